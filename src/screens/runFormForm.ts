// The form runner: the worker fills in one form layout on it.
//
// The screen keeps its own copy of the layout it runs (`RunLayout`), so the caller's layout is never
// changed. When shown it builds one panel per field, one below the other, and one control per value,
// each control named field name + value name. Save reads the controls back into `RunLayout`, checks
// them, rewrites the layout's form-fields XML and stores the answers in the appointment's saved form;
// a test run (saved-form Recno -1) checks the answers and stores nothing. Closing frees the screen,
// which hands control back to the caller through the destroy event it set. The date edit, the checks of
// typed values and what each value type shows are in runFormValues.ts.
//
// The worker can always leave without saving: by the device's back button, by Escape, and, where the
// shell has no back button, by the screen's own "Back". Answers that the storage refused at Save stay in
// the in-memory saved-form table, which the next store that has room writes, so the worker may leave
// then too.
//
// What the worker has entered and not saved outlives the page: at the phone's pause, when the page is
// hidden or goes away, and when the screen is freed without being left, the answers of a visit note's
// form are kept as a draft (runFormDraft.ts), apart from the saved forms, and put back when that form is
// opened again. Saving the form or leaving it on purpose removes the draft.

import { now } from '../platform/clock';
import { formatDate } from '../platform/format';
import { TControl } from '../platform/ui/control';
import {
  TCheckBox,
  TComboBox,
  TEdit,
  TMemo,
  TPanel,
  TToolbar,
  TToolbarButton,
} from '../platform/ui/controls';
import { TForm, type TComponentOwner } from '../platform/ui/form';
import { TLabel } from '../platform/ui/label';
import { ShowConfirm, ShowMessage } from '../platform/ui/dialog';
import { shellHasBackButton } from '../platform/shell';
import { DataModule } from '../core/dataModule';
import { TFormLayout, type TFormField, type TFormFieldValue } from '../core/formLayout';
import { QuorvelInfo } from '../core/quorvelInfo';
import { TSavedForm } from '../core/savedForm';
import { CurrentAppointment, type TWorkerAppointment } from '../core/workerAppointment';
import { isSignedPath } from '../core/signaturePath';
import { TSignaturePanel } from './signaturePanel';
import { ReadRunFormDraft, RemoveRunFormDraft, StoreRunFormDraft, type DraftAnswer } from './runFormDraft';
import {
  CaptionLineHeight,
  checkStateOf,
  comboItems,
  ControlledTypes,
  exactDecimalText,
  exactIntegerText,
  isDateText,
  isFilledIn,
  nextCycleState,
  PassFailItems,
  TDateEdit,
  YesNoItems,
  type ValueControl,
} from './runFormValues';
import './runFormForm.css';
import { errorText } from '../platform/errors';

export const RunFormBackground = 0xfff5f5f5;
export const RunFormCaptionPrefix = 'Run Form : ';
export const ShowErrorText = 'Error showing Run form';
export const BuildErrorPrefix = 'UpdateFormLayout: ';
export const ReadErrorPrefix = 'ReadFieldsValue() : ';
export const LayoutErrorTitle = 'Run Form Layout Form';
export const DraftErrorTitle = 'Run Form Draft';
export const RequiredText = 'At least one field must be filled in';
export const NumericText = 'Field must be numeric ';
export const NotFoundText = 'Field Not Found : (';
export const DateText = 'Field must be a date ';
export const LeaveText = 'Leave the form without saving?';
/** Asked when the storage refused the answers at Save. */
export const LeaveUnstoredText =
  'The form is not saved yet. Leave it anyway? Its answers stay in memory and are saved as soon as the storage has room.';
export const LeaveUnstoredCaption = 'Please Confirm';

/** Lines of a "Text" value's edit: `Min` is brought into this range. */
export const TextMinLines = 1;
export const TextMaxLines = 50;

const EnterKey = 13;

export class TRunFormForm extends TForm {
  /** The screen's own copy of the layout it runs. */
  RunLayout: TFormLayout | null = null;
  /** Recno of the saved form the answers go to; -1 for a test run. */
  SavedFormRecno = -1;
  /** The message of the last check. */
  ErrorText = '';
  LastFocusedControl: TControl | null = null;
  LastClickedEdit: TControl | null = null;

