// The local update that ends a successful run: the six downloaded tables replace the local ones, column
// by column by position through the text form, and the local data is stored.
//
// Invariants:
// - Every copy is built first and the local tables are replaced only when all were made, all in one
//   turn, so a failure part-way leaves the previous local tables whole.
// - The work runs over several turns of the event loop (a slice of rows copied, then each table stored,
//   one per turn), its effects in the same order as in one piece; nothing runs once `stopped` says so.
// - When the storage cannot take every replaced table, the tables are written in an order that keeps
//   the worker's own work and today's jobs first, the previous texts of the downloaded tables still to
//   be written making room for them; a downloaded table that cannot be stored leaves no previous text
//   behind. Those refused are named in the outcome, and the update still counts as done.
// - The arrival and departure times the phone holds survive a download that leaves them empty.
// - This unit knows the downloaded tables only, not the run that loaded them.

import { type FieldValue, TTable } from '../platform/table/table';
import { nextTurn } from '../platform/timer';
import { clRed, clYellow } from '../core/colors';
import { DataModule } from '../core/dataModule';
import { QuorvelInfo } from '../core/quorvelInfo';
import type { TServerTables } from './serverTables';
import { messageOf, valueByText } from './syncSteps';

/** The server tables whose downloads replace the local tables. */
export type TDownloadedTables = Pick<
  TServerTables,
  | 'WorkerAppointmentTable'
  | 'OldAppointmentTable'
  | 'CostingTaskTable'
  | 'EquipmentItemTable'
  | 'WorkerAppointmentFormTable'
  | 'MobilePhoneMessageTable'
>;

/** How a local update ended. */
export interface LocalUpdateOutcome {
  /** A copy failed: every local table is as it was. */
  readonly Failed: boolean;
  /** The names of the replaced tables that the storage could not take. */
  readonly NotKept: readonly string[];
}

/** The worker's own arrival and departure times, by appointment Recno. */
type SiteTimes = Map<FieldValue, { on: FieldValue; off: FieldValue }>;

function hasTime(v: FieldValue): boolean {
  return v !== null && v !== 0;
}

/** The arrival and departure times the phone holds, from the current appointments first. */
function phoneSiteTimes(tables: readonly TTable[]): SiteTimes {
  const times: SiteTimes = new Map();
  for (const table of tables) {
    const recno = table.FieldByName('Recno').Index;
    const on = table.FieldByName('TimeOnSite').Index;
    const off = table.FieldByName('TimeOffSite').Index;
    for (const row of table.Rows) {
      const key = row.values[recno] ?? null;
      if (key === null || times.has(key)) continue;
      const t = { on: row.values[on] ?? null, off: row.values[off] ?? null };
      if (hasTime(t.on) || hasTime(t.off)) times.set(key, t);
    }
  }
  return times;
}

interface CopyOptions {
  /** PreviouslyAccepted takes the downloaded Accepted. */
  previouslyAccepted?: boolean;
  /** Arrival and departure times the download leaves empty are taken from here. */
  siteTimes?: SiteTimes;
}

/** Values (rows times columns) the local update copies in one turn of the event loop, so that no turn
 * holds the page for long. */
export const CopyCellsPerTurn = 8_000;

/** A table with the local table's columns that is filled with the download's rows, copied column by
 * column by position through the text form, a slice of rows at a time. */
class DownloadCopy {
  readonly scratch: TTable;
  private next = 0;
  private readonly accepted: number;
  private readonly previously: number;
  private readonly times: { recno: number; on: number; off: number } | null;

  constructor(
    private readonly download: TTable,
    readonly local: TTable,
    private readonly options: CopyOptions = {},
  ) {
    if (download.FieldCount !== local.FieldCount)
      throw new Error(
        `The table "${local.Name}" has ${local.FieldCount} columns, its download ${download.FieldCount}`,
      );
    const scratch = new TTable(local.Name);
    for (const field of local.Fields) scratch.AddField(field.Name, field.DataType, field.Size);
    scratch.LocalTime = local.LocalTime;
    scratch.Open();
    scratch.BeginLoad();
    this.scratch = scratch;
    const index = (name: string) => local.FieldByName(name).Index;
    this.accepted = options.previouslyAccepted ? download.FieldByName('Accepted').Index : -1;
    this.previously = options.previouslyAccepted ? index('PreviouslyAccepted') : -1;
    this.times = options.siteTimes
      ? { recno: index('Recno'), on: index('TimeOnSite'), off: index('TimeOffSite') }
      : null;
  }

