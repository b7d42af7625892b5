// The column lists of the local tables, in their exact order. The order is part of the wire contract: the
// synchronisation copies downloaded rows into the local tables column by column by position, from server
// tables built from these same lists. Each entry is [name, type, declared String length (0: none)].

import { FieldType, type TTable } from '../platform/table/table';

export type ColumnDef = readonly [name: string, type: FieldType, size: number];

/** Adds the columns to a closed table, in order. */
export function addColumns(table: TTable, columns: readonly ColumnDef[]): void {
  for (const [name, type, size] of columns) table.AddField(name, type, size);
}

/** Columns of CostingTaskTable, in order. */
export const CostingTaskColumns = [
  ['Recno', FieldType.Integer, 0],
  ['HeaderRecno', FieldType.Integer, 0],
  ['CostingName', FieldType.String, 50],
  ['DataType', FieldType.Integer, 0],
  ['DateDue', FieldType.Date, 0],
  ['TaskDescription', FieldType.String, 50],
  ['TaskRecno', FieldType.Integer, 0],
  ['TaskHeaderRecno', FieldType.Integer, 0],
  ['TaskHeaderName', FieldType.String, 50],
  ['EquipmentDescription', FieldType.String, 50],
  ['EquipmentRecno', FieldType.Integer, 0],
  ['TaskTime', FieldType.Float, 0],
  ['Completed', FieldType.Boolean, 0],
  ['Notes', FieldType.String, 0],
  ['WorkerType', FieldType.String, 50],
  ['WorkerAbility', FieldType.String, 50],
  ['NetCost', FieldType.Float, 0],
  ['RetailCost', FieldType.Float, 0],
  ['IsAsset', FieldType.Boolean, 0],
] as const satisfies readonly ColumnDef[];

/** Columns of WorkerAppointmentFormTable, in order. */
export const WorkerAppointmentFormColumns = [
  ['Recno', FieldType.Integer, 0],
  ['AppointmentRecno', FieldType.Integer, 0],
  ['Name', FieldType.String, 50],
  ['RunFirst', FieldType.Boolean, 0],
  ['Version', FieldType.String, 15],
  ['AlwaysRunFirst', FieldType.Boolean, 0],
] as const satisfies readonly ColumnDef[];

/** Columns of EquipmentItemTable, in order. */
export const EquipmentItemColumns = [
  ['Recno', FieldType.Integer, 0],
  ['HeaderRecno', FieldType.Integer, 0],
  ['Description', FieldType.String, 50],
  ['SerialNumber', FieldType.String, 50],
  ['Pin', FieldType.String, 11],
  ['Location', FieldType.String, 250],
  ['Costing', FieldType.String, 50],
  ['InstallDate', FieldType.Date, 0],
  ['WarrantyExpiresDate', FieldType.Date, 0],
  ['Notes', FieldType.String, 0],
  ['GasCouncilNumber', FieldType.String, 50],
  ['SiteAccountCode', FieldType.String, 10],
] as const satisfies readonly ColumnDef[];

/** Declared columns of VisitNoteTable, in order (the added ones follow: VisitNoteAddedColumns). */
export const VisitNoteColumns = [
  ['Recno', FieldType.Integer, 0],
  ['WorkerAccountCode', FieldType.String, 10],
  ['DataType', FieldType.String, 10],
  ['DateLogged', FieldType.DateTime, 0],
  ['Start', FieldType.DateTime, 0],
  ['End', FieldType.DateTime, 0],
  ['SiteAccountCode', FieldType.String, 10],
  ['SiteFullName', FieldType.String, 0],
  ['SiteAddress', FieldType.String, 250],
  ['Costing', FieldType.String, 50],
  ['AppointmentRecno', FieldType.Integer, 0],
  ['Status', FieldType.String, 10],
  ['Description', FieldType.String, 0],
  ['Signature', FieldType.String, 0],
  ['SignatureStatus', FieldType.Integer, 0],
  ['SignName', FieldType.String, 50],
  ['Actioned', FieldType.Boolean, 0],
  ['Notes', FieldType.String, 0],
  ['WorkingWithMate', FieldType.Boolean, 0],
  ['FirstTimeComplete', FieldType.Boolean, 0],
  ['Materials', FieldType.String, 0],
  ['MultiVisit', FieldType.Boolean, 0],
  ['Rating', FieldType.Integer, 0],
  ['Travel', FieldType.String, 0],
  ['SyncId', FieldType.String, 38],
] as const satisfies readonly ColumnDef[];

