import { FieldType } from '../../platform/table/table';
import type { ColumnDef } from '../columns';

/** The columns of the company records the log-on reads from the update catalogue. */
export const companyColumns: ColumnDef[] = [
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
];

/** The columns of the worker records the log-on reads from the company's database. */
export const workerColumns: ColumnDef[] = [
  ['AccountCode', FieldType.String, 10],
  ['LastName', FieldType.String, 50],
  ['FirstName', FieldType.String, 20],
  ['FullName', FieldType.String, 70],
  ['WebPassword', FieldType.String, 10],
  ['Postcode', FieldType.String, 10],
  ['StockLocation', FieldType.String, 50],
];
