// The data server's tables and data sets.
//
// Stored tables are the SQLite tables. A data set is what the wire names: a load data set answers some
// columns of one stored table, chosen by its parameters; a commit data set applies operations to one
// stored table, possibly under other column names (the flag data sets update the appointment table).
// Every table of the company database carries the hidden column _Company, the company number that
// owns the row, so that one file can hold the data of several companies.
//
// The column lists here are written out independently of the client's, in the order the client's
// tables declare them: a data set answers exactly its columns, in this order.

import { FieldType } from '../src/platform/table/table';
import { sameCodeSql } from './codes';

export const Quorvel = 'Quorvel';
export const CustomerDatabase = 'CustomerDatabase';
export type DatabaseName = typeof Quorvel | typeof CustomerDatabase;

export interface Column {
  Name: string;
  DataType: FieldType;
  /** Declared length of a String column; 0 when none. */
  Size: number;
}

const typeCodes: Record<string, FieldType> = {
  S: FieldType.String,
  B: FieldType.Boolean,
  I: FieldType.Integer,
  F: FieldType.Float,
  D: FieldType.Date,
  T: FieldType.DateTime,
};

/** Reads a compact column list: "Name:Type[size] ...", types S B I F D (date) T (date-time). */
export function columns(spec: string): Column[] {
  return spec
    .trim()
    .split(/\s+/)
    .map((item) => {
      const m = /^([A-Za-z0-9_]+):([SBIFDT])(\d*)$/.exec(item);
      if (!m) throw new Error(`Bad column spec "${item}"`);
      return { Name: m[1], DataType: typeCodes[m[2]], Size: m[3] ? Number(m[3]) : 0 };
    });
}

function pick(from: readonly Column[], names: string): Column[] {
  return names
    .trim()
    .split(/\s+/)
    .map((n) => {
      const c = from.find((col) => col.Name === n);
      if (!c) throw new Error(`No column ${n}`);
      return c;
    });
}

// ---- Column lists of the data sets -------------------------------------------------------------

export const CompanyColumns = columns(`
  LoginName:S50 CompanyName:S50 Password:S10 UpdateStatus:I SupportStatus:I LastLoginDate:T
  NumberOfUsers:I RemoteServer:S50 RemotePort:I RemoteDatabase:S50 RemoteUser:S50 RemotePassword:S50
  WebServerPort:I RemoteActive:B LogoURL:S100`);

export const WorkerColumns = columns(`
  AccountCode:S10 LastName:S50 FirstName:S20 FullName:S70 WebPassword:S10 Postcode:S10 StockLocation:S50`);

export const WebLogColumns = columns(`
  Recno:S10 DataType:I CompanyRecno:I AccountCode:S50 LastLogonDate:T Version:S10 Platform:S50`);

export const VersionColumns = columns('Recno:I Version:S50');

const RequiredVersionStored = columns('Recno:I Version:S10');
export const RequiredVersionColumns = pick(RequiredVersionStored, 'Version');

export const AppointmentColumns = columns(`
  AppointmentRecno:I ShortDescription:S250 Recno:I WorkerType:I WorkerAccountCode:S10 WorkerName:S70
  Costing:S50 SiteAccountCode:S10 Start:T End:T AllDay:B Label:I Status:I Accepted:B Actioned:B
  Subject:S50 Description:S RecurrenceInfo:S ReminderInfo:S CostGroup:S250 CostCentre:S50 LunchBreak:I
  SentToOutlook:B VeziGuid:S38 WorkerVisited:B CostingRecno:I Finished:B MultiVisit:B QuorvelVersion:S15
  OnMobile:B UrgentNote:S50 JobSheetPrinted:B AccountCode:S10 LastName:S50 FirstName:S20 FullName:S70
  Type:S50 MaintenanceType:B CustomerAccountCode:S10 Contact1FirstName:S20 Contact1LastName:S50
  Contact1Phone:S50 Contact1Fax:S50 Contact1Mobile:S50 Contact1Email:S50 Contact2FirstName:S20
  Contact2LastName:S50 Contact2Phone:S50 Contact2Fax:S50 Contact2Mobile:S50 Contact2Email:S50
  Address:S250 Postcode:S10 Area:S50 WebPage:S100 DeliveryNoteID:I ContractValue:F ContractExpiryDate:D
  Mileage:I TravelTime:I DefaultProject:S50 WebPassword:S10 DateCreated:D Manager:S50 Latitude:F
  Longitude:F WebLogo:S100 OrderNumber:S50 VisitDueDate:T EngineerDescription:S CustomerAccountCode_1:S10
  CustomerFullName:S70 CustomerAddress:S250 CustomerPostcode:S10 CustomerContact1Phone:S50
  CustomerContact1FirstName:S20 CustomerContact1LastName:S50
  PreviouslyAccepted:B TimeOnSite:T TimeOffSite:T`);

