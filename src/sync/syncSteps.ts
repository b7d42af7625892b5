// What the synchronisation engine and its step files share: the results and steps of a run, its tick,
// the rows a commit carried, and how a value crosses from one table's column into another's. The step
// files take these from here, not from the engine, which imports the step files.

import { convertValue, FieldType, type FieldValue } from '../platform/table/table';
import { formatDate, formatDateTime, formatFloat } from '../platform/format';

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

/** The step captions, indexed by step number (index 0 is unused). */
export const SyncStepCaptions: readonly string[] = [
  '',
  'Accept Appointments',
  'Upload Worker Visited',
  'Upload Visit Notes',
  'Upload Saved Forms',
  'Upload Geolocations',
  'Upload Update Assets',
  'Verify Visit Notes',
  'Verify Saved Forms',
  'Download Appointments',
  'Download Old Appointments',
  'Download Appointment Forms',
  'Download Tasks',
  'Download Equipment List',
  'Verify Worker Visited',
  'Upload Messages Seen',
  'Download Messages',
  'Update On Mobile Flags',
  'Upload Error Log',
  'Upload Photos',
  'Verify Photos',
  'Mobile Status',
  'Finished',
];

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
