// The engine's server tables: in-memory tables that the database client loads from the data server and
// commits to it, each with the data-set name the server knows it by and its columns in order.
//
// Invariants:
// - There are 22 of them, in their declared order; each name is the engine's member that holds it.
// - None is stored on the phone. Each holds its date-time columns in local time, as the local tables do.
// - A table's columns are those of its local namesake where it has one, in the same order, so that a
//   copy by position pairs the columns up; the differences are declared here.

import { FieldType, TTable } from '../platform/table/table';
import {
  addColumns,
  AppointmentAddedColumns,
  type ColumnDef,
  CostingTaskColumns,
  EquipmentItemColumns,
  GpsLogColumns,
  MobilePhoneMessageColumns,
  OldAppointmentColumns,
  SavedFormColumns,
  VisitNoteColumns,
  WorkerAppointmentColumns,
  WorkerAppointmentFormColumns,
  WorkerUpdateAssetColumns,
  Vennaport1UsersColumns,
  WorkerColumns,
  WorkerVisitedColumns,
} from '../core/columns';

export { Vennaport1UsersColumns, WorkerColumns };

/** Columns of QuorvelVersionTable, the back office's version. */
export const QuorvelVersionColumns = [
  ['Recno', FieldType.Integer, 0],
  ['Version', FieldType.String, 50],
] as const satisfies readonly ColumnDef[];

/** Columns of RequiredVersionTable, the app version the office requires. */
export const RequiredVersionColumns = [
  ['Version', FieldType.String, 10],
] as const satisfies readonly ColumnDef[];

/** Columns of AcceptWorkerAppointmentTable (step 1). */
export const AcceptWorkerAppointmentColumns = [
  ['Recno', FieldType.Integer, 0],
  ['Accepted', FieldType.Boolean, 0],
] as const satisfies readonly ColumnDef[];

/** Columns of the server VisitNoteTable (step 3): the local declared ones without the site's name and
 * address. */
export const ServerVisitNoteColumns: readonly ColumnDef[] = VisitNoteColumns.filter(
  ([name]) => name !== 'SiteFullName' && name !== 'SiteAddress',
);

/** Columns of the server SavedFormTable (step 4): the local declared ones, then the worker. */
export const ServerSavedFormColumns: readonly ColumnDef[] = [
  ...SavedFormColumns,
  ['WorkerAccountCode', FieldType.String, 10],
];

/** Columns of the server OldAppointmentTable (step 10): the local table's, added columns included. */
export const ServerOldAppointmentColumns: readonly ColumnDef[] = [
  ...OldAppointmentColumns,
  ...AppointmentAddedColumns,
];

/** Columns of the server WorkerAppointmentTable (step 9): the local table's, added columns included. */
export const ServerWorkerAppointmentColumns: readonly ColumnDef[] = [
  ...WorkerAppointmentColumns,
  ...AppointmentAddedColumns,
];

/** Columns of OnMobileTable (step 17). */
export const OnMobileColumns = [
  ['Recno', FieldType.Integer, 0],
  ['OnMobile', FieldType.Boolean, 0],
] as const satisfies readonly ColumnDef[];

/** Columns of LogTable (step 18), the uploaded error log. */
export const LogColumns = [
  ['Recno', FieldType.Integer, 0],
  ['WorkerAccountCode', FieldType.String, 10],
  ['DateLogged', FieldType.DateTime, 0],
  ['Title', FieldType.String, 50],
  ['Message', FieldType.String, 250],
] as const satisfies readonly ColumnDef[];

/** Columns of MobilePhoneStatusTable (step 21). Recno is Boolean and always travels as null. */
export const MobilePhoneStatusColumns = [
  ['Recno', FieldType.Boolean, 0],
  ['WorkerAccountCode', FieldType.String, 10],
  ['StatusDate', FieldType.DateTime, 0],
  ['PreviousSyncDate', FieldType.DateTime, 0],
  ['TotalAppointments', FieldType.Integer, 0],
  ['AcceptedAppointments', FieldType.Integer, 0],
  ['TotalWorkSheets', FieldType.Integer, 0],
  ['NotReadyWorkSheets', FieldType.Integer, 0],
  ['FailedSyncCountWiFi', FieldType.Integer, 0],
  ['FailedSyncCountOther', FieldType.Integer, 0],
  ['LogCount', FieldType.Integer, 0],
  ['EnableDebug', FieldType.Boolean, 0],
  ['Version', FieldType.String, 25],
] as const satisfies readonly ColumnDef[];

/** Columns of the three receipt tables (steps 7, 8 and 20). */
export const VerifySyncIdColumns = [['SyncId', FieldType.String, 38]] as const satisfies readonly ColumnDef[];