/** The appointment columns without JobSheetPrinted and the seven customer columns. */
const oldLeftOut = new Set([
  'JobSheetPrinted',
  'CustomerAccountCode_1',
  'CustomerFullName',
  'CustomerAddress',
  'CustomerPostcode',
  'CustomerContact1Phone',
  'CustomerContact1FirstName',
  'CustomerContact1LastName',
]);
export const OldAppointmentColumns = AppointmentColumns.filter((c) => !oldLeftOut.has(c.Name));

export const AppointmentFormColumns = columns(
  'Recno:I AppointmentRecno:I Name:S50 RunFirst:B Version:S15 AlwaysRunFirst:B',
);

export const CostingTaskColumns = columns(`
  Recno:I HeaderRecno:I CostingName:S50 DataType:I DateDue:D TaskDescription:S50 TaskRecno:I
  TaskHeaderRecno:I TaskHeaderName:S50 EquipmentDescription:S50 EquipmentRecno:I TaskTime:F Completed:B
  Notes:S WorkerType:S50 WorkerAbility:S50 NetCost:F RetailCost:F IsAsset:B`);

export const EquipmentItemColumns = columns(`
  Recno:I HeaderRecno:I Description:S50 SerialNumber:S50 Pin:S11 Location:S250 Costing:S50 InstallDate:D
  WarrantyExpiresDate:D Notes:S GasCouncilNumber:S50 SiteAccountCode:S10`);

export const MessageColumns = columns(
  'Recno:I WorkerAccountCode:S10 WorkerName:S70 DateSent:T MessageType:I Message:S250 MessageSeen:B',
);

export const StockColumns = columns(
  'Recno:I Pin:S11 CatalogueNumber:S25 PartNumber:S25 MainDescription:S Category:S25',
);

export const FormLayoutColumns = columns(
  'Name:S50 Version:S15 Report:S50 Description:S RunFirst:B Fields:S AlwaysRunFirst:B',
);

export const MemoDescriptionColumns = columns('Recno:I Group:S50 Title:S50 Description:S UserName:S50');

export const MandatoryColumns = columns(
  'RequiredStatus:B RequiredDescription:B RequiredSignature:B BrenmarleEnableDebug:B BrenmarleEnableGPS:B',
);

export const VisitNoteColumns = columns(`
  Recno:I WorkerAccountCode:S10 DataType:S10 DateLogged:T Start:T End:T SiteAccountCode:S10 Costing:S50
  AppointmentRecno:I Status:S10 Description:S Signature:S SignatureStatus:I SignName:S50 Actioned:B
  Notes:S WorkingWithMate:B FirstTimeComplete:B Materials:S MultiVisit:B Rating:I Travel:S SyncId:S38`);

export const SavedFormColumns = columns(`
  Recno:I AppointmentRecno:I Costing:S50 CostingRecno:I SiteAccountCode:S10 Name:S50 Version:S15
  Report:S50 DateCompleted:T Description:S RunFirst:B Fields:S AlwaysRunFirst:B SyncId:S38
  WorkerAccountCode:S10`);

