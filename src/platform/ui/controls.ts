// The controls the screens are built from. Every control wraps one element with a `data-name`.
// Setting a value from code runs the change handler whenever the value changes, as a user's change would.

import { TControl, type ControlParent, type TNotifyEvent } from './control';
import { argbToCss } from './colors';
import { FieldType, type FieldValue, type TField, type TTable } from '../table/table';
import { formatDate, formatDateTime, formatFloat } from '../format';

/** A container; `Flow` lays its children out one after the other, wrapping. */
export class TPanel extends TControl {
  private readonly caption: HTMLElement;
  /**
   * Holds the children apart from the caption, so the caption stays first however many are added.
   */
  private readonly body: HTMLElement;

  constructor(name: string, parent?: ControlParent, caption = '') {
    super(name, parent, 'div', 'panel');
    this.caption = document.createElement('div');
    this.caption.className = 'panel-caption';
    this.body = document.createElement('div');
    this.body.className = 'panel-body';
    this.Element.append(this.caption, this.body);
    this.Caption = caption;
  }

  /**
   * SetParent appends a child to this element, which is how children end up in the body and not
   * beside the caption.
   */
  override get ClientElement(): HTMLElement {
    return this.body;
  }

  get Caption(): string {
    return this.caption.textContent ?? '';
  }
  set Caption(v: string) {
    this.caption.textContent = v;
    // An empty caption is hidden so that it takes no room above the children.
    this.caption.hidden = v === '';
  }

  /** Flow layout: children side by side, wrapping onto new lines. */
  set Flow(v: boolean) {
    // Only a class is switched here; the layout itself comes from the styles. Flow and Row are
    // separate classes, and setting one does not clear the other.
    this.Element.classList.toggle('flow', v);
  }

  /** Children side by side on one line. */
  set Row(v: boolean) {
    this.Element.classList.toggle('row', v);
  }

  /** Removes every child control. */
  Clear(): void {
    // Goes over a copy, because Free takes the child out of Controls; looping over the live list
    // would skip every second child.
    for (const c of [...this.Controls]) c.Free();
  }
}

/** A caption with its input below or beside it: used to label edits, memos and combo boxes. */
function attachCaption(ctl: TControl, caption: string): HTMLElement {
  const label = document.createElement('label');
  label.className = 'field-caption';
  label.textContent = caption;
  // The label is made even without a caption, hidden, so that a caption set later has an element
  // to appear in.
  label.hidden = caption === '';
  // Goes in front of what the element holds already; callers append their input afterwards, which
  // puts it behind the label.
  ctl.Element.prepend(label);
  return label;
}

/** What an edit and a memo share: their input element, read-only, enabled and the change handler. */
abstract class TTextInput<E extends HTMLInputElement | HTMLTextAreaElement> extends TControl {
  readonly Input: E;
  OnChange: TNotifyEvent | null = null;
  /**
   * The text the change handler last knew of. It starts empty, as the input does, so building a
   * control reports no change.
   */
  private last = '';

  protected constructor(name: string, parent: ControlParent, className: string, input: E) {
    super(name, parent, 'div', className);
    // The input is named and listened to here but not yet placed; the subclass appends it once its
    // caption is in.
    this.Input = input;
    this.Input.dataset.name = `${name}Input`;
    this.Input.addEventListener('input', () => this.Changed());
  }

  get ReadOnly(): boolean {
    return this.Input.readOnly;
  }
  set ReadOnly(v: boolean) {
    this.Input.readOnly = v;
  }

  /**
   * Called by the Enabled setter of the base class, which has marked the outer element already.
   */
  protected override ApplyEnabled(v: boolean): void {
    this.Input.disabled = !v;
  }

  /** Runs the change handler when the text differs from the last one seen. */
  protected Changed(): void {
    // Both typing and the Text setters end here. The new text is remembered before the handler
    // runs, so a handler that sets the same text again does not call itself endlessly.
    if (this.Input.value === this.last) return;
    this.last = this.Input.value;
    this.OnChange?.(this);
  }
}

