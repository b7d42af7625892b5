/*
 * Checks the controls against a real DOM: each case builds them in a host element on a freshly
 * emptied page. Values are changed either through the setters, as the app would, or by clicks and
 * input events, as a user would. The cases then compare the control's own properties with the
 * elements it drew and with the calls its handlers received.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { TCheckBox, TComboBox, TDataGrid, TEdit, TListBox, TMemo, TPageControl, TLink } from './controls';
import { TTable, FieldType } from '../table/table';

describe('controls', () => {
  let host: HTMLElement;
  beforeEach(() => {
    document.body.replaceChildren();
    host = document.createElement('div');
    document.body.appendChild(host);
  });

  it.each([
    ['edit', () => new TEdit('E', host)],
    ['memo', () => new TMemo('M', host)],
  ])('%s: setting the text from code runs the change handler only when the text changes', (_n, make) => {
    const ctl = make();
    const onChange = vi.fn();
    ctl.OnChange = onChange;
    ctl.Text = 'a';
    // The repeated "a" equals the last text seen, so only the first "a" and the "b" are counted.
    ctl.Text = 'a';
    ctl.Text = 'b';
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it('a user typing into an edit runs the change handler', () => {
    const e = new TEdit('CompanyNumberEdit', host, 'Company Number');
    const onChange = vi.fn();
    e.OnChange = onChange;
    // Writing to the element directly raises no event, so the handler stays silent until the input
    // event is dispatched.
    e.Input.value = '42';
    e.Input.dispatchEvent(new Event('input'));
    expect(onChange).toHaveBeenCalledOnce();
    expect(e.Text).toBe('42');
    expect(host.querySelector('[data-name="CompanyNumberEdit"] label')?.textContent).toBe('Company Number');
  });

  it('a password edit masks its input', () => {
    const e = new TEdit('P', host, '', 'password');
    expect(e.Input.type).toBe('password');
  });

  it('a memo keeps CR LF line breaks', () => {
    const m = new TMemo('M', host);
    m.Text = 'one\r\ntwo';
    // The text area holds bare LF breaks; reading Text puts the CR back.
    expect(m.Input.value).toBe('one\ntwo');
    expect(m.Text).toBe('one\r\ntwo');
    m.Add('three');
    expect(m.Lines).toEqual(['one', 'two', 'three']);
  });

  it('a check box has a third state and reports changes', () => {
    const c = new TCheckBox('C', host, 'Done');
    const onChange = vi.fn();
    c.OnChange = onChange;
    // Unchecked to Grayed is the first change and Grayed to Checked the second; the repeated
    // Checked adds none.
    c.State = 'Grayed';
    expect(c.Input.indeterminate).toBe(true);
    c.Checked = true;
    c.Checked = true;
    expect(onChange).toHaveBeenCalledTimes(2);
    expect(c.State).toBe('Checked');
  });

  it('an editable combo box takes typed text; a plain one only its items', () => {
    const c = new TComboBox('TimeStepEdit', host, 'Time Step', true);
    c.Items = ['1', '5', '10', '15'];
    c.Text = '7';
    expect(c.Text).toBe('7');
    // The typed 7 is kept as text but matches no item, hence -1.
    expect(c.ItemIndex).toBe(-1);
    const d = new TComboBox('D', host);
    d.Items = ['a', 'b'];
    // An unknown text clears the selection of a plain combo box, so Text reads back empty.
    d.Text = 'zzz';
    expect(d.Text).toBe('');
    d.ItemIndex = 1;
    expect(d.Text).toBe('b');
  });

  it('a list box selects by tap and gives the selected text', () => {
    const l = new TListBox('L', host);
    l.Items = ['x', 'y'];
    const onChange = vi.fn();
    l.OnChange = onChange;
    (l.Element.querySelectorAll('li')[1] as HTMLElement).click();
    expect(l.Text).toBe('y');
    expect(onChange).toHaveBeenCalledOnce();
  });

  it('a page control runs the hide event of the old page and the show event of the new one', () => {
    const pc = new TPageControl('TabControl', host);
    const home = pc.AddPage('FrontPage', 'Home');
    const jobs = pc.AddPage('JobPage', 'Jobs');
    const log: string[] = [];
    home.OnHide = () => log.push('home hidden');
    jobs.OnShow = () => log.push('jobs shown');
    expect(pc.ActivePage).toBe(home);
    // The first page became active without events, so the log holds only what this click causes.
    jobs.Tab.click();
    expect(log).toEqual(['home hidden', 'jobs shown']);
    expect(home.Element.hidden).toBe(true);
    expect(pc.ActivePageIndex).toBe(1);
  });

  it('a data grid shows the rows of its table as text, in the shared texts of each type', () => {
    const t = new TTable('T');
    t.AddField('Name', FieldType.String, 10);
    t.AddField('Count', FieldType.Integer);
    t.AddField('Done', FieldType.Boolean);
    t.AddField('At', FieldType.DateTime);
    t.AddField('Cost', FieldType.Float);
    // The time below is given in UTC, so showing it in UTC keeps the expected text the same in
    // every time zone.
    t.LocalTime = false;
    t.Open();
    t.Insert();
    t.FieldByName('Name').AsString = '<b>x</b>';
    t.FieldByName('Count').AsInteger = 3;
    t.FieldByName('Done').AsBoolean = true;
    t.FieldByName('At').AsDateTime = Date.UTC(2027, 0, 2, 9, 5, 33);
    t.Post();
    const g = new TDataGrid('Grid', host, t);
    g.Refresh();
    const cells = [...g.Element.querySelectorAll('td')].map((td) => td.textContent);
    // The seconds are not shown, and Cost, which was never set, gives an empty cell.
    expect(cells).toEqual(['<b>x</b>', '3', 'True', '02/01/2027 09:05', '']);
    // The name was drawn as text, so its tags made no element.
    expect(g.Element.querySelector('b')).toBeNull();
    (g.Element.querySelector('tbody tr') as HTMLElement).click();
    expect(g.Row).toBe(0);
  });

  it('a link takes web addresses only', () => {
    // The address goes through the same check in the constructor as in the setter.
    const l = new TLink('HelpLink', host, 'Help', 'javascript:alert(1)');
    expect(l.Href).toBe('');
    l.Href = 'https://help.example/';
    expect(l.Href).toBe('https://help.example/');
  });
});