export const GpsLogColumns = columns(`
  Recno:I DateLogged:T WorkerAccountCode:S10 Latitude:F Longitude:F Speed:F Heading:F Accuracy:F
  Description:S50`);

export const UpdateAssetColumns = columns(`
  Recno:I AssetRecno:I AssetHeaderRecno:I AppointmentRecno:I WorkerAccountCode:S10 DateUpdated:T
  Description:S50 Costing:S50 SerialNumber:S50 Location:S250 GasCouncilNumber:S50 Notes:S Actioned:B`);

export const ErrorLogColumns = columns('Recno:I WorkerAccountCode:S10 DateLogged:T Title:S50 Message:S250');

export const MobileStatusColumns = columns(`
  Recno:B WorkerAccountCode:S10 StatusDate:T PreviousSyncDate:T TotalAppointments:I
  AcceptedAppointments:I TotalWorkSheets:I NotReadyWorkSheets:I FailedSyncCountWiFi:I
  FailedSyncCountOther:I LogCount:I EnableDebug:B Version:S25`);

export const RunningLogColumns = columns('Recno:I WorkerAccountCode:S10 Date:T Message:S');

export const PhotoColumns = columns(`
  Recno:I Name:S50 Costing:S50 SiteAccountCode:S10 WorkerAccountCode:S10 Date:T Description:S Data:S
  SyncId:S38`);

export const SyncIdColumns = columns('SyncId:S38');
export const AcceptColumns = columns('Recno:I Accepted:B');
export const VisitedColumns = columns('Recno:I WorkerVisited:B');
export const OnMobileColumns = columns('Recno:I OnMobile:B');

// ---- Stored tables ---------------------------------------------------------------------------------

export interface StoredTable {
  name: string;
  database: DatabaseName;
  columns: Column[];
  /** Column that finds the row of an update or delete when the row before carries it. */
  key?: string;
  /** An insert without a Recno gets the next number (as text for a String Recno). */
  autoRecno?: boolean;
  /** An insert whose SyncId is already stored is taken once only. */
  uniqueSyncId?: boolean;
  /** Column holding the account code of the worker whose row it is. */
  worker?: string;
  /** Column holding the number of the company whose row it is (a catalogue table; the company database
   * keeps it in _Company). */
  companyNumber?: string;
  /** The hidden column _Sender holds the worker that last sent each row, who may not be the worker the
   * row names. */
  sender?: boolean;
}

function stored(
  name: string,
  database: DatabaseName,
  cols: Column[],
  extra: Omit<StoredTable, 'name' | 'database' | 'columns'> = {},
): StoredTable {
  return { name, database, columns: cols, ...extra };
}

const C = CustomerDatabase;

const W = { worker: 'WorkerAccountCode' };

