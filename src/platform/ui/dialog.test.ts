/*
 * Checks the two dialog functions purely through the DOM: a test opens a dialog, finds its parts
 * by data-name, clicks a button, then looks at what is left in the document or what the callback
 * received. Both groups empty the body before each test, because an overlay stays until one of its
 * buttons is clicked and some tests leave theirs open.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { ShowConfirm, ShowMessage } from './dialog';

/**
 * Matches come in document order and a new overlay goes to the end of the body, so the oldest
 * dialog is first.
 */
const all = (name: string) => [...document.querySelectorAll<HTMLElement>(`[data-name="${name}"]`)];
/**
 * Searching inside root tells apart the equally named buttons of stacked dialogs.
 */
const one = (root: ParentNode, name: string) => root.querySelector<HTMLElement>(`[data-name="${name}"]`)!;

describe('ShowMessage', () => {
  beforeEach(() => {
    document.body.replaceChildren();
  });

  it('is shown when the call returns, and OK closes it', () => {
    ShowMessage('Cannot connect to server');
    const [dialog] = all('MessageDialog');
    expect(dialog.textContent).toContain('Cannot connect to server');
    const ok = one(dialog, 'MessageDialogOK');
    expect(ok.textContent).toBe('OK');
    ok.click();
    expect(all('MessageDialog')).toHaveLength(0);
  });

  it('shows the text as text and keeps its line breaks', () => {
    const text = 'Dataset load response error (<b>Busy</b>)\r\nline two\nline three';
    ShowMessage(text);
    const message = one(document, 'MessageDialogText');
    expect(message.textContent).toBe(text);
    // Parsed as markup, the text would have produced a b element here.
    expect(message.querySelector('b')).toBeNull();
    // Without pre-wrap the browser would collapse the line breaks into spaces, even though
    // textContent still holds them.
    expect(message.style.whiteSpace).toBe('pre-wrap');
  });

  it('stacks several dialogs, the newest on top, each closed by its own OK', () => {
    ShowMessage('first');
    ShowMessage('second');
    const dialogs = all('MessageDialog');
    expect(dialogs.map((d) => one(d, 'MessageDialogText').textContent)).toEqual(['first', 'second']);
    one(dialogs[1], 'MessageDialogOK').click();
    expect(all('MessageDialog').map((d) => one(d, 'MessageDialogText').textContent)).toEqual(['first']);
  });
});

describe('ShowConfirm', () => {
  beforeEach(() => {
    document.body.replaceChildren();
  });

  it.each([
    ['ConfirmDialogYes', 'Yes', true],
    ['ConfirmDialogNo', 'No', false],
  ])('%s closes the dialog, then answers %s', (buttonName, caption, expected) => {
    // Each entry pairs the answer with the number of confirm dialogs in the document at that
    // moment; the 0 expected below proves the overlay goes before the callback runs.
    const seen: [boolean, number][] = [];
    ShowConfirm('Delete this visit note?', (ok) => seen.push([ok, all('ConfirmDialog').length]));
    expect(seen).toEqual([]);
    const button = one(document, buttonName);
    expect(button.textContent).toBe(caption);
    button.click();
    // The removed button still has its listener, so this second click reaches the answered flag,
    // which must swallow it.
    button.click();
    expect(seen).toEqual([[expected, 0]]);
  });

  it('shows its text as text', () => {
    ShowConfirm('<i>Sure?</i>\nReally', () => undefined);
    const message = one(document, 'ConfirmDialogText');
    expect(message.textContent).toBe('<i>Sure?</i>\nReally');
    expect(message.children).toHaveLength(0);
  });

  it('answers each of two open dialogs to its own callback', () => {
    const first = vi.fn();
    const second = vi.fn();
    ShowConfirm('one', first);
    ShowConfirm('two', second);
    const [d1, d2] = all('ConfirmDialog');
    // Answered in the reverse order of opening, so state shared between the dialogs would show up
    // as swapped answers.
    one(d2, 'ConfirmDialogNo').click();
    one(d1, 'ConfirmDialogYes').click();
    expect(first).toHaveBeenCalledWith(true);
    expect(second).toHaveBeenCalledWith(false);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{}, 'ConfirmDialogYes', null],
    [{ caption: 'Please Confirm', defaultButton: 'No' as const }, 'ConfirmDialogNo', 'Please Confirm'],
  ])('takes a caption and a default button (%o)', (options, focused, caption) => {
    ShowConfirm('Delete Selected Visit Note', () => undefined, options);
    expect((document.activeElement as HTMLElement).dataset.name).toBe(focused);
    const head = document.querySelector<HTMLElement>('[data-name="ConfirmDialogCaption"]');
    // With no caption the element is not built at all, and the missing match becomes null.
    expect(head?.textContent ?? null).toBe(caption);
  });
});
