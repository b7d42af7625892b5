// The log-on chain, the server's base address, the connection texts and the version compares of the
// settings object.
//
// The chain is two loads, each continued in its table's load handler: the company record from the
// catalogue "Quorvel" (company password check), then the worker record from "CustomerDatabase"
// (worker password check). It ends in exactly one of the callbacks OnLogonSuccess / OnLogonFailure.
// Every failure from the worker read on, and a company without remote access, leaves RemoteServer
// empty, so the next cycle logs on again; the settings record is written only by a good chain.
//
// The chain's two loads are its own requests (LogonRequests), from StartLogon to its one callback. A
// chain starts by dropping a failed request that belongs to nobody any more (of a run or a log-on that
// has ended): it would wait first in the queue, be sent again with its old address and headers, and hold
// the chain's loads behind it for as long as it keeps failing.
//
// The settings object (TQuorvelInfo) holds the chain's methods and calls the functions here; they take
// it as the narrow LogonSettings, so this unit does not import the settings object back.

import type { TTable } from '../platform/table/table';
import { getConfig } from '../platform/config';
import { readInteger } from '../platform/format';
import { Database, TRequestOwner } from './databaseClient';
import { clRed, clSalmon, clYellow } from './colors';
import { errorText } from '../platform/errors';

/** What the chain, the connection texts and the version compares use of the settings object. */
export interface LogonSettings {
  LogonCompanyNumber: string;
  LogonCompanyPassword: string;
  LogonWorkerAccountCode: string;
  LogonWorkerPassword: string;
  LogonServer: string;
  LogonServerPort: number;
  CompanyName: string;
  WorkerName: string;
  StockLocation: string;
  Postcode: string;
  RemoteServer: string;
  RemotePort: number;
  RemoteDatabase: string;
  RemoteUser: string;
  RemotePassword: string;
  RemoteActive: boolean;
  LogonCompanyTable: TTable | null;
  LogonWorkerTable: TTable | null;
  /** The requests of the chain last started; it ends with the chain's callback. */
  LogonRequests: TRequestOwner | null;
  readonly MinimumQuorvelVersion: string;
  ShowStatus(text: string, colour: number, seconds: number): void;
  ShowError(text: string, quietOnIOS: boolean): void;
  SaveSettings(): void;
  ReadCompanyDetails(): void;
  CompanyTableAfterLoad(table: TTable): void;
  CompanyTableLoadError(table: TTable, message: string): void;
  LoadCompanyDetails(table: TTable | null): void;
  ReadWorkerDetails(): void;
  WorkerTableAfterLoad(table: TTable): void;
  WorkerTableLoadError(table: TTable, message: string): void;
  DoLogonSuccess(): void;
  DoLogonFailure(message: string): void;
  CompanyConnectionText(): string;
  UpdateConnectionText(): string;
}

export const RemoteNotActiveMessage = 'Remote access is not enabled for this company';

/** A parameter line with a text value: between apostrophes, an apostrophe inside doubled. */
export function textParam(name: string, value: string): string {
  return name + "='" + value.replaceAll("'", "''") + "'";
}

/** True when the answer holds a row and the typed password (trimmed) matches its column, both in
 * upper case; the stored password is not trimmed. */
function passwordMatches(table: TTable, column: string, typed: string): boolean {
  if (table.RecordCount === 0) return false;
  table.First();
  return typed.trim().toUpperCase() === table.FieldByName(column).AsString.toUpperCase();
}

export function StartLogon(info: LogonSettings, companyTable: TTable, workerTable: TTable): void {
  Database.DropAbandonedFailure();
  // A chain still under way is taken over by this one: both share the tables and the callbacks.
  info.LogonRequests?.End();
  info.LogonRequests = new TRequestOwner();
  info.LogonCompanyTable = companyTable;
  info.LogonWorkerTable = workerTable;
  info.ReadCompanyDetails();
}

export function ReadCompanyDetails(info: LogonSettings): void {
  if (info.LogonCompanyNumber === '' || info.LogonWorkerAccountCode === '') {
    info.ShowStatus('Please setup user details ...', clSalmon, 5);
    info.DoLogonFailure('User Details missing');
    return;
  }
  const table = info.LogonCompanyTable;
  if (!table) throw new Error('No company table to log on with');
  info.ShowStatus('Reading company details...', clYellow, 3);
  table.OnAfterLoad = (t) => info.CompanyTableAfterLoad(t);
  table.OnLoadError = (t, message) => info.CompanyTableLoadError(t, message);
  table.Params = [textParam('LoginName', info.LogonCompanyNumber.trim())];
  Database.UserText = info.UpdateConnectionText();
  Database.PasswordText = info.LogonWorkerAccountCode;
  Database.DatabaseName = 'Quorvel';
  Database.Load(table, info.LogonRequests);
}

export function CompanyTableLoadError(info: LogonSettings, _table: TTable, message: string): void {
  info.ShowStatus('Read user server error', clRed, 5);
  info.DoLogonFailure(message);
}