export const StoredTables: StoredTable[] = [
  stored('Vennaport1Users', Quorvel, CompanyColumns, { key: 'LoginName' }),
  stored('WebLog', Quorvel, WebLogColumns, {
    key: 'Recno',
    autoRecno: true,
    worker: 'AccountCode',
    companyNumber: 'CompanyRecno',
  }),
  stored('RequiredVersion', Quorvel, RequiredVersionStored, { key: 'Recno' }),
  stored('Worker', C, WorkerColumns, { key: 'AccountCode', worker: 'AccountCode' }),
  stored('Version', C, VersionColumns, { key: 'Recno' }),
  stored('WorkerAppointment', C, AppointmentColumns, { key: 'AppointmentRecno', ...W }),
  stored('OldAppointments', C, OldAppointmentColumns, { key: 'AppointmentRecno', ...W }),
  stored('WorkerAppointmentForm', C, AppointmentFormColumns, { key: 'Recno' }),
  stored('CostingTask', C, CostingTaskColumns, { key: 'Recno' }),
  stored('EquipmentItem', C, EquipmentItemColumns, { key: 'Recno' }),
  stored('MobilePhoneMessage', C, MessageColumns, { key: 'Recno', ...W }),
  stored('StockQuantity', C, [...StockColumns, ...columns('Location:S50')], { key: 'Recno' }),
  stored('FormLayout', C, FormLayoutColumns, { key: 'Name' }),
  stored('MemoDescription', C, MemoDescriptionColumns, { key: 'Recno' }),
  stored('MandatoryTable', C, MandatoryColumns),
  stored('WorkerVisitNote', C, VisitNoteColumns, { key: 'SyncId', uniqueSyncId: true, ...W }),
  stored('SavedForm', C, SavedFormColumns, { key: 'SyncId', uniqueSyncId: true, ...W }),
  stored('GpsLog', C, GpsLogColumns, { key: 'Recno', autoRecno: true, ...W }),
  stored('WorkerUpdateAsset', C, UpdateAssetColumns, W),
  stored('BrenmarleErrorLog', C, ErrorLogColumns, { key: 'Recno', autoRecno: true, ...W }),
  stored('MobilePhoneStatus', C, MobileStatusColumns, W),
  stored('BrenmarleRunningLog', C, RunningLogColumns, { key: 'Recno', autoRecno: true, ...W }),
  stored('Photo', C, PhotoColumns, {
    key: 'SyncId',
    uniqueSyncId: true,
    autoRecno: true,
    sender: true,
    ...W,
  }),
];

export function storedTable(name: string): StoredTable {
  const t = StoredTables.find((s) => s.name === name);
  if (!t) throw new Error(`No stored table ${name}`);
  return t;
}

// ---- Load data sets --------------------------------------------------------------------------------

export type ParamKind = 'text' | 'integer';

export interface LoadDataSet {
  name: string;
  database: DatabaseName;
  table: string;
  columns: Column[];
  /** Parameters the data set takes; every one is required unless listed in optional. */
  params: Record<string, ParamKind>;
  optional?: string[];
  /**
   * The row filter: a fixed SQL condition over the table (alias t) with named parameters (@Name)
   * bound from the request's parameters; a condition for an optional parameter is used only when given.
   */
  where: string[];
  optionalWhere?: Record<string, string>;
  order?: string;
  /** Parameter naming the worker whose rows are asked for: it must be the worker who asks. */
  workerParam?: string;
  /** Parameter naming the company whose rows are asked for: it must be the company that asks. */
  companyParam?: string;
  /** The data set answers only the asking worker's rows: those where one of these columns names it. */
  ownRows?: string[];
}

/** The worker's own appointments that are still open on the phone. */
const workerAppointments = `SELECT a."{col}" FROM "WorkerAppointment" a
  WHERE a._Company = @_company AND ${sameCodeSql('a."WorkerAccountCode"', '@WorkerAccountCode')}
  AND IFNULL(a."Finished", 0) = 0 AND IFNULL(a."WorkerVisited", 0) = 0`;