  readonly HeaderPanel: TPanel;
  /** The header's label, component "Caption". */
  readonly CaptionLabel: TLabel;
  readonly RunFormToolbar: TToolbar;
  readonly HomeToolbarButton: TToolbarButton;
  /** Leaves as the device's back button does; shown only where the shell has no back button. */
  readonly BackToolbarButton: TToolbarButton;
  readonly SaveToolbarButton: TToolbarButton;
  readonly FormPanel: TPanel;
  /** The controls that hold values (as against captions and text boxes). */
  private readonly valueControls = new WeakSet<TControl>();
  /** Sync id of the saved form's row when the run began: a synchronisation may delete the row meanwhile
   * and a newer form take its Recno, whose row must not receive these answers. */
  private savedFormSyncId = '';
  /** What the value controls held once built, to tell whether anything has been entered since. */
  private builtAnswers: string | null = null;
  /** The question whether to leave without saving is open. */
  private askingToLeave = false;
  /** The worker has saved the form or left it: what is on the screen is no draft any more. */
  private left = false;
  private readonly keyDown = (ev: KeyboardEvent) => this.RunFormFormKeyDown(ev);
  /** The page hidden (a phone's web view going to the background, a tab left) or going away. */
  private readonly pageHidden = () => {
    if (document.visibilityState === 'hidden') this.StoreDraft();
  };
  private readonly pageHide = () => this.StoreDraft();

  constructor(owner: TComponentOwner) {
    super(owner, 'RunFormForm');
    this.Color = RunFormBackground;
    this.HeaderPanel = new TPanel('HeaderPanel', this);
    this.CaptionLabel = new TLabel('Caption', this.HeaderPanel, 'Run Form');
    this.RunFormToolbar = new TToolbar('RunFormToolbar', this);
    this.HomeToolbarButton = new TToolbarButton('HomeToolbarButton', this.RunFormToolbar, 'Home', 'Home');
    this.HomeToolbarButton.OnClick = () => this.Guarded(() => this.HomeToolbarButtonClick());
    this.BackToolbarButton = new TToolbarButton('BackToolbarButton', this.RunFormToolbar, 'Back', 'Back');
    this.BackToolbarButton.OnClick = () => this.Guarded(() => this.BackToolbarButtonClick());
    this.SaveToolbarButton = new TToolbarButton('SaveToolbarButton', this.RunFormToolbar, 'Save', 'Save');
    this.SaveToolbarButton.OnClick = () => this.Guarded(() => this.SaveToolbarButtonClick());
    this.FormPanel = new TPanel('FormPanel', this);
    this.OnCreate = () => setRunFormForm(this);
    this.OnShow = () => this.RunFormFormShow();
    this.OnClose = () => this.RunFormFormClose();
    document.addEventListener('keydown', this.keyDown);
    document.addEventListener('visibilitychange', this.pageHidden);
    window.addEventListener('pagehide', this.pageHide);
  }

  /** Makes the screen; with a layout it also takes a copy of it and the saved form's Recno. */
  static CreateWithLayout(
    owner: TComponentOwner,
    layout: TFormLayout | null,
    savedFormRecno: number,
  ): TRunFormForm {
    const form = TRunFormForm.Create(owner);
    form.ErrorText = '';
    if (layout) form.SetLayout(layout, savedFormRecno);
    return form;
  }

  SetLayout(layout: TFormLayout, savedFormRecno: number): void {
    const copy = new TFormLayout();
    copy.AssignLayout(layout);
    this.RunLayout = copy;
    this.SavedFormRecno = savedFormRecno;
    this.savedFormSyncId = savedFormRecno >= 0 ? syncIdOfSavedForm(savedFormRecno) : '';
  }

  /** Runs a handler of a control; a failure nothing else caught goes to the application's report. */
  private Guarded(fn: () => void): void {
    const app = this.Application;
    if (app) app.Guard(fn);
    else fn();
  }

  // ---------------------------------------------------------------------------------------------------
  // Show, close, layout

