import { describe, it, expect, vi, beforeEach } from 'vitest';
import { type TApplication } from '../platform/ui/form';
import { QuorvelInfo } from '../core/quorvelInfo';
import { TCostingTask, setCurrentTask } from '../core/workerAppointment';
import { TTaskDetailsForm, TaskDetailsForm, setTaskDetailsForm } from './taskDetailsForm';
import { startSettingsApp, stopSettingsApp } from './testing/settingsApp';

let app: TApplication;

function openScreen() {
  const form = TTaskDetailsForm.Create(app);
  setTaskDetailsForm(form);
  const destroyed = vi.fn(() => TaskDetailsForm);
  form.OnDestroy = destroyed;
  form.Show();
  return { form, destroyed };
}

function fields(f: TTaskDetailsForm): string[] {
  return [f.DataTypeEdit, f.DateDueEdit, f.TaskTimeEdit, f.DescriptionEdit, f.NotesEdit].map((c) => c.Text);
}

beforeEach(() => {
  app = startSettingsApp();
  return () => {
    stopSettingsApp(app);
    setTaskDetailsForm(null);
  };
});

describe('task details screen', () => {
  it.each([
    [
      'a task with a due date',
      {
        DataType: 2,
        DateDue: new Date(2024, 11, 1).getTime(),
        TaskTime: 1.5,
        TaskDescription: 'Annual',
        Notes: 'Key at desk',
      },
      ['Service', '01/12/2024', '1.5', 'Annual', 'Key at desk'],
    ],
    ['a task due 0', { DataType: 9, DateDue: 0, TaskTime: 2 }, ['Unknown', '', '2', '', '']],
  ])('shows %s, read-only', (_what, values, expected) => {
    setCurrentTask(Object.assign(TCostingTask.Create(), values));
    const { form } = openScreen();
    expect(form.Caption).toBe('Task Details');
    expect(fields(form)).toEqual(expected);
    expect(form.DescriptionEdit.Input.disabled).toBe(true);
    expect(form.DateDueEdit.ReadOnly).toBe(true);
  });

  it('stays empty when no task is current', () => {
    setCurrentTask(null);
    const { form } = openScreen();
    expect(fields(form)).toEqual(['', '', '', '', '']);
  });

  it('"Back" frees it; the variable is empty before the destroy event, and only open screens remain', () => {
    const { form, destroyed } = openScreen();
    form.TaskDetailsBackButton.Element.click();
    expect(destroyed).toHaveBeenCalledTimes(1);
    expect(destroyed.mock.results[0].value).toBeNull();
    expect(app.FindForm('TaskDetailsForm')).toBeUndefined();
    expect(form.Element.isConnected).toBe(false);
  });

  it('fills the surface from its top-left corner, no wider than the limit', () => {
    QuorvelInfo.ScreenWidth = 1200;
    QuorvelInfo.ScreenHeight = 640;
    const { form } = openScreen();
    const s = form.Element.style;
    expect([s.top, s.left, s.width, s.height, s.maxWidth]).toEqual([
      '0px',
      '0px',
      '1200px',
      '640px',
      '1024px',
    ]);
  });
});