export const LoadDataSets: LoadDataSet[] = [
  {
    name: 'Vennaport1Users',
    database: Quorvel,
    table: 'Vennaport1Users',
    columns: CompanyColumns,
    params: { LoginName: 'text' },
    where: [sameCodeSql('t."LoginName"', '@LoginName')],
    companyParam: 'LoginName',
  },
  {
    name: 'WebLog',
    database: Quorvel,
    table: 'WebLog',
    columns: WebLogColumns,
    params: { CompanyRecno: 'integer', DataType: 'integer', AccountCode: 'text' },
    where: [
      't."CompanyRecno" = @CompanyRecno',
      't."DataType" = @DataType',
      sameCodeSql('t."AccountCode"', '@AccountCode'),
    ],
    companyParam: 'CompanyRecno',
    workerParam: 'AccountCode',
  },
  {
    name: 'RequiredVersion',
    database: Quorvel,
    table: 'RequiredVersion',
    columns: RequiredVersionColumns,
    params: { Recno: 'integer' },
    where: ['t."Recno" = @Recno'],
  },
  {
    name: 'Worker',
    database: C,
    table: 'Worker',
    columns: WorkerColumns,
    params: { AccountCode: 'text' },
    where: [sameCodeSql('t."AccountCode"', '@AccountCode')],
    workerParam: 'AccountCode',
  },
  { name: 'Version', database: C, table: 'Version', columns: VersionColumns, params: {}, where: [] },
  // A receipt answers a sync id of the asker's own rows only: a photo's also when the asker sent it in
  // the name of a worker who used the phone before.
  ...(
    [
      ['VerifyVisitNote2', 'WorkerVisitNote', ['WorkerAccountCode']],
      ['VerifySavedForm2', 'SavedForm', ['WorkerAccountCode']],
      ['VerifyPhoto2', 'Photo', ['WorkerAccountCode', '_Sender']],
    ] as const
  ).map(([name, table, own]): LoadDataSet => ({
    name,
    database: C,
    table,
    columns: SyncIdColumns,
    params: { SyncId: 'text' },
    where: ['t."SyncId" = @SyncId'],
    ownRows: [...own],
  })),
  {
    name: 'WorkerAppointment',
    database: C,
    table: 'WorkerAppointment',
    columns: AppointmentColumns,
    params: { WorkerAccountCode: 'text' },
    where: [
      sameCodeSql('t."WorkerAccountCode"', '@WorkerAccountCode'),
      'IFNULL(t."Finished", 0) = 0',
      'IFNULL(t."WorkerVisited", 0) = 0',
    ],
    order: 't."Start", t."AppointmentRecno"',
    workerParam: 'WorkerAccountCode',
  },
  {
    name: 'OldAppointments',
    database: C,
    table: 'OldAppointments',
    columns: OldAppointmentColumns,
    params: { WorkerAccountCode: 'text' },
    where: [sameCodeSql('t."WorkerAccountCode"', '@WorkerAccountCode')],
    order: 't."Start" DESC',
    workerParam: 'WorkerAccountCode',
  },
  {
    name: 'WorkerAppointmentForm',
    database: C,
    table: 'WorkerAppointmentForm',
    columns: AppointmentFormColumns,
    params: { WorkerAccountCode: 'text' },
    where: [`t."AppointmentRecno" IN (${workerAppointments.replace('{col}', 'Recno')})`],
    workerParam: 'WorkerAccountCode',
  },
  {
    name: 'CostingTask',
    database: C,
    table: 'CostingTask',
    columns: CostingTaskColumns,
    params: { WorkerAccountCode: 'text' },
    where: [`t."CostingName" IN (${workerAppointments.replace('{col}', 'Costing')})`],
    workerParam: 'WorkerAccountCode',
  },
  {
    name: 'EquipmentItem',
    database: C,
    table: 'EquipmentItem',
    columns: EquipmentItemColumns,
    params: { WorkerAccountCode: 'text' },
    where: [`t."SiteAccountCode" IN (${workerAppointments.replace('{col}', 'SiteAccountCode')})`],
    workerParam: 'WorkerAccountCode',
  },
  {
    name: 'MobilePhoneMessage',
    database: C,
    table: 'MobilePhoneMessage',
    columns: MessageColumns,
    params: { WorkerAccountCode: 'text' },
    where: [sameCodeSql('t."WorkerAccountCode"', '@WorkerAccountCode'), 'IFNULL(t."MessageSeen", 0) = 0'],
    order: 't."Recno"',
    workerParam: 'WorkerAccountCode',
  },
  {
    name: 'StockQuantity',
    database: C,
    table: 'StockQuantity',
    columns: StockColumns,
    params: { Location: 'text' },
    where: ['t."Location" = @Location COLLATE NOCASE'],
  },
  { name: 'FormLayout', database: C, table: 'FormLayout', columns: FormLayoutColumns, params: {}, where: [] },
  {
    name: 'MemoDescription',
    database: C,
    table: 'MemoDescription',
    columns: MemoDescriptionColumns,
    params: { UserName: 'text' },
    optional: ['UserName'],
    where: [],
    // A user's own descriptions and the shared ones, which name no user.
    optionalWhere: { UserName: `(t."UserName" = @UserName COLLATE NOCASE OR IFNULL(t."UserName", '') = '')` },
  },
  {
    name: 'MandatoryTable',
    database: C,
    table: 'MandatoryTable',
    columns: MandatoryColumns,
    params: { AccountCode: 'text' },
    where: [],
    workerParam: 'AccountCode',
  },
];