  RunFormFormShow(): void {
    try {
      this.CaptionLabel.Caption = RunFormCaptionPrefix + (this.RunLayout?.Name ?? '');
      // A phone's own back button is its way out; elsewhere the screen offers one.
      this.BackToolbarButton.Visible = !shellHasBackButton();
      if (this.RunLayout) {
        this.LayoutForm();
        // Showing again after a hide keeps what was typed; the panels are built once.
        if (this.FormPanel.Controls.length === 0) {
          this.BuildFields();
          this.builtAnswers = this.Answers();
          this.RestoreDraft();
        }
        if (!QuorvelInfo.Debug) this.HomeToolbarButton.Visible = false;
        this.LastFocusedControl = this.FocusedControl() ?? this;
      }
    } catch {
      ShowMessage(ShowErrorText);
    }
  }

  RunFormFormClose(): void {
    if (RunFormForm === this) setRunFormForm(null);
    this.Free();
  }

  /** Freed without being left (the page goes away with the screen open): what was entered is kept. */
  override Free(): void {
    if (this.Freed) return;
    if (!this.left) this.StoreDraft();
    this.left = true;
    document.removeEventListener('keydown', this.keyDown);
    document.removeEventListener('visibilitychange', this.pageHidden);
    window.removeEventListener('pagehide', this.pageHide);
    super.Free();
  }

  /** Closes the screen on the worker's word (saved, or left without saving): the draft goes. */
  private Leave(): void {
    this.left = true;
    if (this.SavedFormRecno >= 0) RemoveRunFormDraft(this.SavedFormRecno, this.savedFormSyncId);
    this.Close();
  }

  /** The control inside a field panel that holds the focus now. */
  private FocusedControl(): TControl | null {
    const active = document.activeElement;
    if (!active || !this.FormPanel.Element.contains(active)) return null;
    for (const panel of this.FormPanel.Controls) {
      for (const c of panel.Controls) if (c.Element.contains(active)) return c;
    }
    return null;
  }

  LayoutForm(): void {
    try {
      this.MaxWidth = QuorvelInfo.MaxFormWidth;
      const focused = this.FocusedControl();
      const last = this.LastFocusedControl;
      if (focused && last && focused.Name !== last.Name) {
        const p = focused.Parent;
        const pTop = p ? p.Element.offsetTop : 0;
        const top = focused.Element.offsetTop;
        this.FormPanel.Element.scrollTop = top > 200 ? pTop + top - 50 : pTop;
        this.LastFocusedControl = focused;
      }
    } catch (e) {
      QuorvelInfo.AddLog(LayoutErrorTitle, errorText(e));
    }
  }

  HomeToolbarButtonClick(): void {
    this.Leave();
  }

  BackToolbarButtonClick(): void {
    this.BackButtonPressed();
  }

  /** Escape leaves as the back button does, unless a dialog is open or a control took the key. */
  RunFormFormKeyDown(ev: KeyboardEvent): void {
    if (ev.key !== 'Escape' || ev.defaultPrevented || ev.isComposing) return;
    if (!this.Showing || document.querySelector('.dialog-overlay') !== null) return;
    ev.preventDefault();
    this.Guarded(() => this.BackButtonPressed());
  }

  /** The device's back button: leaves without saving, whatever Debug says; when something has been
   * entered the worker is asked first. */
  BackButtonPressed(): void {
    if (!this.Showing || this.askingToLeave) return;
    if (this.builtAnswers === null || this.Answers() === this.builtAnswers) {
      this.Leave();
      return;
    }
    this.askingToLeave = true;
    ShowConfirm(
      LeaveText,
      (yes) => {
        this.askingToLeave = false;
        if (yes && !this.Freed) this.Leave();
      },
      { caption: 'Run Form', defaultButton: 'No' },
    );
  }

  /** The value controls, in the order of their panels. */
  private ValueControls(): TControl[] {
    return this.FormPanel.Controls.flatMap((panel) =>
      panel.Controls.filter((c) => this.valueControls.has(c)),
    );
  }

  /** What each value control holds now, by its name. */
  private HeldAnswers(): DraftAnswer[] {
    return this.ValueControls().map((c) => ({ Name: c.Name, Value: answerOf(c) }));
  }

  /** What every value control holds now, as one text. */
  private Answers(): string {
    return JSON.stringify(this.HeldAnswers().map((a) => a.Value));
  }

  // ---------------------------------------------------------------------------------------------------
  // Draft