export type TEditKind = 'text' | 'password' | 'number';

/** A one-line text edit, plain, password (masked) or numeric. */
export class TEdit extends TTextInput<HTMLInputElement> {
  private readonly captionEl: HTMLElement;

  constructor(name: string, parent?: ControlParent, caption = '', kind: TEditKind = 'text') {
    super(name, parent, 'edit', document.createElement('input'));
    this.captionEl = attachCaption(this, caption);
    // A numeric edit stays a text input: inputMode only suggests a keyboard with digits, so Text
    // can still hold anything and callers must check it.
    this.Input.type = kind === 'password' ? 'password' : 'text';
    if (kind === 'number') this.Input.inputMode = 'numeric';
    this.Input.autocomplete = 'off';
    this.Element.appendChild(this.Input);
  }

  get Caption(): string {
    return this.captionEl.textContent ?? '';
  }
  set Caption(v: string) {
    this.captionEl.textContent = v;
    this.captionEl.hidden = v === '';
  }

  get Text(): string {
    return this.Input.value;
  }
  set Text(v: string) {
    // Setting the value from code raises no input event, so the change has to be reported by the
    // call that follows.
    this.Input.value = v;
    this.Changed();
  }
}

/** A text of several lines. */
export class TMemo extends TTextInput<HTMLTextAreaElement> {
  constructor(name: string, parent?: ControlParent, caption = '') {
    super(name, parent, 'memo', document.createElement('textarea'));
    attachCaption(this, caption);
    this.Input.rows = 4;
    this.Element.appendChild(this.Input);
  }

  /** Line breaks are CR LF in the text, as the records keep them. */
  get Text(): string {
    // The browser gives the value with LF breaks, so "one\ntwo" is returned as "one\r\ntwo". The
    // optional CR in the pattern keeps a full pair from gaining a second one.
    return this.Input.value.replace(/\r?\n/g, '\r\n');
  }
  set Text(v: string) {
    this.Input.value = v.replace(/\r\n/g, '\n');
    this.Changed();
  }

  get Lines(): string[] {
    // Splitting an empty text would give one empty line, so no text is answered with no lines.
    return this.Input.value === '' ? [] : this.Input.value.split('\n');
  }

  /** Adds a line at the end. */
  Add(line: string): void {
    // The first line goes in without a break before it. Assigning through Text makes the whole
    // addition one change for the handler.
    this.Text = this.Input.value === '' ? line : `${this.Text}\r\n${line}`;
  }
}

export type TCheckState = 'Unchecked' | 'Checked' | 'Grayed';

/** A check box with a third, undecided state. */
export class TCheckBox extends TControl {
  readonly Input: HTMLInputElement;
  OnChange: TNotifyEvent | null = null;
  /**
   * The state is kept here because the input splits it over two flags, checked and indeterminate.
   */
  private state: TCheckState = 'Unchecked';
  private readonly text: HTMLElement;

  constructor(name: string, parent?: ControlParent, caption = '') {
    super(name, parent, 'label', 'check');
    this.Input = document.createElement('input');
    this.Input.type = 'checkbox';
    this.Input.dataset.name = `${name}Input`;
    this.text = document.createElement('span');
    this.text.textContent = caption;
    this.Element.append(this.Input, this.text);
    // A user's click clears the undecided look in the browser, so only Checked or Unchecked can
    // come from here; Grayed is set from code alone.
    this.Input.addEventListener('change', () => {
      this.SetState(this.Input.checked ? 'Checked' : 'Unchecked');
    });
  }

  get Caption(): string {
    return this.text.textContent ?? '';
  }
  set Caption(v: string) {
    this.text.textContent = v;
  }

  /**
   * Grayed counts as not checked; callers that must tell it from Unchecked read State.
   */
  get Checked(): boolean {
    return this.state === 'Checked';
  }
  set Checked(v: boolean) {
    this.SetState(v ? 'Checked' : 'Unchecked');
  }