export type ServerTableName =
  | 'Vennaport1UsersTable'
  | 'WorkerTable'
  | 'QuorvelVersionTable'
  | 'RequiredVersionTable'
  | 'AcceptWorkerAppointmentTable'
  | 'WorkerVisitedTable'
  | 'VisitNoteTable'
  | 'SavedFormTable'
  | 'GpsLogTable'
  | 'WorkerUpdateAssetTable'
  | 'VerifyVisitNoteTable'
  | 'VerifySavedFormTable'
  | 'WorkerAppointmentTable'
  | 'OldAppointmentTable'
  | 'WorkerAppointmentFormTable'
  | 'CostingTaskTable'
  | 'EquipmentItemTable'
  | 'MobilePhoneMessageTable'
  | 'OnMobileTable'
  | 'LogTable'
  | 'VerifyPhotoTable'
  | 'MobilePhoneStatusTable';

export interface ServerTableDef {
  readonly Name: ServerTableName;
  readonly DataSetName: string;
  readonly Columns: readonly ColumnDef[];
}

/** The 22 server tables in their declared order, with the data-set names the server knows them by. */
export const ServerTables: readonly ServerTableDef[] = [
  { Name: 'Vennaport1UsersTable', DataSetName: 'Vennaport1Users', Columns: Vennaport1UsersColumns },
  { Name: 'WorkerTable', DataSetName: 'Worker', Columns: WorkerColumns },
  { Name: 'QuorvelVersionTable', DataSetName: 'Version', Columns: QuorvelVersionColumns },
  { Name: 'RequiredVersionTable', DataSetName: 'RequiredVersion', Columns: RequiredVersionColumns },
  {
    Name: 'AcceptWorkerAppointmentTable',
    DataSetName: 'AcceptWorkerAppointment',
    Columns: AcceptWorkerAppointmentColumns,
  },
  { Name: 'WorkerVisitedTable', DataSetName: 'WorkerVisited', Columns: WorkerVisitedColumns },
  { Name: 'VisitNoteTable', DataSetName: 'WorkerVisitNote', Columns: ServerVisitNoteColumns },
  { Name: 'SavedFormTable', DataSetName: 'SavedForm', Columns: ServerSavedFormColumns },
  { Name: 'GpsLogTable', DataSetName: 'GpsLog', Columns: GpsLogColumns },
  { Name: 'WorkerUpdateAssetTable', DataSetName: 'WorkerUpdateAsset', Columns: WorkerUpdateAssetColumns },
  { Name: 'VerifyVisitNoteTable', DataSetName: 'VerifyVisitNote2', Columns: VerifySyncIdColumns },
  { Name: 'VerifySavedFormTable', DataSetName: 'VerifySavedForm2', Columns: VerifySyncIdColumns },
  {
    Name: 'WorkerAppointmentTable',
    DataSetName: 'WorkerAppointment',
    Columns: ServerWorkerAppointmentColumns,
  },
  { Name: 'OldAppointmentTable', DataSetName: 'OldAppointments', Columns: ServerOldAppointmentColumns },
  {
    Name: 'WorkerAppointmentFormTable',
    DataSetName: 'WorkerAppointmentForm',
    Columns: WorkerAppointmentFormColumns,
  },
  { Name: 'CostingTaskTable', DataSetName: 'CostingTask', Columns: CostingTaskColumns },
  { Name: 'EquipmentItemTable', DataSetName: 'EquipmentItem', Columns: EquipmentItemColumns },
  { Name: 'MobilePhoneMessageTable', DataSetName: 'MobilePhoneMessage', Columns: MobilePhoneMessageColumns },
  { Name: 'OnMobileTable', DataSetName: 'OnMobile', Columns: OnMobileColumns },
  { Name: 'LogTable', DataSetName: 'BrenmarleErrorLog', Columns: LogColumns },
  { Name: 'VerifyPhotoTable', DataSetName: 'VerifyPhoto2', Columns: VerifySyncIdColumns },
  { Name: 'MobilePhoneStatusTable', DataSetName: 'MobilePhoneStatus', Columns: MobilePhoneStatusColumns },
];

/** A new, closed server table of that name. */
export function serverTable(name: ServerTableName): TTable {
  const def = ServerTables.find((d) => d.Name === name);
  if (!def) throw new Error(`No server table "${name}"`);
  const table = new TTable(name);
  table.DataSetName = def.DataSetName;
  addColumns(table, def.Columns);
  return table;
}

/** The 22 server tables by name: what the steps of a run work on. */
export type TServerTables = { readonly [Name in ServerTableName]: TTable };
