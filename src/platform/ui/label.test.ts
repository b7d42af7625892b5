/*
 * Checks the text label through its public properties and the div behind it. Each test makes its
 * own label on an emptied body, sets a property, and compares both the value read back and its
 * effect on the element, so that the two cannot drift apart.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { TLabel } from './label';

describe('TLabel', () => {
  beforeEach(() => {
    document.body.replaceChildren();
  });

  it('is a div carrying its name, placed in the parent', () => {
    const label = new TLabel('StatusLabel', document.body);
    expect(label.Element.tagName).toBe('DIV');
    expect(document.querySelector('[data-name="StatusLabel"]')).toBe(label.Element);
  });

  it('goes into the client element of a control given as parent', () => {
    const body = document.createElement('div');
    document.body.appendChild(body);
    // A plain object with a ClientElement is enough as a parent; the label goes into that element,
    // not the object.
    const label = new TLabel('Inner', { ClientElement: body });
    expect(label.Element.parentElement).toBe(body);
  });

  it('shows a caption as text, never as markup', () => {
    const label = new TLabel('L', document.body);
    label.Caption = '<b>Sync</b> & <img src=x onerror=alert(1)>';
    expect(label.Element.children).toHaveLength(0);
    expect(label.Element.textContent).toBe('<b>Sync</b> & <img src=x onerror=alert(1)>');
    expect(label.Caption).toBe('<b>Sync</b> & <img src=x onerror=alert(1)>');
    label.Caption = '';
    expect(label.Element.textContent).toBe('');
  });

  // The bytes are alpha, red, green, blue: 0xfffa8072 has alpha ff, then fa = 250, 80 = 128 and 72
  // = 114. The last row has alpha 00, so the colour bytes do not matter and the style reads
  // transparent.
  it.each([
    [0xffffff00, 'rgb(255, 255, 0)'],
    [0xfffa8072, 'rgb(250, 128, 114)'],
    [0x00ffffff, 'transparent'],
  ])('fills the background from ARGB %i', (argb, css) => {
    const label = new TLabel('L', document.body);
    label.Color = argb;
    expect(label.Color).toBe(argb);
    expect(label.Element.style.backgroundColor).toBe(css);
  });

  it('starts transparent', () => {
    // No parent is given, so the starting colour does not depend on the label being in the
    // document.
    expect(new TLabel('L').Color).toBe(0x00ffffff);
  });

  it('runs OnClick on a click, and no more once it is set to null', () => {
    const label = new TLabel('L', document.body);
    const onClick = vi.fn();
    label.OnClick = onClick;
    // The pointer cursor follows the handler: it appears when one is set and is cleared again with
    // null.
    expect(label.Element.style.cursor).toBe('pointer');
    label.Element.click();
    expect(onClick).toHaveBeenCalledTimes(1);

    label.OnClick = null;
    label.Element.click();
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(label.OnClick).toBeNull();
    expect(label.Element.style.cursor).toBe('');
  });

  it('uses the handler in place at the time of the click', () => {
    const label = new TLabel('L', document.body);
    const first = vi.fn();
    const second = vi.fn();
    label.OnClick = first;
    // Assigning replaces the earlier handler; adding a second listener instead would make the
    // first one run too.
    label.OnClick = second;
    label.Element.click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('hides and shows', () => {
    const label = new TLabel('L', document.body);
    expect(label.Visible).toBe(true);
    label.Visible = false;
    expect(label.Element.hidden).toBe(true);
    expect(label.Visible).toBe(false);
    label.Visible = true;
    expect(label.Element.hidden).toBe(false);
  });
});
