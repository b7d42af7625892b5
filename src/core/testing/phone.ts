import { vi } from 'vitest';
import { MemoryCredentialStore, MemoryStore, setCredentialStore, setStorage } from '../../platform/storage';
import type { FieldValue, TTable } from '../../platform/table/table';
import { setUserAgent } from '../../platform/userAgent';
import { TDataModule, resetDataModule } from '../dataModule';
import { QuorvelInfo, TQuorvelInfo, resetQuorvelInfo } from '../quorvelInfo';
import { TWorkerAppointment } from '../workerAppointment';

/**
 * A start of the app over the current store: a new settings object, then a new local database.
 * `beforeData` runs between the two, while the settings object is there and the tables are not.
 */
export function startApp(beforeData?: (info: TQuorvelInfo) => void): TDataModule {
  resetDataModule();
  resetQuorvelInfo();
  TQuorvelInfo.Create();
  beforeData?.(QuorvelInfo);
  return TDataModule.Create();
}

/** An empty store and credential store in place; returns the store. */
export function freshStores(): MemoryStore {
  const store = new MemoryStore();
  setStorage(store);
  setCredentialStore(new MemoryCredentialStore());
  return store;
}

/** A fresh phone: an empty store and credential store, then a start of the app over them. */
export function newPhone(beforeData?: (info: TQuorvelInfo) => void): MemoryStore {
  const store = freshStores();
  startApp(beforeData);
  return store;
}

/** Drops the settings object and the local database of the phone. */
export function closePhone(): void {
  resetQuorvelInfo();
  resetDataModule();
}

/** A fresh phone of that kind with the clock stopped at that time, over an empty page. */
export function phoneAt(now: number, userAgent: string): MemoryStore {
  vi.useFakeTimers();
  vi.setSystemTime(now);
  document.body.innerHTML = '';
  setUserAgent(userAgent);
  return newPhone();
}

/** Drops what `phoneAt` set up and lets the clock run again. */
export function closePhoneAt(): void {
  closePhone();
  setUserAgent(null);
  vi.useRealTimers();
}

/** An appointment of site S1 on costing C1002. */
export function appointment(): TWorkerAppointment {
  const a = new TWorkerAppointment();
  a.Recno = 1234;
  a.Costing = 'C1002';
  a.CostingRecno = 55;
  a.SiteAccountCode = 'S1';
  return a;
}

export function addRow(table: TTable, values: Record<string, FieldValue>): void {
  table.Insert();
  for (const [name, value] of Object.entries(values)) table.FieldByName(name).Value = value;
  table.Post();
}

/** The values of one column, row by row (missing values as null). */
export function column(table: TTable, name: string): FieldValue[] {
  const index = table.FieldByName(name).Index;
  return table.Rows.map((r) => r.values[index] ?? null);
}

/** The values of the named columns, row by row. */
export function rowsOf(table: TTable, ...names: string[]): FieldValue[][] {
  const indexes = names.map((n) => table.FieldByName(n).Index);
  return table.Rows.map((r) => indexes.map((i) => r.values[i]));
}

/** Title and message of every local log row. */
export function logRows(): [string, string][] {
  const log = QuorvelInfo.LocalLog;
  return log.Rows.map((r) => [
    String(r.values[log.FieldByName('Title').Index]),
    String(r.values[log.FieldByName('Message').Index]),
  ]);
}

/** The texts of the message dialogs on show. */
export function dialogTexts(): string[] {
  return [...document.querySelectorAll('[data-name="MessageDialogText"]')].map((e) => e.textContent);
}
