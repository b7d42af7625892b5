// A phone for the unit tests of the synchronisation: fresh settings, local database, data-server client
// and engine, on fake time, with the status line watched and the runs' results collected.
//
// Invariants:
// - Each phone starts from nothing the previous test left: `stopSyncPhone` frees the engine, the
//   current visit note and the settings, and gives the network and the clock back.
// - Time moves only by the tests' ticks; a tick is the engine's 200 ms.

import { vi, type MockInstance } from 'vitest';
import type { MemoryStore } from '../../platform/storage';
import type { TProgressBar } from '../../platform/ui/controls';
import { resetApplication } from '../../platform/ui/form';
import { setUserAgent } from '../../platform/userAgent';
import { Database, resetDatabase } from '../../core/databaseClient';
import { setLogSender } from '../../core/logEndpoint';
import { resetQuorvelInfo, type TQuorvelInfo } from '../../core/quorvelInfo';
import { newPhone } from '../../core/testing/phone';
import { TVisitNote, resetCurrentVisitNote, setCurrentVisitNote } from '../../core/visitNote';
import { Demo } from '../../../server/demoData';
import { StepDone, SyncModule, TSyncModule, resetSyncModule } from '../syncModule';
import { flush, type ScriptedServer } from './scriptedServer';

let statusSpy: MockInstance<TQuorvelInfo['ShowStatus']>;

/** The texts the status line was given, in order. */
export const statusTexts = (): string[] => statusSpy.mock.calls.map((c) => c[0]);

/** The first showing of that status text, with its colour and seconds. */
export const statusOf = (text: string) => statusSpy.mock.calls.find((c) => c[0] === text);

/** The log-on settings of worker W001 of the demo company, whose data-server password is given. */
export function demoLogon(remotePassword: string): Partial<TQuorvelInfo> {
  return {
    LogonCompanyNumber: Demo.companyNumber,
    LogonWorkerAccountCode: 'W001',
    RemoteServer: Demo.remoteServer,
    RemotePort: Demo.remotePort,
    RemoteDatabase: Demo.remoteDatabase,
    RemoteUser: Demo.remoteUser,
    RemotePassword: remotePassword,
  };
}

/**
 * A fresh phone logged on with the given settings, whose data-server client and sync module talk to
 * the given address. `beforeData` runs once the settings are in, before the local database is made.
 * Returns the phone's store.
 */
export function openSyncPhone(
  settings: Partial<TQuorvelInfo>,
  baseAddress: string,
  beforeData?: (info: TQuorvelInfo) => void,
): MemoryStore {
  setUserAgent('Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0');
  resetApplication(document.body);
  const store = newPhone((info) => {
    Object.assign(info, settings);
    beforeData?.(info);
  });
  resetDatabase();
  setLogSender(() => {});
  Database.BaseAddress = baseAddress;
  setCurrentVisitNote(new TVisitNote());
  resetSyncModule();
  TSyncModule.Create(null);
  return store;
}

export function closeSyncPhone(): void {
  resetSyncModule();
  resetCurrentVisitNote();
  resetQuorvelInfo();
  setUserAgent(null);
}

/**
 * A fresh phone at the given time, logged on with the given settings, whose sync module talks to the
 * scripted server, with the status line watched. Returns the phone's store.
 */
export function startSyncPhone(
  now: Date,
  settings: Partial<TQuorvelInfo>,
  server: ScriptedServer,
): MemoryStore {
  results.length = 0;
  vi.useFakeTimers();
  vi.setSystemTime(now);
  const store = openSyncPhone(settings, 'http://data.example:12009', (info) => {
    statusSpy = vi.spyOn(info, 'ShowStatus');
  });
  server.install();
  return store;
}

export function stopSyncPhone(server: ScriptedServer): void {
  vi.restoreAllMocks();
  resetSyncModule();
  server.uninstall();
  closeSyncPhone();
  vi.useRealTimers();
}

/** The results the runs begun by `begin` reported, in order (emptied by `startSyncPhone`). */
export const results: number[] = [];

/** Begins a run that reports into `results`. */
export function begin(bar: TProgressBar | null = null): void {
  SyncModule.BeginSync((r) => results.push(r), bar);
}

/** Runs the ticks of the given number of steps. */
export async function ticks(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(200);
}

/** Lets the local update that ends a successful run take its turns of the event loop (each a fake
 * millisecond apart), without running the next tick. */
export async function localUpdateDone(): Promise<void> {
  for (let i = 0; i < 1000 && SyncModule.Running && SyncModule.SyncStep === StepDone; i++)
    await vi.advanceTimersByTimeAsync(1);
}

/** Begins a run when none is running and dispatches the step at once, as its tick would. */
export async function runStep(step: number): Promise<void> {
  if (!SyncModule.Running) begin();
  SyncModule.SyncStep = step;
  SyncModule.ProcessSyncStep();
  await flush();
}