export function CompanyTableAfterLoad(info: LogonSettings, table: TTable): void {
  if (!passwordMatches(table, 'Password', info.LogonCompanyPassword)) {
    info.ShowStatus('Company details incorrect', clRed, 5);
    info.DoLogonFailure('Company details incorrect');
    return;
  }
  info.LoadCompanyDetails(table);
  if (info.RemoteActive) {
    info.ReadWorkerDetails();
  } else {
    // The company's database cannot be reached: end the chain here so the caller is not left waiting.
    info.RemoteServer = '';
    info.ShowStatus(RemoteNotActiveMessage, clRed, 5);
    info.DoLogonFailure(RemoteNotActiveMessage);
  }
}

export function LoadCompanyDetails(info: LogonSettings, table: TTable | null): void {
  if (!table) return;
  info.CompanyName = table.FieldByName('CompanyName').AsString;
  info.RemoteServer = table.FieldByName('RemoteServer').AsString;
  info.RemotePort = table.FieldByName('RemotePort').AsInteger;
  info.RemoteDatabase = table.FieldByName('RemoteDatabase').AsString;
  info.RemoteUser = table.FieldByName('RemoteUser').AsString;
  info.RemotePassword = table.FieldByName('RemotePassword').AsString;
  info.RemoteActive = table.FieldByName('RemoteActive').AsBoolean;
}

export function ReadWorkerDetails(info: LogonSettings): void {
  const table = info.LogonWorkerTable;
  if (!table) throw new Error('No worker table to log on with');
  info.ShowStatus('Reading worker details', clYellow, 3);
  table.OnAfterLoad = (t) => info.WorkerTableAfterLoad(t);
  table.OnLoadError = (t, message) => info.WorkerTableLoadError(t, message);
  table.Params = [textParam('AccountCode', info.LogonWorkerAccountCode.trim().toUpperCase())];
  Database.UserText = info.CompanyConnectionText();
  Database.PasswordText = info.LogonWorkerAccountCode;
  Database.DatabaseName = 'CustomerDatabase';
  Database.Load(table, info.LogonRequests);
}

export function WorkerTableLoadError(info: LogonSettings, _table: TTable, message: string): void {
  info.RemoteServer = '';
  info.ShowStatus('Read worker details error', clRed, 5);
  info.DoLogonFailure(message);
}

export function WorkerTableAfterLoad(info: LogonSettings, table: TTable): void {
  if (!passwordMatches(table, 'WebPassword', info.LogonWorkerPassword)) {
    info.RemoteServer = '';
    info.ShowStatus('Worker details incorrect', clRed, 5);
    info.DoLogonFailure('Worker details incorrect');
    return;
  }
  info.StockLocation = table.FieldByName('StockLocation').AsString;
  info.Postcode = table.FieldByName('Postcode').AsString;
  info.WorkerName = table.FieldByName('FullName').AsString;
  try {
    info.SaveSettings();
  } catch (e) {
    // Success is reported only once the settings are stored.
    const message = 'The settings could not be stored (' + errorText(e) + ')';
    info.RemoteServer = '';
    info.ShowStatus(message, clRed, 5);
    info.DoLogonFailure(message);
    return;
  }
  info.DoLogonSuccess();
}

export function ApplyServerAddress(info: LogonSettings): void {
  Database.BaseAddress = getConfig().DefaultServerAddress;
  if (info.LogonServer !== '') {
    Database.BaseAddress = 'http://' + info.LogonServer + ':' + String(info.LogonServerPort);
  }
}

/** The connection text of the company's database (empty values before the company record is read). */
export function CompanyConnectionText(info: LogonSettings): string {
  return (
    'RemoteHostName=' +
    info.RemoteServer +
    ';RemotePort=' +
    String(info.RemotePort) +
    ';CatalogName=' +
    info.RemoteDatabase +
    ';UID=' +
    info.RemoteUser +
    ';PWD=' +
    info.RemotePassword +
    ';Company=' +
    info.LogonCompanyNumber
  );
}

/** The connection text of the maker's update catalogue, from the installation's configuration. */
export function UpdateConnectionText(info: LogonSettings): string {
  const config = getConfig();
  return (
    'RemoteHostName=' +
    config.UpdateCatalogueHost +
    ';RemotePort=12007;CatalogName=Updates;UID=' +
    config.UpdateCatalogueUser +
    ';PWD=' +
    config.UpdateCataloguePassword +
    ';Company=' +
    info.LogonCompanyNumber
  );
}

function versionPart(version: string, parts: string[], index: number): number {
  const part = parts[index];
  if (part === undefined) throw new Error(`The version "${version}" has no part ${index + 1}`);
  return readInteger(part);
}

/** Compares a with b part by part over `count` parts, reading each part only when the comparison
 * reaches it; the last part decides by "at least". A missing or unreadable part gives false and is
 * shown in the error dialog. */
function versionAtLeast(info: LogonSettings, a: string, b: string, count: number): boolean {
  const aParts = a.split('.');
  const bParts = b.split('.');
  try {
    for (let i = 0; i < count; i++) {
      const x = versionPart(a, aParts, i);
      const y = versionPart(b, bParts, i);
      if (i === count - 1) return x >= y;
      if (x > y) return true;
      if (x < y) return false;
    }
  } catch (e) {
    info.ShowError(errorText(e), true);
  }
  return false;
}

export function IsQuorvelVersionSupported(info: LogonSettings, version: string): boolean {
  return versionAtLeast(info, version, info.MinimumQuorvelVersion, 4);
}

export function IsVersionAtLeast(info: LogonSettings, a: string, b: string): boolean {
  return versionAtLeast(info, a, b, 3);
}