/** Columns of StockTable, in order. */
export const StockColumns = [
  ['Recno', FieldType.Integer, 0],
  ['Pin', FieldType.String, 11],
  ['CatalogueNumber', FieldType.String, 25],
  ['PartNumber', FieldType.String, 25],
  ['MainDescription', FieldType.String, 0],
  ['Category', FieldType.String, 25],
] as const satisfies readonly ColumnDef[];

/** Columns of FormLayoutTable, in order. */
export const FormLayoutColumns = [
  ['Name', FieldType.String, 50],
  ['Version', FieldType.String, 15],
  ['Report', FieldType.String, 50],
  ['Description', FieldType.String, 0],
  ['RunFirst', FieldType.Boolean, 0],
  ['Fields', FieldType.String, 0],
  ['AlwaysRunFirst', FieldType.Boolean, 0],
] as const satisfies readonly ColumnDef[];

/** Declared columns of SavedFormTable, in order (the added one follows: SavedFormAddedColumns). */
export const SavedFormColumns = [
  ['Recno', FieldType.Integer, 0],
  ['AppointmentRecno', FieldType.Integer, 0],
  ['Costing', FieldType.String, 50],
  ['CostingRecno', FieldType.Integer, 0],
  ['SiteAccountCode', FieldType.String, 10],
  ['Name', FieldType.String, 50],
  ['Version', FieldType.String, 15],
  ['Report', FieldType.String, 50],
  ['DateCompleted', FieldType.DateTime, 0],
  ['Description', FieldType.String, 0],
  ['RunFirst', FieldType.Boolean, 0],
  ['Fields', FieldType.String, 0],
  ['AlwaysRunFirst', FieldType.Boolean, 0],
  ['SyncId', FieldType.String, 38],
] as const satisfies readonly ColumnDef[];

/** Columns of GpsLogTable, in order. */
export const GpsLogColumns = [
  ['Recno', FieldType.Integer, 0],
  ['DateLogged', FieldType.DateTime, 0],
  ['WorkerAccountCode', FieldType.String, 10],
  ['Latitude', FieldType.Float, 0],
  ['Longitude', FieldType.Float, 0],
  ['Speed', FieldType.Float, 0],
  ['Heading', FieldType.Float, 0],
  ['Accuracy', FieldType.Float, 0],
  ['Description', FieldType.String, 50],
] as const satisfies readonly ColumnDef[];

/** Columns of PhotoTable, in order. */
export const PhotoColumns = [
  ['Recno', FieldType.Integer, 0],
  ['Name', FieldType.String, 50],
  ['Costing', FieldType.String, 50],
  ['SiteAccountCode', FieldType.String, 10],
  ['WorkerAccountCode', FieldType.String, 10],
  ['Date', FieldType.DateTime, 0],
  ['Description', FieldType.String, 0],
  ['Data', FieldType.String, 0],
  ['SyncId', FieldType.String, 38],
] as const satisfies readonly ColumnDef[];

/** Columns of MemoDescriptionTable, in order. */
export const MemoDescriptionColumns = [
  ['Recno', FieldType.Integer, 0],
  ['Group', FieldType.String, 50],
  ['Title', FieldType.String, 50],
  ['Description', FieldType.String, 0],
  ['UserName', FieldType.String, 50],
] as const satisfies readonly ColumnDef[];

/** Columns of WebLogTable, in order. */
export const WebLogColumns = [
  ['Recno', FieldType.String, 10],
  ['DataType', FieldType.Integer, 0],
  ['CompanyRecno', FieldType.Integer, 0],
  ['AccountCode', FieldType.String, 50],
  ['LastLogonDate', FieldType.DateTime, 0],
  ['Version', FieldType.String, 10],
  ['Platform', FieldType.String, 50],
] as const satisfies readonly ColumnDef[];

/** Columns of RunningLogTable, in order. */
export const RunningLogColumns = [
  ['Recno', FieldType.Integer, 0],
  ['WorkerAccountCode', FieldType.String, 10],
  ['Date', FieldType.DateTime, 0],
  ['Message', FieldType.String, 0],
] as const satisfies readonly ColumnDef[];

/** Columns of MobilePhoneMessageTable, in order. */
export const MobilePhoneMessageColumns = [
  ['Recno', FieldType.Integer, 0],
  ['WorkerAccountCode', FieldType.String, 10],
  ['WorkerName', FieldType.String, 70],
  ['DateSent', FieldType.DateTime, 0],
  ['MessageType', FieldType.Integer, 0],
  ['Message', FieldType.String, 250],
  ['MessageSeen', FieldType.Boolean, 0],
] as const satisfies readonly ColumnDef[];