  get State(): TCheckState {
    return this.state;
  }
  set State(v: TCheckState) {
    this.SetState(v);
  }

  get ReadOnly(): boolean {
    // Browsers ignore the readonly attribute on a check box, so a class on the input remembers it
    // and disabling enforces it.
    return this.Input.classList.contains('readonly');
  }
  set ReadOnly(v: boolean) {
    this.Input.classList.toggle('readonly', v);
    // Either reason is enough to disable the input: ending read-only on a control that is not
    // enabled leaves it disabled. ApplyEnabled keeps the same rule from the other side.
    this.Input.disabled = v || !this.Enabled;
  }

  protected override ApplyEnabled(v: boolean): void {
    this.Input.disabled = !v || this.ReadOnly;
  }

  private SetState(v: TCheckState): void {
    // The input is written before the comparison, so the box shows the right mark even when the
    // state stays the same; the handler runs only on a real change.
    this.Input.checked = v === 'Checked';
    this.Input.indeterminate = v === 'Grayed';
    if (v === this.state) return;
    this.state = v;
    this.OnChange?.(this);
  }
}

/** A drop-down list; with `Editable` it also takes typed text. */
export class TComboBox extends TControl {
  OnChange: TNotifyEvent | null = null;
  /**
   * The list and the text input both exist for the whole life of the control; Editable decides
   * which one is shown and which one Text reads.
   */
  private readonly select: HTMLSelectElement;
  private readonly input: HTMLInputElement;
  private readonly list: HTMLDataListElement;
  private items: string[] = [];
  private editable: boolean;
  /**
   * The text last reported, against which Changed compares.
   */
  private last = '';

  constructor(name: string, parent?: ControlParent, caption = '', editable = false) {
    super(name, parent, 'div', 'combo');
    attachCaption(this, caption);
    this.editable = editable;
    this.select = document.createElement('select');
    this.select.dataset.name = `${name}Select`;
    this.input = document.createElement('input');
    this.input.dataset.name = `${name}Input`;
    this.list = document.createElement('datalist');
    // The input finds its list by an id that counts for the whole document, so a random ending
    // keeps two combo boxes of the same name apart.
    this.list.id = `${name}-list-${Math.random().toString(36).slice(2)}`;
    this.input.setAttribute('list', this.list.id);
    this.Element.append(this.select, this.input, this.list);
    this.select.addEventListener('change', () => this.Changed());
    this.input.addEventListener('input', () => this.Changed());
    this.ShowMode();
  }

  get Items(): readonly string[] {
    return this.items;
  }
  set Items(v: readonly string[]) {
    // Must be read before the items are replaced, because the text of a plain combo box is looked
    // up in them by index.
    const text = this.Text;
    this.items = [...v];
    this.select.replaceChildren(
      ...this.items.map((t) => {
        const o = document.createElement('option');
        o.value = t;
        o.textContent = t;
        return o;
      }),
    );
    this.list.replaceChildren(
      ...this.items.map((t) => {
        const o = document.createElement('option');
        o.value = t;
        return o;
      }),
    );
    // New options lose the old selection, so it is found again by its text. With "b" selected, new
    // items "b" and "c" select index 0, while a list without "b" selects nothing. Typed text lives
    // in the input and needs no restoring.
    if (!this.editable) this.select.selectedIndex = this.items.indexOf(text);
    // Takes the outcome as already known: replacing the items does not run the change handler,
    // even when the selected text is gone.
    this.last = this.Text;
  }

  get Editable(): boolean {
    return this.editable;
  }
  set Editable(v: boolean) {
    // Read while the old mode still holds, since each mode reads its own element.
    const text = this.Text;
    this.editable = v;
    this.ShowMode();
    // Carries the text into the other element. A typed text that is no item becomes empty on the
    // way to a plain list, and that runs the change handler.
    this.Text = text;
  }