  /** Keeps what the worker has entered in a visit note's form and not saved as the form's draft; the
   * answers the form opened with need none. Nothing of it goes into the saved-form table. False when
   * nothing was kept. */
  StoreDraft(): boolean {
    try {
      const layout = this.RunLayout;
      if (this.left || this.Freed || !layout || this.SavedFormRecno < 0 || this.builtAnswers === null)
        return false;
      if (this.Answers() === this.builtAnswers) {
        RemoveRunFormDraft(this.SavedFormRecno, this.savedFormSyncId);
        return false;
      }
      return StoreRunFormDraft({
        Recno: this.SavedFormRecno,
        SyncId: this.savedFormSyncId,
        Name: layout.Name,
        Answers: this.HeldAnswers(),
      });
    } catch (e) {
      QuorvelInfo.AddLog(DraftErrorTitle, errorText(e));
      return false;
    }
  }

  /** Puts back the draft of this form, when it has one made on these very controls. */
  private RestoreDraft(): void {
    const layout = this.RunLayout;
    if (!layout || this.SavedFormRecno < 0) return;
    const draft = ReadRunFormDraft(this.SavedFormRecno, this.savedFormSyncId, layout.Name);
    const controls = this.ValueControls();
    if (!draft || draft.Answers.length !== controls.length) return;
    if (draft.Answers.some((a, i) => a.Name !== controls[i].Name)) return;
    controls.forEach((c, i) => setAnswer(c, draft.Answers[i].Value));
  }

  // ---------------------------------------------------------------------------------------------------
  // Building the fields

  BuildFields(): void {
    const layout = this.RunLayout;
    if (!layout) return;
    try {
      for (const field of layout.FieldList) {
        if (!this.AddFieldPanel(field)) break;
      }
    } catch (e) {
      QuorvelInfo.ShowError(BuildErrorPrefix + errorText(e), true);
    }
  }

  AddFieldPanel(field: TFormField): boolean {
    try {
      const signature = field.ValueList.some((v) => v.ValueType === 'Signature');
      const panel = new TPanel(field.Name, this.FormPanel);
      panel.Element.classList.add('run-field-panel');
      if (signature) {
        panel.Element.classList.add('run-signature-field');
        panel.Color = RunFormBackground;
      }
      let height = 0;
      if (field.TextList.length > 0) {
        const texts = new TMemo('FieldTextEdit', panel);
        texts.Element.classList.add('run-field-texts');
        texts.ReadOnly = true;
        texts.Input.rows = field.TextList.length;
        texts.Input.tabIndex = -1;
        texts.Text = field.TextList.map((t) => t.Text).join('\r\n');
        texts.OnClick = () => this.CycleCheckBoxes(panel);
        height = 25 * field.TextList.length;
      }
      height += this.AddValueControls(panel, field);
      panel.Element.style.minHeight = `${String(height)}px`;
      return true;
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
      return false;
    }
  }

  /** Adds a caption and a control per value; gives the height they take. */
  AddValueControls(panel: TPanel, field: TFormField): number {
    let height = 0;
    try {
      field.ValueList.forEach((value, k) => {
        const label = new TLabel('ValueLabel' + String(k), panel, value.Name);
        label.Element.classList.add('run-value-label');
        const name = panel.Name + value.Name;
        const made = this.MakeValueControl(panel, name, value);
        let controlHeight = 0;
        if (made) {
          made.control.Element.classList.add('run-value-control');
          this.valueControls.add(made.control);
          controlHeight = made.height;
        }
        height += Math.max(CaptionLineHeight, controlHeight) + 6;
      });
      return height + 15;
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
      return height + 15;
    }
  }