/** Declared columns of WorkerAppointmentTable, in order (the added ones follow: AppointmentAddedColumns). */
export const WorkerAppointmentColumns = [
  ['AppointmentRecno', FieldType.Integer, 0],
  ['ShortDescription', FieldType.String, 250],
  ['Recno', FieldType.Integer, 0],
  ['WorkerType', FieldType.Integer, 0],
  ['WorkerAccountCode', FieldType.String, 10],
  ['WorkerName', FieldType.String, 70],
  ['Costing', FieldType.String, 50],
  ['SiteAccountCode', FieldType.String, 10],
  ['Start', FieldType.DateTime, 0],
  ['End', FieldType.DateTime, 0],
  ['AllDay', FieldType.Boolean, 0],
  ['Label', FieldType.Integer, 0],
  ['Status', FieldType.Integer, 0],
  ['Accepted', FieldType.Boolean, 0],
  ['Actioned', FieldType.Boolean, 0],
  ['Subject', FieldType.String, 50],
  ['Description', FieldType.String, 0],
  ['RecurrenceInfo', FieldType.String, 0],
  ['ReminderInfo', FieldType.String, 0],
  ['CostGroup', FieldType.String, 250],
  ['CostCentre', FieldType.String, 50],
  ['LunchBreak', FieldType.Integer, 0],
  ['SentToOutlook', FieldType.Boolean, 0],
  ['VeziGuid', FieldType.String, 38],
  ['WorkerVisited', FieldType.Boolean, 0],
  ['CostingRecno', FieldType.Integer, 0],
  ['Finished', FieldType.Boolean, 0],
  ['MultiVisit', FieldType.Boolean, 0],
  ['QuorvelVersion', FieldType.String, 15],
  ['OnMobile', FieldType.Boolean, 0],
  ['UrgentNote', FieldType.String, 50],
  ['JobSheetPrinted', FieldType.Boolean, 0],
  ['AccountCode', FieldType.String, 10],
  ['LastName', FieldType.String, 50],
  ['FirstName', FieldType.String, 20],
  ['FullName', FieldType.String, 70],
  ['Type', FieldType.String, 50],
  ['MaintenanceType', FieldType.Boolean, 0],
  ['CustomerAccountCode', FieldType.String, 10],
  ['Contact1FirstName', FieldType.String, 20],
  ['Contact1LastName', FieldType.String, 50],
  ['Contact1Phone', FieldType.String, 50],
  ['Contact1Fax', FieldType.String, 50],
  ['Contact1Mobile', FieldType.String, 50],
  ['Contact1Email', FieldType.String, 50],
  ['Contact2FirstName', FieldType.String, 20],
  ['Contact2LastName', FieldType.String, 50],
  ['Contact2Phone', FieldType.String, 50],
  ['Contact2Fax', FieldType.String, 50],
  ['Contact2Mobile', FieldType.String, 50],
  ['Contact2Email', FieldType.String, 50],
  ['Address', FieldType.String, 250],
  ['Postcode', FieldType.String, 10],
  ['Area', FieldType.String, 50],
  ['WebPage', FieldType.String, 100],
  ['DeliveryNoteID', FieldType.Integer, 0],
  ['ContractValue', FieldType.Float, 0],
  ['ContractExpiryDate', FieldType.Date, 0],
  ['Mileage', FieldType.Integer, 0],
  ['TravelTime', FieldType.Integer, 0],
  ['DefaultProject', FieldType.String, 50],
  ['WebPassword', FieldType.String, 10],
  ['DateCreated', FieldType.Date, 0],
  ['Manager', FieldType.String, 50],
  ['Latitude', FieldType.Float, 0],
  ['Longitude', FieldType.Float, 0],
  ['WebLogo', FieldType.String, 100],
  ['OrderNumber', FieldType.String, 50],
  ['VisitDueDate', FieldType.DateTime, 0],
  ['EngineerDescription', FieldType.String, 0],
  ['CustomerAccountCode_1', FieldType.String, 10],
  ['CustomerFullName', FieldType.String, 70],
  ['CustomerAddress', FieldType.String, 250],
  ['CustomerPostcode', FieldType.String, 10],
  ['CustomerContact1Phone', FieldType.String, 50],
  ['CustomerContact1FirstName', FieldType.String, 20],
  ['CustomerContact1LastName', FieldType.String, 50],
] as const satisfies readonly ColumnDef[];