// ---- Commit data sets ------------------------------------------------------------------------------

export interface CommitDataSet {
  name: string;
  database: DatabaseName;
  table: string;
  /** The data set's columns, as the client's table declares them. */
  columns: Column[];
  /** Operation kinds taken: 1 insert, 2 update, 3 delete. */
  kinds: (1 | 2 | 3)[];
  /** Data-set column → stored column, where the names differ. */
  rename?: Record<string, string>;
  /** Column of the data set that finds the row; the stored table's key when not given. */
  key?: string;
  /**
   * A flag update whose row the server does not hold, or holds for another worker, is passed over and
   * changes nothing: the phone keeps sending flags of jobs the office has since removed or given to
   * someone else (and of notes without a job, Recno 0), and refusing them would fail every later
   * synchronisation.
   */
  ignoreMissing?: boolean;
  /**
   * The rows carry the worker they were made under, who may have logged on before the worker sending
   * them: an insert may name any worker of the company.
   */
  madeEarlier?: boolean;
  /** The phone writes the sender's code into an insert's row without its apostrophes: so written, it is
   * the sender's own code, and the row is stored under the code as the worker record holds it. */
  workerWithoutApostrophes?: boolean;
}

function records(name: string, database: DatabaseName, cols: Column[]): CommitDataSet {
  return { name, database, table: name, columns: cols, kinds: [1, 2, 3] };
}

export const CommitDataSets: CommitDataSet[] = [
  { ...records('WebLog', Quorvel, WebLogColumns), workerWithoutApostrophes: true },
  records('WorkerVisitNote', C, VisitNoteColumns),
  records('SavedForm', C, SavedFormColumns),
  records('GpsLog', C, GpsLogColumns),
  { ...records('WorkerUpdateAsset', C, UpdateAssetColumns), madeEarlier: true },
  records('BrenmarleErrorLog', C, ErrorLogColumns),
  records('MobilePhoneStatus', C, MobileStatusColumns),
  records('BrenmarleRunningLog', C, RunningLogColumns),
  {
    name: 'AcceptWorkerAppointment',
    database: C,
    table: 'WorkerAppointment',
    columns: AcceptColumns,
    kinds: [2],
    rename: { Recno: 'AppointmentRecno' },
    key: 'Recno',
    ignoreMissing: true,
  },
  {
    name: 'WorkerVisited',
    database: C,
    table: 'WorkerAppointment',
    columns: VisitedColumns,
    kinds: [2],
    key: 'Recno',
    ignoreMissing: true,
  },
  {
    name: 'OnMobile',
    database: C,
    table: 'WorkerAppointment',
    columns: OnMobileColumns,
    kinds: [2],
    rename: { Recno: 'AppointmentRecno' },
    key: 'Recno',
    ignoreMissing: true,
  },
  {
    name: 'MobilePhoneMessage',
    database: C,
    table: 'MobilePhoneMessage',
    columns: MessageColumns,
    kinds: [2],
    key: 'Recno',
    ignoreMissing: true,
  },
];

/** The photo upload's header fields and the columns they fill. */
export const PhotoHeaders: Record<string, string> = {
  name: 'Name',
  costing: 'Costing',
  siteaccountcode: 'SiteAccountCode',
  workeraccountcode: 'WorkerAccountCode',
  date: 'Date',
  description: 'Description',
  syncid: 'SyncId',
};