  get ItemIndex(): number {
    // With typed text the index is that of the first item exactly equal to it, -1 when there is
    // none.
    return this.editable ? this.items.indexOf(this.input.value) : this.select.selectedIndex;
  }
  set ItemIndex(i: number) {
    // An index outside the items empties the text; in a plain list the browser itself clears the
    // selection for such an index.
    if (this.editable) this.input.value = i >= 0 && i < this.items.length ? this.items[i] : '';
    else this.select.selectedIndex = i;
    this.Changed();
  }

  get Text(): string {
    if (this.editable) return this.input.value;
    return this.select.selectedIndex >= 0 ? this.items[this.select.selectedIndex] : '';
  }
  set Text(v: string) {
    if (this.editable) this.input.value = v;
    else this.select.selectedIndex = this.items.indexOf(v);
    this.Changed();
  }

  protected override ApplyEnabled(v: boolean): void {
    // Both are set, so the hidden one is already right when Editable switches over.
    this.select.disabled = !v;
    this.input.disabled = !v;
  }

  private ShowMode(): void {
    this.select.hidden = this.editable;
    this.input.hidden = !this.editable;
  }

  private Changed(): void {
    // Goes by the text and not the index, so moving between two items with equal texts is no
    // change.
    const t = this.Text;
    if (t === this.last) return;
    this.last = t;
    this.OnChange?.(this);
  }
}

/** A push button. */
export class TButton extends TControl {
  constructor(name: string, parent?: ControlParent, caption = '') {
    super(name, parent, 'button', 'button');
    // The default type of a button would submit a form around it.
    (this.Element as HTMLButtonElement).type = 'button';
    this.Caption = caption;
  }

  get Caption(): string {
    return this.Element.textContent ?? '';
  }
  set Caption(v: string) {
    this.Element.textContent = v;
  }

  protected override ApplyEnabled(v: boolean): void {
    // The browser sends no clicks from a disabled button, on top of the check the base class
    // makes.
    (this.Element as HTMLButtonElement).disabled = !v;
  }
}

/** A bar of toolbar buttons. */
export class TToolbar extends TControl {
  constructor(name: string, parent?: ControlParent) {
    super(name, parent, 'div', 'toolbar');
  }
}

/** A button on a toolbar, with an optional icon name shown before its caption. */
export class TToolbarButton extends TButton {
  constructor(name: string, parent?: ControlParent, caption = '', icon = '') {
    super(name, parent, caption);
    this.Element.classList.add('toolbar-button');
    // The name is only left on the element as data-icon, for the styles to act on.
    if (icon) this.Element.dataset.icon = icon;
  }
}

/** A list of texts, one of which may be selected. */
export class TListBox extends TControl {
  OnChange: TNotifyEvent | null = null;
  private items: string[] = [];
  private index = -1;

  constructor(name: string, parent?: ControlParent) {
    super(name, parent, 'ul', 'listbox');
  }

  get Items(): readonly string[] {
    return this.items;
  }
  set Items(v: readonly string[]) {
    // A copy, so Add does not change the caller's array and later changes to that array do not
    // reach the list.
    this.items = [...v];
    // The old index would mean another text now. It is dropped before drawing, and without running
    // the change handler.
    this.index = -1;
    this.Render();
  }

  Add(text: string): void {
    // Existing indexes do not move, so the selection stays. Each call draws the whole list again,
    // which makes setting Items once the cheaper way to fill it.
    this.items.push(text);
    this.Render();
  }

  Clear(): void {
    this.Items = [];
  }

  get Count(): number {
    return this.items.length;
  }

  get ItemIndex(): number {
    return this.index;
  }
  set ItemIndex(i: number) {
    // Anything outside the list selects nothing: with two items, 2 and -5 both become -1.
    const next = i >= 0 && i < this.items.length ? i : -1;
    if (next === this.index) return;
    this.index = next;
    this.MarkSelected();
    this.OnChange?.(this);
  }

  /** The selected text, "" when none is selected. */
  get Text(): string {
    return this.index >= 0 ? this.items[this.index] : '';
  }

