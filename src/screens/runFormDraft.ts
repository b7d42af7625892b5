// Drafts of the form runner: the answers the worker has put into a form of a visit note and not saved
// yet, kept under a storage key of their own so that they outlive a pause, the page going away and a
// kill of the paused web view, and come back when the worker opens that form again.
//
// A draft is not a saved form: it never enters the saved-form table, so nothing of it is uploaded, and
// a synchronisation neither sees nor removes it. It belongs to one saved form, named by its Recno and
// its sync id together (a Recno that another form has taken since belongs to that form, not to this
// draft). The form runner removes it when the form is saved or left on purpose; a draft whose saved
// form has gone (a synchronisation confirmed it) is dropped at the next store of the drafts.

import { getStorage } from '../platform/storage';
import { DataModule } from '../core/dataModule';

/** The storage key of the drafts: one text, a JSON list of `RunFormDraft`. */
export const RunFormDraftKey = 'Brenmarle2RunFormDrafts';

/** What one value control of the form held: its name and its state as the form runner writes it. */
export interface DraftAnswer {
  Name: string;
  Value: string;
}

/** The unsaved answers of one saved form. */
export interface RunFormDraft {
  /** The saved form's Recno and sync id. */
  Recno: number;
  SyncId: string;
  /** The form's name, as its layout gives it. */
  Name: string;
  /** Every value control's answer, in the order of the controls. */
  Answers: DraftAnswer[];
}

function isAnswer(a: unknown): a is DraftAnswer {
  if (typeof a !== 'object' || a === null) return false;
  const { Name, Value } = a as Record<string, unknown>;
  return typeof Name === 'string' && typeof Value === 'string';
}

function isDraft(d: unknown): d is RunFormDraft {
  if (typeof d !== 'object' || d === null) return false;
  const { Recno, SyncId, Name, Answers } = d as Record<string, unknown>;
  return (
    Number.isInteger(Recno) &&
    typeof SyncId === 'string' &&
    typeof Name === 'string' &&
    Array.isArray(Answers) &&
    Answers.every(isAnswer)
  );
}

/** The stored drafts; a text that cannot be read holds none. */
function storedDrafts(): RunFormDraft[] {
  try {
    const text = getStorage().getItem(RunFormDraftKey);
    if (text === null || text === '') return [];
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isDraft) : [];
  } catch {
    return [];
  }
}

const sameForm = (d: RunFormDraft, recno: number, syncId: string): boolean =>
  d.Recno === recno && d.SyncId === syncId;

/** Whether the saved-form table still holds the draft's form. */
function formExists(d: RunFormDraft): boolean {
  const table = DataModule.SavedFormTable;
  const recnoAt = table.FieldByName('Recno').Index;
  const syncIdAt = table.FieldByName('SyncId').Index;
  return table.Rows.some((r) => r.values[recnoAt] === d.Recno && r.values[syncIdAt] === d.SyncId);
}

/** Writes the drafts, none as no text at all; false when the storage refused them. */
function storeDrafts(drafts: RunFormDraft[]): boolean {
  try {
    if (drafts.length === 0) getStorage().removeItem(RunFormDraftKey);
    else getStorage().setItem(RunFormDraftKey, JSON.stringify(drafts));
    return true;
  } catch {
    return false;
  }
}

/** The draft of that saved form and name; null when there is none. */
export function ReadRunFormDraft(recno: number, syncId: string, name: string): RunFormDraft | null {
  if (recno < 0 || syncId === '') return null;
  return storedDrafts().find((d) => sameForm(d, recno, syncId) && d.Name === name) ?? null;
}

/** Keeps the draft in place of that form's earlier one; false when the storage refused it. */
export function StoreRunFormDraft(draft: RunFormDraft): boolean {
  if (draft.Recno < 0 || draft.SyncId === '') return false;
  const others = storedDrafts().filter((d) => !sameForm(d, draft.Recno, draft.SyncId) && formExists(d));
  return storeDrafts([...others, draft]);
}

/** Removes that form's draft. Where the shorter list cannot be written every draft goes: an answer the
 * worker has saved or left since must never come back. */
export function RemoveRunFormDraft(recno: number, syncId: string): void {
  const drafts = storedDrafts();
  const left = drafts.filter((d) => !sameForm(d, recno, syncId));
  if (left.length === drafts.length || storeDrafts(left)) return;
  try {
    getStorage().removeItem(RunFormDraftKey);
  } catch {
    // Nothing more can be done here; the storage reports its own failures.
  }
}
