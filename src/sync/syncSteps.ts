// What the synchronisation engine and its step files share: the results and steps of a run, its tick,
// what a step may do to its run (`TSyncRun`), the rows a commit carried, and how a value crosses from
// one table's column into another's.
//
// Invariants:
// - The step files take all they know of the engine from here: the engine imports them, and neither
//   this unit nor a step file imports the engine, not even for a type.
// - A step reaches its run only through `TSyncRun`: the server tables, moving the run on, its result,
//   the transaction calls and its loads. The step number, the tick and the end of the run stay the
//   engine's.

import { convertValue, FieldType, type FieldValue, type TTable } from '../platform/table/table';
import { formatDate, formatDateTime, formatFloat } from '../platform/format';
import type { TServerTables } from './serverTables';
import type { TUploadPhotoForm } from './uploadPhotoForm';

// ---- Results and steps ------------------------------------------------------------------------------

export const SyncStatusIdle = 0;
export const SyncStatusOK = 2;
export const SyncStatusFailed = -1;

export const StepAcceptAppointments = 1;
export const StepUploadWorkerVisited = 2;
export const StepUploadVisitNotes = 3;
export const StepUploadSavedForms = 4;
export const StepUploadGeolocations = 5;
export const StepUploadUpdateAssets = 6;
export const StepVerifyVisitNotes = 7;
export const StepVerifySavedForms = 8;
export const StepDownloadAppointments = 9;
export const StepDownloadOldAppointments = 10;
export const StepDownloadAppointmentForms = 11;
export const StepDownloadTasks = 12;
export const StepDownloadEquipmentList = 13;
export const StepVerifyWorkerVisited = 14;
export const StepUploadMessagesSeen = 15;
export const StepDownloadMessages = 16;
export const StepUpdateOnMobileFlags = 17;
export const StepUploadErrorLog = 18;
export const StepUploadPhotos = 19;
export const StepVerifyPhotos = 20;
export const StepMobileStatus = 21;
export const StepFinished = 22;
/** SyncStep of a run that is done. */
export const StepDone = 100;

/** Ticks in a row without a step change that a step may take; the next one ends the run. */
export const StallTicks = 300;
/** The tick of a run, in milliseconds. */
export const SyncTickInterval = 200;

// ---- What a step may do ----------------------------------------------------------------------------

/** The answer of a load, to the run that started it: the table holds the answer's rows. */
export type LoadedEvent = (run: TSyncRun, table: TTable) => void;
/** A load that failed, to the run that started it, with the client's message. */
export type LoadFailedEvent = (run: TSyncRun, table: TTable, message: string) => void;

/**
 * The run as a step sees it. A step is a function of the run, dispatched by the engine's tick with
 * `SyncStep` at its number; it either moves the run on at once, or starts one load or one commit (or
 * opens the photo screen) whose answer moves it on, or ends it at "Finished".
 */
export interface TSyncRun extends TServerTables {
  /** The step being run: 1 to 22, 100 once the run is done. */
  readonly SyncStep: number;
  /** The 1-based local row that a receipt loop asks about next. */
  VerifyIndex: number;
  /** The photo upload screen that step 19 of this run waits for; none when a run begins. */
  PhotoForm: TUploadPhotoForm | null;

  /** The step is done: the next tick dispatches the next step. */
  NextStep(): void;
  /** The run goes on to step 22, "Finished", with its result as it stands. */
  FinishRun(): void;
  /** The run's result becomes failed (`SyncStatusFailed`); nothing sets it back. */
  SetFailed(): void;

  /** Opens the step's transaction: what is posted on a server table from now on is recorded. */
  StartTransaction(): void;
  /** Sends the recorded operations as one commit. When the server has taken it, `committed` runs (the
   * step's clean-up) and the run moves on; an error answer ends the run at "Finished", failed. */
  CommitTransaction(committed?: () => void): void;
  /** Undoes the open transaction, if one is open; the run's result becomes failed, at "Finished". */
  RollbackTransaction(): void;

  /** Queues a load of the table; its answer goes to `loaded`, or to `failed`, each with this run. */
  Load(table: TTable, loaded: LoadedEvent, failed: LoadFailedEvent): void;
}

// ---- Rows and values --------------------------------------------------------------------------------

/** A local row as a commit carried it: its row id and its values at the time. */
export interface SentRow {
  readonly id: number;
  readonly values: readonly FieldValue[];
}

export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A value's text form, as a column shows it: null stays null; numbers and Booleans whole; dates and
 * date-times in the shared formats (date-times to the minute). */
export function textForm(type: FieldType, value: FieldValue, local: boolean): string | null {
  if (value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'True' : 'False';
  if (type === FieldType.Date) return formatDate(value, local);
  if (type === FieldType.DateTime) return formatDateTime(value, local);
  return formatFloat(value);
}

/** A value through its text form into a column of another table, read there by the column's type. */
export function valueByText(
  from: FieldType,
  value: FieldValue,
  fromLocal: boolean,
  to: FieldType,
  toLocal: boolean,
): FieldValue {
  const text = textForm(from, value, fromLocal);
  return text === null ? null : convertValue(to, text, toLocal);
}