  private Render(): void {
    this.Element.replaceChildren(
      ...this.items.map((t, i) => {
        const li = document.createElement('li');
        li.textContent = t;
        li.dataset.index = String(i);
        li.addEventListener('click', () => {
          // The index caught here stays right because every change to the items makes new
          // elements. The click then goes on to the list itself, so OnClick runs after the
          // selection has moved.
          if (this.Enabled) this.ItemIndex = i;
        });
        return li;
      }),
    );
    this.MarkSelected();
  }

  private MarkSelected(): void {
    // Elements are drawn in item order, so their position is the item's index.
    this.Element.querySelectorAll('li').forEach((li, i) => li.classList.toggle('selected', i === this.index));
  }
}

export interface TGridColumn {
  /** Column of the table. */
  FieldName: string;
  /** Heading; the field name when empty. */
  Title?: string;
}

/** A value as a grid cell shows it: the shared date, time and number texts, "True"/"False". */
function cellText(field: TField, value: FieldValue, localTime: boolean): string {
  // Comes before the types so that a missing value looks different from False or 0.
  if (value === null || value === undefined) return '';
  switch (field.DataType) {
    case FieldType.Boolean:
      return value ? 'True' : 'False';
    case FieldType.Date:
      // Dates are formatted only when held as numbers; a value of another kind is shown as it is.
      return typeof value === 'number' ? formatDate(value, localTime) : String(value);
    case FieldType.DateTime:
      return typeof value === 'number' ? formatDateTime(value, localTime) : String(value);
    case FieldType.Float:
      return typeof value === 'number' ? formatFloat(value) : String(value);
    default:
      return String(value);
  }
}

/** A grid showing the rows of a table; selecting a row does not move the table. */
export class TDataGrid extends TControl {
  /**
   * Setting the table or the columns draws nothing, and neither does a change in the table:
   * Refresh must be called afterwards.
   */
  DataSet: TTable | null = null;
  Columns: TGridColumn[] = [];
  OnChange: TNotifyEvent | null = null;
  /**
   * A position and not a record: after a new sort the same number stands for whatever row is there
   * now.
   */
  private row = -1;
  private readonly table: HTMLTableElement;

  constructor(name: string, parent?: ControlParent, dataSet: TTable | null = null) {
    super(name, parent, 'div', 'grid');
    this.DataSet = dataSet;
    this.table = document.createElement('table');
    this.Element.appendChild(this.table);
  }

  /** Index of the selected row in the table's current order, -1 when none. */
  get Row(): number {
    return this.row;
  }
  set Row(i: number) {
    // Without a table there are no rows, so every index becomes -1.
    const count = this.DataSet?.RecordCount ?? 0;
    const next = i >= 0 && i < count ? i : -1;
    if (next === this.row) return;
    this.row = next;
    this.MarkSelected();
    this.OnChange?.(this);
  }

  /** Draws the rows again from the table. */
  Refresh(): void {
    const ds = this.DataSet;
    const head = document.createElement('thead');
    const body = document.createElement('tbody');
    if (ds) {
      // Without chosen columns every field of the table gets one, headed by its name.
      const cols: TGridColumn[] =
        this.Columns.length > 0 ? this.Columns : ds.Fields.map((f) => ({ FieldName: f.Name }));
      // Looked up once for all rows. A name the table does not know keeps its heading and gets
      // empty cells.
      const fields = cols.map((c) => ds.FindField(c.FieldName));
      const hr = document.createElement('tr');
      for (const c of cols) {
        const th = document.createElement('th');
        th.textContent = c.Title || c.FieldName;
        hr.appendChild(th);
      }
      head.appendChild(hr);
      ds.Rows.forEach((r, i) => {
        const tr = document.createElement('tr');
        tr.dataset.index = String(i);
        for (const f of fields) {
          const td = document.createElement('td');
          // Index is the place of the field's value within the row. Going in as textContent,
          // markup in a record stays plain text.
          td.textContent = f ? cellText(f, r.values[f.Index], ds.LocalTime) : '';
          tr.appendChild(td);
        }
        tr.addEventListener('click', () => {
          // The position is fixed when the row is drawn, so a table that has been reordered needs
          // a Refresh before clicks match it again.
          if (this.Enabled) this.Row = i;
        });
        body.appendChild(tr);
      });
      // A selection past the end is dropped without the change handler: after shrinking from five
      // rows to three, row 4 becomes -1 and row 2 stays.
      if (this.row >= ds.RecordCount) this.row = -1;
    }
    // Replaces heading and rows in one step; without a table both are empty, which clears the old
    // drawing.
    this.table.replaceChildren(head, body);
    this.MarkSelected();
  }