  /** Copies up to `count` more rows; true when every row has been copied. */
  copy(count: number): boolean {
    const { download, local, scratch } = this;
    const rows = download.Rows;
    const end = Math.min(rows.length, this.next + count);
    const fromTypes = download.Fields.map((f) => f.DataType);
    const toTypes = local.Fields.map((f) => f.DataType);
    const siteTimes = this.options.siteTimes;
    for (; this.next < end; this.next++) {
      const row = rows[this.next];
      const values = toTypes.map((type, i) =>
        valueByText(fromTypes[i], row.values[i] ?? null, download.LocalTime, type, local.LocalTime),
      );
      if (this.previously >= 0) values[this.previously] = row.values[this.accepted] ?? null;
      const times = this.times;
      if (times && siteTimes) {
        const phone = siteTimes.get(values[times.recno] ?? null);
        if (phone) {
          if (!hasTime(values[times.on] ?? null)) values[times.on] = phone.on;
          if (!hasTime(values[times.off] ?? null)) values[times.off] = phone.off;
        }
      }
      scratch.AddLoadedRow(null, values);
    }
    if (this.next < rows.length) return false;
    scratch.EndLoad();
    return true;
  }

  /** Rows copied in one turn. */
  get rowsPerTurn(): number {
    return Math.max(1, Math.floor(CopyCellsPerTurn / Math.max(1, this.local.FieldCount)));
  }
}

/** Replaces the local table's rows by the copy's. */
function moveRows(copy: TTable, local: TTable): void {
  local.BeginLoad();
  for (const row of copy.Rows) local.AddLoadedRow(null, row.values.slice());
  local.EndLoad();
}

/**
 * Replaces the local tables by the downloads and stores the local data, spread over turns of the event
 * loop; `finished` follows the last of it, in the same turn, or the failure of a copy at once.
 */
export function ReplaceLocalTables(
  downloads: TDownloadedTables,
  stopped: () => boolean,
  finished: (outcome: LocalUpdateOutcome) => void,
): void {
  QuorvelInfo.ShowStatus('Sync Update Local Data', clYellow, 3);
  const dm = DataModule;
  const copies: DownloadCopy[] = [];
  const parts: (() => boolean)[] = [];
  parts.push(() => {
    const siteTimes = phoneSiteTimes([dm.WorkerAppointmentTable, dm.OldAppointmentTable]);
    copies.push(
      new DownloadCopy(downloads.WorkerAppointmentTable, dm.WorkerAppointmentTable, {
        previouslyAccepted: true,
        siteTimes,
      }),
      new DownloadCopy(downloads.OldAppointmentTable, dm.OldAppointmentTable, { siteTimes }),
      new DownloadCopy(downloads.CostingTaskTable, dm.CostingTaskTable),
      new DownloadCopy(downloads.EquipmentItemTable, dm.EquipmentItemTable),
      new DownloadCopy(downloads.WorkerAppointmentFormTable, dm.WorkerAppointmentFormTable),
      new DownloadCopy(downloads.MobilePhoneMessageTable, dm.MobilePhoneMessageTable),
    );
    return true;
  });
  let copying = 0;
  parts.push(() => {
    const copy = copies[copying];
    if (copy.copy(copy.rowsPerTurn)) copying++;
    return copying === copies.length;
  });
  parts.push(() => {
    for (const copy of copies) moveRows(copy.scratch, copy.local);
    return true;
  });
  const refused: TTable[] = [];
  for (const s of dm.LocalUpdateStores) {
    parts.push(() => {
      if (!dm.StoreUpdated(s)) refused.push(s.Table);
      return true;
    });
  }
  let part = 0;
  const turn = (): void => {
    if (stopped()) return;
    try {
      if (parts[part]()) part++;
    } catch (e) {
      // A copy that fails leaves every local table as it was: nothing has been moved yet.
      const message = messageOf(e);
      QuorvelInfo.ShowStatus('Sync Update Local Data Error : ' + message, clRed, 5);
      QuorvelInfo.AddLog('Sync Module - SyncUpdateLocalData', message);
      finished({ Failed: true, NotKept: [] });
      return;
    }
    if (part < parts.length) {
      nextTurn(turn);
      return;
    }
    finished({ Failed: false, NotKept: refused.map((t) => t.Name) });
  };
  turn();
}