  /** The control of one value in its initial state, with its height; none for a caption alone. */
  private MakeValueControl(
    panel: TPanel,
    name: string,
    value: TFormFieldValue,
  ): { control: ValueControl; height: number } | null {
    switch (value.ValueType) {
      case 'Text': {
        value.Min = Math.min(Math.max(value.Min, TextMinLines), TextMaxLines);
        if (value.Min === 1) {
          const edit = new TEdit(name, panel);
          edit.Text = value.Value;
          edit.OnClick = (s) => this.TextEditClick(s);
          this.WireEnterKey(edit, edit.Input);
          return { control: edit, height: 24 };
        }
        const memo = new TMemo(name, panel);
        memo.Input.rows = value.Min;
        memo.Text = value.Value;
        memo.OnClick = (s) => this.TextEditClick(s);
        return { control: memo, height: 24 * value.Min };
      }
      case 'Checkbox': {
        const box = new TCheckBox(name, panel);
        box.State = checkStateOf(value.Value);
        return { control: box, height: 24 };
      }
      case 'YesNo':
      case 'PassFail': {
        const list = new TComboBox(name, panel);
        list.Items = value.ValueType === 'YesNo' ? YesNoItems : PassFailItems;
        list.ItemIndex = value.Value === '0' ? 0 : value.Value === '1' ? 1 : 2;
        return { control: list, height: 24 };
      }
      case 'IntValue':
      case 'FloatValue': {
        const edit = new TEdit(name, panel);
        const float = value.ValueType === 'FloatValue';
        edit.Input.inputMode = float ? 'decimal' : 'numeric';
        edit.Text = value.Value;
        edit.Input.addEventListener('beforeinput', (ev) => {
          if (!ev.inputType.startsWith('insert') || ev.data === null) return;
          const press = float ? this.FloatFieldKeyPress.bind(this) : this.IntFieldKeyPress.bind(this);
          let text = edit.Text;
          for (const ch of ev.data) {
            if (press(edit, ch, text) === '') {
              ev.preventDefault();
              return;
            }
            text += ch;
          }
        });
        edit.OnClick = (s) => this.TextEditClick(s);
        this.WireEnterKey(edit, edit.Input);
        return { control: edit, height: 24 };
      }
      case 'Signature': {
        const pad = TSignaturePanel.Create(panel, name);
        pad.Height = 300;
        pad.Path = isSignedPath(value.Value) ? value.Value : '';
        pad.Redraw();
        return { control: pad, height: 300 };
      }
      case 'Date': {
        if (value.Value.length < 5) value.Value = formatDate(now(), !QuorvelInfo.UseUTC);
        const edit = new TDateEdit(name, panel);
        edit.Text = value.Value;
        return { control: edit, height: 24 };
      }
      case 'ComboList': {
        const list = new TComboBox(name, panel);
        const items = comboItems(value.ComboList);
        list.Items = items;
        // A stored answer comes back upper-cased while the items keep their case.
        const i = items.findIndex((t) => t.toUpperCase() === value.Value.toUpperCase());
        list.ItemIndex = i;
        return { control: list, height: 24 };
      }
      default:
        return null;
    }
  }

  private WireEnterKey(control: TControl, input: HTMLElement): void {
    input.addEventListener('keydown', (ev) => {
      const key = ev.key === 'Enter' ? EnterKey : ev.keyCode;
      if (this.TextEditKeyDown(control, key)) ev.preventDefault();
    });
  }

  // ---------------------------------------------------------------------------------------------------
  // Control events

  /** A typed character of a whole-number field: the character when it is taken, "" when refused. */
  IntFieldKeyPress(_sender: TControl, key: string, _text = ''): string {
    return key >= '0' && key <= '9' && key.length === 1 ? key : '';
  }

  /** A typed character of a decimal field: digits, and one "." ; no sign and no ",". */
  FloatFieldKeyPress(sender: TControl, key: string, text?: string): string {
    if (key.length === 1 && key >= '0' && key <= '9') return key;
    const current = text ?? (sender instanceof TEdit ? sender.Text : '');
    if (key === '.' && !current.includes('.')) return key;
    return '';
  }

  /** The first tap on an edit selects its whole text; a second tap on it places the caret. */
  TextEditClick(sender: TControl): void {
    if (sender !== this.LastClickedEdit) {
      const input = sender instanceof TEdit || sender instanceof TMemo ? sender.Input : null;
      if (input && document.activeElement === input) input.select();
    }
    this.LastClickedEdit = sender;
  }

  /** Enter moves the focus to the next control and is swallowed (true); other keys pass (false). */
  TextEditKeyDown(sender: TControl, key: number): boolean {
    if (key !== EnterKey) return false;
    const inputs = [
      ...this.FormPanel.Element.querySelectorAll<HTMLElement>('input, select, textarea, button'),
    ].filter((e) => !(e as HTMLInputElement).disabled && e.tabIndex >= 0 && e.closest('[hidden]') === null);
    const at = inputs.findIndex((e) => sender.Element.contains(e));
    if (inputs.length > 0) inputs[(at + 1) % inputs.length].focus();
    return true;
  }

