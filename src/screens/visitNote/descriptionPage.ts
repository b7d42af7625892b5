// The Desc. page of the visit-note screen: the description, with the memo-text picker beside it to
// replace or extend it, and the notes. The focused memo's part of the area grows.

import {
  TButton,
  TMemo,
  TPanel,
  type TListBox,
  type TPageControl,
  type TTabSheet,
} from '../../platform/ui/controls';
import type { TForm } from '../../platform/ui/form';
import { TLabel } from '../../platform/ui/label';
import { DataModule } from '../../core/dataModule';
import type { TVisitNote } from '../../core/visitNote';
import { guarded } from '../pickers';
import { TTextIndexForm } from '../textIndexForm';
import { appOf, onTap } from './screenParts';

/** The share of the description and notes area that the focused memo's part gets. */
export const FocusedShare = 0.75;
/**
 * With the focus in the notes the description shrinks to a quarter. Both shares size the
 * description panel, so an area 401 high gives it ceil(100.25) = 101 here and ceil(300.75) = 301
 * with the larger share.
 */
export const UnfocusedShare = 0.25;

const CRLF = '\r\n';

/**
 * Builds the page's controls under the given tab control and copies texts between them and a note.
 * It keeps no reference to the note: Fill and WriteTo are handed one on each call, so the caller
 * decides when the two sides meet. The form is kept because the picker answers later, when the
 * screen may already be freed.
 */
export class TDescriptionPage {
  readonly DescriptionPage: TTabSheet;
  readonly DescriptionNotesPanel: TPanel;
  readonly DescriptionLabel: TLabel;
  readonly DescriptionPanel: TPanel;
  readonly DescriptionEdit: TMemo;
  readonly DescriptionButtonPanel: TPanel;
  readonly DescriptionPanelSelectIndexButton: TButton;
  readonly DescriptionPanelAddIndexButton: TButton;
  readonly NotesLabel: TLabel;
  readonly NotesEdit: TMemo;

  constructor(
    private readonly form: TForm,
    tabs: TPageControl,
  ) {
    this.DescriptionPage = tabs.AddPage('DescriptionPage', 'Desc.');
    this.DescriptionNotesPanel = new TPanel('DescriptionNotesPanel', this.DescriptionPage);
    this.DescriptionLabel = new TLabel('DescriptionLabel', this.DescriptionNotesPanel, 'Description');
    this.DescriptionLabel.Element.classList.add('heading');
    this.DescriptionPanel = new TPanel('DescriptionPanel', this.DescriptionNotesPanel);
    this.DescriptionPanel.Row = true;
    this.DescriptionEdit = new TMemo('DescriptionEdit', this.DescriptionPanel);
    this.DescriptionButtonPanel = new TPanel('DescriptionButtonPanel', this.DescriptionPanel);
    this.DescriptionPanelSelectIndexButton = new TButton(
      'DescriptionPanelSelectIndexButton',
      this.DescriptionButtonPanel,
      'Select',
    );
    this.DescriptionPanelAddIndexButton = new TButton(
      'DescriptionPanelAddIndexButton',
      this.DescriptionButtonPanel,
      'Add',
    );
    this.NotesLabel = new TLabel('NotesLabel', this.DescriptionNotesPanel, 'Notes');
    this.NotesLabel.Element.classList.add('heading');
    this.NotesEdit = new TMemo('NotesEdit', this.DescriptionNotesPanel);

    // Showing the page focuses the description memo, and that focus event runs the listener below,
    // so the page opens with the larger share for the description.
    this.DescriptionPage.OnShow = () => this.DescriptionPanelPageShow();
    this.DescriptionEdit.Input.addEventListener('focus', () =>
      guarded(form, () => this.DescriptionPanelEditEnter()),
    );
    this.NotesEdit.Input.addEventListener('focus', () => guarded(form, () => this.NotesEditEnter()));
    onTap(form, this.DescriptionPanelSelectIndexButton, () => this.DescriptionPanelSelectIndexButtonClick());
    onTap(form, this.DescriptionPanelAddIndexButton, () => this.DescriptionPanelAddIndexButtonClick());
  }

  /**
   * Replaces what both memos hold; typed text not yet passed to WriteTo is lost.
   */
  Fill(note: TVisitNote): void {
    this.DescriptionEdit.Text = note.Description;
    this.NotesEdit.Text = note.Notes;
  }

  /**
   * Changes the note object alone; putting the note into its table is left to the caller.
   */
  WriteTo(note: TVisitNote): void {
    note.Description = this.DescriptionEdit.Text;
    note.Notes = this.NotesEdit.Text;
  }

  DescriptionPanelPageShow(): void {
    this.DescriptionEdit.Input.focus();
  }

  DescriptionPanelEditEnter(): void {
    this.SetDescriptionShare(FocusedShare);
  }

  NotesEditEnter(): void {
    this.SetDescriptionShare(UnfocusedShare);
  }

  /** DescriptionPanel takes the share of the description and notes area, rounded up; while the area is
   * not laid out (its page hidden) the panel keeps its height. */
  SetDescriptionShare(share: number): void {
    const total = this.DescriptionNotesPanel.Height;
    if (total > 0) this.DescriptionPanel.Height = Math.ceil(total * share);
  }

  DescriptionPanelSelectIndexButtonClick(): void {
    this.OpenTextPicker((list) => this.SelectTextItem(list));
  }

  DescriptionPanelAddIndexButtonClick(): void {
    this.OpenTextPicker((list) => this.AddTextItem(list));
  }

  /**
   * The handler is set before the picker is shown, so a choice cannot arrive without one. The
   * choice comes back through that callback, not as a result of this method.
   */
  private OpenTextPicker(onSelected: (list: TListBox) => void): void {
    const picker = TTextIndexForm.Create(appOf(this.form));
    picker.OnTextSelected = onSelected;
    picker.ShowModal();
  }

  /** The memo description whose Title is the chosen text exactly; null when there is none. */
  private MemoDescriptionOf(list: TListBox): string | null {
    const title = list.Text;
    const table = DataModule.MemoDescriptionTable;
    // The table is shared through DataModule, so a sort order left by other code is dropped first;
    // afterwards the table stays sorted by Title.
    table.ClearSort();
    table.AddSort('Title');
    if (!table.Locate({ Title: title })) return null;
    return table.FieldByName('Description').AsString;
  }

  SelectTextItem(list: TListBox): void {
    // The picker can outlive this screen; a choice that arrives after the screen was freed must
    // not touch its controls.
    if (this.form.Freed) return;
    try {
      const text = this.MemoDescriptionOf(list);
      // Null means no such title and leaves the memo alone. A row found with an empty description
      // gives '' instead, which does clear the memo.
      if (text !== null) this.DescriptionEdit.Text = text;
    } catch {
      // Nothing changes.
    }
  }

  AddTextItem(list: TListBox): void {
    if (this.form.Freed) return;
    try {
      const text = this.MemoDescriptionOf(list);
      // The chosen text goes on a new line after what is there: "Before" and the memo text
      // "Checked" become "Before", CRLF, "Checked".
      if (text !== null) this.DescriptionEdit.Text = this.DescriptionEdit.Text + CRLF + text;
    } catch {
      // Nothing changes.
    }
  }
}