  private MarkSelected(): void {
    // Only body rows are counted, so the heading does not shift the index.
    this.table
      .querySelectorAll('tbody tr')
      .forEach((tr, i) => tr.classList.toggle('selected', i === this.row));
  }
}

/** One page of a page control. */
export class TTabSheet extends TControl {
  /**
   * Sits in the tab row of the page control, outside this page's own element.
   */
  readonly Tab: HTMLButtonElement;
  OnShow: TNotifyEvent | null = null;
  OnHide: TNotifyEvent | null = null;

  constructor(name: string, caption: string) {
    // Made without a parent, because AddPage puts the tab and the page into two different places.
    super(name, null, 'div', 'page');
    this.Tab = document.createElement('button');
    this.Tab.type = 'button';
    this.Tab.className = 'tab';
    this.Tab.dataset.name = `${name}Tab`;
    this.Tab.textContent = caption;
    this.Element.hidden = true;
  }

  get Caption(): string {
    return this.Tab.textContent ?? '';
  }
  set Caption(v: string) {
    this.Tab.textContent = v;
  }

  get TabVisible(): boolean {
    return !this.Tab.hidden;
  }
  set TabVisible(v: boolean) {
    // Hides the tab alone: a page that is active stays on show, and code can still activate it.
    this.Tab.hidden = !v;
  }
}

/** Pages with a row of tabs; the active page shows, the others are hidden. */
export class TPageControl extends TControl {
  /**
   * In the order of adding, which is what ActivePageIndex counts by.
   */
  readonly Pages: TTabSheet[] = [];
  OnChange: TNotifyEvent | null = null;
  private active: TTabSheet | null = null;
  private readonly tabs: HTMLElement;
  private readonly content: HTMLElement;

  constructor(name: string, parent?: ControlParent) {
    super(name, parent, 'div', 'pagecontrol');
    this.tabs = document.createElement('div');
    this.tabs.className = 'tabs';
    this.content = document.createElement('div');
    this.content.className = 'pages';
    this.Element.append(this.tabs, this.content);
  }

  /** Adds a page; the first page added becomes the active one (without running its show event). */
  AddPage(name: string, caption: string): TTabSheet {
    const page = new TTabSheet(name, caption);
    // Linked by hand, since SetParent would append the page next to the tab row instead of inside
    // the content element. Being in Controls is what lets Free reach the pages.
    page.Parent = this;
    this.Controls.push(page);
    this.Pages.push(page);
    this.tabs.appendChild(page.Tab);
    this.content.appendChild(page.Element);
    page.Tab.addEventListener('click', () => {
      if (this.Enabled) this.ActivePage = page;
    });
    if (!this.active) {
      this.active = page;
      page.Element.hidden = false;
      page.Tab.classList.add('active');
    }
    return page;
  }

  get ActivePage(): TTabSheet | null {
    return this.active;
  }
  set ActivePage(page: TTabSheet | null) {
    // Choosing the active page again runs no events.
    if (page === this.active) return;
    const old = this.active;
    if (old) {
      old.Element.hidden = true;
      old.Tab.classList.remove('active');
      // Runs while ActivePage still gives the old page; by the time OnShow runs it gives the new
      // one, and OnChange comes last.
      old.OnHide?.(old);
    }
    // With null no page is shown and only the hide and change events run.
    this.active = page;
    if (page) {
      page.Element.hidden = false;
      page.Tab.classList.add('active');
      page.OnShow?.(page);
    }
    this.OnChange?.(this);
  }

