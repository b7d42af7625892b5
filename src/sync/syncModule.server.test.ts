import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { setTransport } from '../platform/http';
import { DataModule } from '../core/dataModule';
import { QuorvelInfo } from '../core/quorvelInfo';
import { createDataServer, type DataServer } from '../../server/app';
import { SyncModule } from './syncModule';
import { addRow, column } from '../core/testing/phone';
import { closeSyncPhone, demoLogon, openSyncPhone } from './testing/syncPhone';

// A whole run against the reference data server over loopback: only the 200 ms tick is faked.

const dbPassword = 'sync-run-password';
let server: DataServer;
let results: number[];

beforeEach(async () => {
  server = await createDataServer({ memory: true, port: 0, remotePassword: dbPassword, test: true });
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  openSyncPhone(demoLogon(dbPassword), server.url);
  setTransport(null);
  results = [];
});

afterEach(async () => {
  closeSyncPhone();
  vi.useRealTimers();
  await server.close();
});

/** Ticks the engine while letting the network answer and the local update take its turns in between,
 * until the run reports. */
async function runToEnd(): Promise<void> {
  for (let i = 0; i < 2000 && results.length === 0; i++) {
    vi.advanceTimersByTime(200);
    await new Promise((done) => setTimeout(done, 0));
  }
}

describe('a run against the reference server', () => {
  it('sends the phone data, has it confirmed, and replaces the local tables by the downloads', async () => {
    const jobs = server.store.rows('WorkerAppointment').filter((r) => r.WorkerAccountCode === 'W001');
    const job = jobs[0];
    addRow(DataModule.VisitNoteTable, {
      Recno: 1,
      WorkerAccountCode: 'W001',
      DataType: 'Work Done',
      Start: new Date(2024, 4, 14, 9, 0).getTime(),
      End: new Date(2024, 4, 14, 10, 0).getTime(),
      Costing: job.Costing,
      AppointmentRecno: job.Recno,
      Description: 'Serviced the boiler',
      SyncId: '{0E6B2A52-5F8B-4E51-9C2B-6B8E6B1C0001}',
      ReadyToSend: true,
    });
    addRow(DataModule.GpsLogTable, {
      DateLogged: Date.now(),
      Latitude: 50.8,
      Longitude: -1.09,
      Description: 'here',
    });
    QuorvelInfo.LocalLog.EmptyTable();
    QuorvelInfo.AddLog('Local Data', 'Error saving local photo data');

    SyncModule.BeginSync((r) => results.push(r), null);
    await runToEnd();

    expect(results).toEqual([2]);
    const notes = server.store.rows('WorkerVisitNote');
    expect(notes.map((n) => [n.SyncId, n.WorkerAccountCode, n.Description])).toContainEqual([
      '{0E6B2A52-5F8B-4E51-9C2B-6B8E6B1C0001}',
      'W001',
      'Serviced the boiler',
    ]);
    expect(DataModule.VisitNoteTable.RecordCount).toBe(0);
    expect(server.store.rows('GpsLog').map((g) => g.Description)).toContain('here');
    expect(DataModule.GpsLogTable.RecordCount).toBe(0);
    expect(server.store.rows('BrenmarleErrorLog').map((l) => l.Message)).toContain(
      'Error saving local photo data',
    );
    expect(
      server.store.rows('MobilePhoneStatus').map((s) => [s.WorkerAccountCode, s.TotalWorkSheets]),
    ).toEqual([['W001', 1]]);

    const local = DataModule.WorkerAppointmentTable;
    expect(local.RecordCount).toBe(jobs.length);
    expect(column(local, 'PreviouslyAccepted')).toEqual(column(local, 'Accepted'));
    // The downloaded appointments are now known to be on the phone.
    const after = server.store.rows('WorkerAppointment').filter((r) => r.WorkerAccountCode === 'W001');
    expect(after.every((r) => r.OnMobile === true)).toBe(true);

    const dataSets = server.requests.map(
      (r) => new URL(r.url, server.url).searchParams.get('dataset') ?? 'commit',
    );
    expect(dataSets).toEqual([
      'commit',
      'commit',
      'VerifyVisitNote2',
      'WorkerAppointment',
      'OldAppointments',
      'WorkerAppointmentForm',
      'CostingTask',
      'EquipmentItem',
      'MobilePhoneMessage',
      'commit',
      'commit',
      'commit',
    ]);
  });
});