  /** A tap on a field's text box moves every check box of that field on by one state. */
  CycleCheckBoxes(panel: TPanel): void {
    for (const c of panel.Controls) {
      if (c instanceof TCheckBox) c.State = nextCycleState(c.State);
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // Reading, checking and saving

  /** The control of a value; when several carry the name, the last one met. */
  FindValueControl(fieldName: string, valueName: string): TControl | null {
    try {
      const name = fieldName + valueName;
      let found: TControl | null = null;
      for (const panel of this.FormPanel.Controls) {
        for (const c of panel.Controls) {
          if (c.Name === name && this.valueControls.has(c)) found = c;
        }
      }
      return found;
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
      return null;
    }
  }

  /**
   * Reads and checks the controls into `RunLayout`; always true while Debug is on. A required field
   * with check boxes needs one of them ticked; a required field without any needs one of its values
   * filled in, and one whose values the worker cannot fill (captions alone) holds nothing up.
   */
  ReadFieldValues(): boolean {
    this.ErrorText = '';
    let ok = true;
    try {
      for (const field of this.RunLayout?.FieldList ?? []) {
        if (!ok) break;
        let ticked = 0;
        let fillable = 0;
        let filled = 0;
        for (const value of field.ValueList) {
          // A value without a control (a type this screen does not show) keeps what it came with.
          if (!ControlledTypes.has(value.ValueType)) continue;
          const control = this.FindValueControl(field.Name, value.Name);
          if (!control) {
            this.ErrorText = NotFoundText + field.Name + ') ' + value.Name;
            ok = false;
            continue;
          }
          if (value.ValueType === 'Checkbox') {
            const state = checkBox(control, value).State;
            value.Value = state === 'Checked' ? 'true' : state === 'Unchecked' ? 'false' : '-1';
            if (state === 'Checked') ticked++;
          } else if (!this.ReadValue(control, value)) {
            ok = false;
            break;
          } else {
            fillable++;
            if (isFilledIn(value)) filled++;
          }
        }
        if (!field.Required) continue;
        if (field.ValueList.some((v) => v.ValueType === 'Checkbox')) {
          if (ticked === 0) {
            this.ErrorText = RequiredText;
            ok = false;
          }
        } else if (ok && fillable > 0 && filled === 0) {
          // A value that could not be read has said why already.
          this.ErrorText = RequiredText;
          ok = false;
        }
      }
    } catch (e) {
      // A failure is no pass: the answers read so far are not complete.
      ok = false;
      QuorvelInfo.ShowError(ReadErrorPrefix + errorText(e), true);
    }
    return ok || QuorvelInfo.Debug;
  }

  /** Reads one value other than a check box; false when a number or a date cannot be kept. */
  private ReadValue(control: TControl, value: TFormFieldValue): boolean {
    switch (value.ValueType) {
      case 'Date': {
        const text = textOf(control, value);
        if (!isDateText(text)) {
          this.ErrorText = DateText + value.Name;
          return false;
        }
        value.Value = text;
        return true;
      }
      case 'Text':
      case 'ComboList':
      case 'YesNo':
      case 'PassFail':
        value.Value = textOf(control, value);
        return true;
      case 'IntValue':
        try {
          value.Value = exactIntegerText(textOf(control, value));
          return true;
        } catch {
          this.ErrorText = NumericText + value.Name;
          value.Value = '0';
          return false;
        }
      case 'FloatValue':
        try {
          value.Value = exactDecimalText(textOf(control, value));
          return true;
        } catch {
          this.ErrorText = NumericText + value.Name;
          value.Value = '0.0';
          return false;
        }
      case 'Signature':
        if (!(control instanceof TSignaturePanel)) throw wrongControl(control, value);
        value.Value = control.Path;
        return true;
      default:
        return true;
    }
  }

  SaveToolbarButtonClick(): void {
    try {
      const layout = this.RunLayout ?? new TFormLayout();
      let form = new TSavedForm();
      const found = form.FindByRecno(this.SavedFormRecno);
      if (found && this.savedFormSyncId !== '' && form.SyncId !== this.savedFormSyncId) {
        // The Recno is another form's now: these answers go into a row of their own.
        form = new TSavedForm();
      }
      if (!this.ReadFieldValues()) {
        if (this.ErrorText !== '') QuorvelInfo.ShowError(this.ErrorText, false);
        return;
      }
      layout.BuildFieldsXml();
      takeAnswers(form, layout);
      form.Completed = true;
      if (this.SavedFormRecno >= 0) {
        // A write that failed has told the worker and the screen stays open.
        if (!form.WriteToTable()) {
          if (form.WaitingForRoom) this.AnswersWaiting(form);
          return;
        }
        DataModule.SaveVisitNotes();
      }
      this.Leave();
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
    }
  }

  /** The storage refused the answers, which wait in the in-memory table: a later Save writes that same
   * row, and the worker, already told, chooses to stay or to leave with the answers kept. */
  private AnswersWaiting(form: TSavedForm): void {
    this.SavedFormRecno = form.Recno;
    this.savedFormSyncId = form.SyncId;
    // Leaving now loses nothing: what is on the screen is what waits.
    this.builtAnswers = this.Answers();
    this.askingToLeave = true;
    ShowConfirm(
      LeaveUnstoredText,
      (leave) =>
        this.Guarded(() => {
          this.askingToLeave = false;
          if (!leave || this.Freed) return;
          DataModule.SaveVisitNotes();
          this.Leave();
        }),
      { caption: LeaveUnstoredCaption, defaultButton: 'No' },
    );
  }
}

/** The saved form takes the current appointment's numbers and the layout with its answers. Without a
 * current appointment (a test run from the toolkit) it keeps its own numbers. */
function takeAnswers(form: TSavedForm, layout: TFormLayout): void {
  const appointment = CurrentAppointment as TWorkerAppointment | undefined;
  if (appointment) {
    form.SetFromAppointment(appointment, layout);
    return;
  }
  form.Name = layout.Name;
  form.Version = layout.Version;
  form.Report = layout.Report;
  form.RunFirst = layout.RunFirst;
  form.AlwaysRunFirst = layout.AlwaysRunFirst;
  form.Description = layout.Description;
  form.Fields = layout.Fields;
  form.ExtractFields();
}

/** The sync id of the saved-form row with that Recno, "" when there is none; the table is not moved. */
function syncIdOfSavedForm(recno: number): string {
  const table = DataModule.SavedFormTable;
  const recnoAt = table.FieldByName('Recno').Index;
  const syncIdAt = table.FieldByName('SyncId').Index;
  const row = table.Rows.find((r) => r.values[recnoAt] === recno);
  const syncId = row?.values[syncIdAt];
  return typeof syncId === 'string' ? syncId : '';
}

const CheckStates: readonly string[] = ['Checked', 'Unchecked', 'Grayed'];

/** A value control's state as a text: a check box's state, a list's chosen item, a pad's path, a text. */
function answerOf(c: TControl): string {
  if (c instanceof TCheckBox) return c.State;
  if (c instanceof TSignaturePanel) return c.Path;
  if (c instanceof TComboBox) return String(c.ItemIndex);
  if (c instanceof TEdit || c instanceof TMemo || c instanceof TDateEdit) return c.Text;
  return '';
}

/** Gives a value control back the state `answerOf` gave; a text it cannot take changes nothing. */
function setAnswer(c: TControl, answer: string): void {
  if (c instanceof TCheckBox) {
    if (CheckStates.includes(answer)) c.State = answer as TCheckBox['State'];
  } else if (c instanceof TSignaturePanel) {
    c.Path = answer;
    c.Redraw();
  } else if (c instanceof TComboBox) {
    const i = Number(answer);
    if (Number.isInteger(i) && i >= -1 && i < c.Items.length) c.ItemIndex = i;
  } else if (c instanceof TEdit || c instanceof TMemo || c instanceof TDateEdit) {
    c.Text = answer;
  }
}

function wrongControl(control: TControl, value: TFormFieldValue): Error {
  return new Error(`Control "${control.Name}" cannot hold a ${value.ValueType} value`);
}

function checkBox(control: TControl, value: TFormFieldValue): TCheckBox {
  if (control instanceof TCheckBox) return control;
  throw wrongControl(control, value);
}

function textOf(control: TControl, value: TFormFieldValue): string {
  if (
    control instanceof TEdit ||
    control instanceof TMemo ||
    control instanceof TComboBox ||
    control instanceof TDateEdit
  )
    return control.Text;
  throw wrongControl(control, value);
}

/** The open run form. */
export let RunFormForm: TRunFormForm | null = null;

export function setRunFormForm(form: TRunFormForm | null): void {
  RunFormForm = form;
}