/** How many customer columns end WorkerAppointmentColumns; OldAppointmentTable does not keep them. */
const AppointmentCustomerColumnCount = 7;

/** Declared columns of OldAppointmentTable, in order (the added ones follow: AppointmentAddedColumns): the
 * appointment columns, in their order, without JobSheetPrinted and the customer columns at the end. */
export const OldAppointmentColumns: readonly ColumnDef[] = WorkerAppointmentColumns.slice(
  0,
  -AppointmentCustomerColumnCount,
).filter(([name]) => name !== 'JobSheetPrinted');

/** Columns of WorkerUpdateAssetTable, in order. */
export const WorkerUpdateAssetColumns = [
  ['Recno', FieldType.Integer, 0],
  ['AssetRecno', FieldType.Integer, 0],
  ['AssetHeaderRecno', FieldType.Integer, 0],
  ['AppointmentRecno', FieldType.Integer, 0],
  ['WorkerAccountCode', FieldType.String, 10],
  ['DateUpdated', FieldType.DateTime, 0],
  ['Description', FieldType.String, 50],
  ['Costing', FieldType.String, 50],
  ['SerialNumber', FieldType.String, 50],
  ['Location', FieldType.String, 250],
  ['GasCouncilNumber', FieldType.String, 50],
  ['Notes', FieldType.String, 0],
  ['Actioned', FieldType.Boolean, 0],
] as const satisfies readonly ColumnDef[];

/** Columns of WorkerVisitedTable, in order. */
export const WorkerVisitedColumns = [
  ['Recno', FieldType.Integer, 0],
  ['WorkerVisited', FieldType.Boolean, 0],
] as const satisfies readonly ColumnDef[];

/** Columns of MandatoryTable, in order. */
export const MandatoryColumns = [
  ['RequiredStatus', FieldType.Boolean, 0],
  ['RequiredDescription', FieldType.Boolean, 0],
  ['RequiredSignature', FieldType.Boolean, 0],
  ['BrenmarleEnableDebug', FieldType.Boolean, 0],
  ['BrenmarleEnableGPS', FieldType.Boolean, 0],
] as const satisfies readonly ColumnDef[];
/** Run-time columns appended to VisitNoteTable after its declared ones. */
export const VisitNoteAddedColumns = [
  ['AllowSending', FieldType.Boolean, 0],
  ['ReadyToSend', FieldType.Boolean, 0],
] as const satisfies readonly ColumnDef[];

/** Run-time columns appended to WorkerAppointmentTable and to OldAppointmentTable. */
export const AppointmentAddedColumns = [
  ['PreviouslyAccepted', FieldType.Boolean, 0],
  ['TimeOnSite', FieldType.DateTime, 0],
  ['TimeOffSite', FieldType.DateTime, 0],
] as const satisfies readonly ColumnDef[];

/** Run-time column appended to SavedFormTable. */
export const SavedFormAddedColumns = [
  ['Completed', FieldType.Boolean, 0],
] as const satisfies readonly ColumnDef[];

// The two server records the log-on chain reads; the synchronisation engine owns their tables.

/** Columns of Vennaport1UsersTable, the company record of the log-on chain. */
export const Vennaport1UsersColumns = [
  ['LoginName', FieldType.String, 50],
  ['CompanyName', FieldType.String, 50],
  ['Password', FieldType.String, 10],
  ['UpdateStatus', FieldType.Integer, 0],
  ['SupportStatus', FieldType.Integer, 0],
  ['LastLoginDate', FieldType.DateTime, 0],
  ['NumberOfUsers', FieldType.Integer, 0],
  ['RemoteServer', FieldType.String, 50],
  ['RemotePort', FieldType.Integer, 0],
  ['RemoteDatabase', FieldType.String, 50],
  ['RemoteUser', FieldType.String, 50],
  ['RemotePassword', FieldType.String, 50],
  ['WebServerPort', FieldType.Integer, 0],
  ['RemoteActive', FieldType.Boolean, 0],
  ['LogoURL', FieldType.String, 100],
] as const satisfies readonly ColumnDef[];

/** Columns of WorkerTable, the worker record of the log-on chain. */
export const WorkerColumns = [
  ['AccountCode', FieldType.String, 10],
  ['LastName', FieldType.String, 50],
  ['FirstName', FieldType.String, 20],
  ['FullName', FieldType.String, 70],
  ['WebPassword', FieldType.String, 10],
  ['Postcode', FieldType.String, 10],
  ['StockLocation', FieldType.String, 50],
] as const satisfies readonly ColumnDef[];
