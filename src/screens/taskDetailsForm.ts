// The task details screen: the current costing task in full, read-only, over the appointment details
// screen. "Back" closes it; closing frees it after emptying `TaskDetailsForm`. Nothing is handed back.

import { TForm, type TComponentOwner } from '../platform/ui/form';
import { TEdit, TMemo, TPanel, TToolbar, TToolbarButton } from '../platform/ui/controls';
import { QuorvelInfo } from '../core/quorvelInfo';
import { CurrentTask } from '../core/workerAppointment';
import { DateText, TaskTimeText } from './taskAssetPanels';
import { LayoutOverSurface, MakeReadOnly, StyleOverlayScreen } from './detailsScreen';

/** The widest and tallest the task's fields are drawn. */
export const TaskDetailsPanelMaxSize = 640;

export class TTaskDetailsForm extends TForm {
  readonly TaskDetailsToolbar: TToolbar;
  readonly TaskDetailsBackButton: TToolbarButton;
  readonly TaskDetailsPanel: TPanel;
  readonly TaskFieldsPanel: TPanel;
  readonly DataTypeEdit: TEdit;
  readonly DateDueEdit: TEdit;
  readonly TaskTimeEdit: TEdit;
  readonly DescriptionPanel: TPanel;
  readonly DescriptionEdit: TMemo;
  readonly NotesPanel: TPanel;
  readonly NotesEdit: TMemo;

  constructor(owner: TComponentOwner) {
    super(owner, 'TaskDetailsForm');
    this.Caption = 'Task Details';

    this.TaskDetailsToolbar = new TToolbar('TaskDetailsToolbar', this);
    this.TaskDetailsBackButton = new TToolbarButton(
      'TaskDetailsBackButton',
      this.TaskDetailsToolbar,
      'Back',
      'Back',
    );
    this.TaskDetailsBackButton.OnClick = (s) => this.TaskDetailsBackButtonClick(s);

    this.TaskDetailsPanel = new TPanel('TaskDetailsPanel', this);
    this.TaskDetailsPanel.MaxWidth = TaskDetailsPanelMaxSize;
    this.TaskFieldsPanel = new TPanel('TaskFieldsPanel', this.TaskDetailsPanel);
    this.DataTypeEdit = new TEdit('DataTypeEdit', this.TaskFieldsPanel, 'Data Type');
    this.DateDueEdit = new TEdit('DateDueEdit', this.TaskFieldsPanel, 'Date Due');
    this.TaskTimeEdit = new TEdit('TaskTimeEdit', this.TaskFieldsPanel, 'Task Time');
    this.DescriptionPanel = new TPanel('DescriptionPanel', this.TaskDetailsPanel, 'Description');
    this.DescriptionEdit = new TMemo('DescriptionEdit', this.DescriptionPanel);
    this.NotesPanel = new TPanel('NotesPanel', this.TaskDetailsPanel, 'Notes');
    this.NotesEdit = new TMemo('NotesEdit', this.NotesPanel);
    MakeReadOnly(
      this.DataTypeEdit,
      this.DateDueEdit,
      this.TaskTimeEdit,
      this.DescriptionEdit,
      this.NotesEdit,
    );
    StyleOverlayScreen(this, this.TaskDetailsPanel);

    this.OnCreate = (s) => this.TaskDetailsFormCreate(s);
    this.OnShow = (s) => this.TaskDetailsFormShow(s);
    this.OnClose = (s) => this.TaskDetailsFormClose(s);
  }

  TaskDetailsFormCreate(_sender: unknown): void {
    this.MaxWidth = QuorvelInfo.MaxFormWidth;
  }

  TaskDetailsFormShow(_sender: unknown): void {
    this.LayoutForm();
    this.ShowTask();
  }

  TaskDetailsBackButtonClick(_sender: unknown): void {
    this.Close();
  }

  /** Frees the screen; `TaskDetailsForm` is empty before the destroy event runs. */
  TaskDetailsFormClose(_sender: unknown): void {
    this.Free();
  }

  override Free(): void {
    if (this.Freed) return;
    if (TaskDetailsForm === this) setTaskDetailsForm(null);
    super.Free();
  }

  /** Fills the surface from its top-left corner, no wider than the settings allow. Failures are
   * ignored. */
  LayoutForm(): void {
    LayoutOverSurface(this);
  }

  /** The current task's fields; empty when no task is current. */
  ShowTask(): void {
    const task = CurrentTask;
    if (!task) return;
    this.DataTypeEdit.Text = task.DataTypeName();
    this.DateDueEdit.Text = DateText(task.DateDue);
    this.TaskTimeEdit.Text = TaskTimeText(task.TaskTime);
    this.DescriptionEdit.Text = task.TaskDescription;
    this.NotesEdit.Text = task.Notes;
  }
}

/** The open task details screen; null when none is open. */
export let TaskDetailsForm: TTaskDetailsForm | null = null;

export function setTaskDetailsForm(form: TTaskDetailsForm | null): void {
  TaskDetailsForm = form;
}