  get ActivePageIndex(): number {
    return this.active ? this.Pages.indexOf(this.active) : -1;
  }
  set ActivePageIndex(i: number) {
    // An index without a page leaves none active: with two pages, both 2 and -1 do so.
    this.ActivePage = this.Pages[i] ?? null;
  }
}

/** A picture. */
export class TImage extends TControl {
  private readonly img: HTMLImageElement;

  constructor(name: string, parent?: ControlParent, src = '') {
    super(name, parent, 'div', 'image');
    this.img = document.createElement('img');
    this.img.alt = '';
    this.Element.appendChild(this.img);
    this.Picture = src;
  }

  /** Address or data text of the picture; "" shows none. */
  get Picture(): string {
    // Reads the attribute, which gives the text as it was set; the src property would give it
    // resolved to a full address.
    return this.img.getAttribute('src') ?? '';
  }
  set Picture(v: string) {
    if (v) this.img.src = v;
    else this.img.removeAttribute('src');
    // Hidden while there is no source, so an empty picture takes no room.
    this.img.hidden = v === '';
  }
}

/** A bar that shows progress from Min to Max. */
export class TProgressBar extends TControl {
  private readonly bar: HTMLElement;
  private min = 0;
  private max = 100;
  private position = 0;

  constructor(name: string, parent?: ControlParent) {
    super(name, parent, 'div', 'progress');
    this.bar = document.createElement('div');
    this.bar.className = 'progress-bar';
    this.Element.appendChild(this.bar);
    this.Element.setAttribute('role', 'progressbar');
    this.Update();
  }

  get Min(): number {
    return this.min;
  }
  set Min(v: number) {
    this.min = v;
    this.Update();
  }
  get Max(): number {
    return this.max;
  }
  set Max(v: number) {
    this.max = v;
    this.Update();
  }
  get Position(): number {
    return this.position;
  }
  set Position(v: number) {
    // Clamped to the range of this moment, so Min and Max should be set first. With the starting
    // range, 150 is stored as 100, and raising Max to 200 afterwards shows 50%, not 75%.
    this.position = Math.min(Math.max(v, this.min), this.max);
    this.Update();
  }

  /** Colour of the bar itself, 32-bit ARGB. */
  set BarColor(v: number) {
    // Colours the filled part; Color of the base class colours the track behind it.
    this.bar.style.backgroundColor = argbToCss(v);
  }

  private Update(): void {
    const span = this.max - this.min;
    // From 10 to 30, position 15 gives 5 / 20, a width of 25%. An empty or reversed range gives 0
    // and avoids dividing by zero.
    const pct = span > 0 ? ((this.position - this.min) / span) * 100 : 0;
    this.bar.style.width = `${pct}%`;
    // Tells screen readers the real numbers, not the percentage.
    this.Element.setAttribute('aria-valuenow', String(this.position));
    this.Element.setAttribute('aria-valuemin', String(this.min));
    this.Element.setAttribute('aria-valuemax', String(this.max));
  }
}

/** A link that opens an address in a new window. */
export class TLink extends TControl {
  constructor(name: string, parent?: ControlParent, caption = '', href = '') {
    super(name, parent, 'a', 'link');
    const a = this.Element as HTMLAnchorElement;
    a.target = '_blank';
    // Keeps the opened page from getting a handle on this window and from being told the address
    // it came from.
    a.rel = 'noopener noreferrer';
    a.textContent = caption;
    this.Href = href;
  }

  get Href(): string {
    // Gives the address as it was set, without the browser's rewriting, and "" when none was
    // accepted.
    return (this.Element as HTMLAnchorElement).getAttribute('href') ?? '';
  }
  set Href(v: string) {
    // The start is compared without regard to case. Any other text, a relative address included,
    // takes away the address set before, so the old one does not linger.
    const a = this.Element as HTMLAnchorElement;
    // Only web addresses: a configured text must not become script.
    if (/^https?:\/\//i.test(v)) a.href = v;
    else a.removeAttribute('href');
  }
}
