import { vi, type MockInstance } from 'vitest';
import type { MemoryStore } from '../../platform/storage';
import { resetApplication } from '../../platform/ui/form';
import { setUserAgent } from '../../platform/userAgent';
import { Database, resetDatabase } from '../../core/databaseClient';
import { setLogSender } from '../../core/logEndpoint';
import { resetQuorvelInfo, type TQuorvelInfo } from '../../core/quorvelInfo';
import { newPhone } from '../../core/testing/phone';
import { TVisitNote, resetCurrentVisitNote, setCurrentVisitNote } from '../../core/visitNote';
import { TSyncModule, resetSyncModule } from '../syncModule';
import type { ScriptedServer } from './scriptedServer';

let statusSpy: MockInstance<TQuorvelInfo['ShowStatus']>;

/** The texts the status line was given, in order. */
export const statusTexts = (): string[] => statusSpy.mock.calls.map((c) => c[0]);

/** The first showing of that status text, with its colour and seconds. */
export const statusOf = (text: string) => statusSpy.mock.calls.find((c) => c[0] === text);

/**
 * A fresh phone at the given time, logged on with the given settings, whose sync module talks to the
 * scripted server. Returns the phone's store.
 */
export function startSyncPhone(
  now: Date,
  settings: Partial<TQuorvelInfo>,
  server: ScriptedServer,
): MemoryStore {
  vi.useFakeTimers();
  vi.setSystemTime(now);
  setUserAgent('Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0');
  resetApplication(document.body);
  const store = newPhone((info) => {
    Object.assign(info, settings);
    statusSpy = vi.spyOn(info, 'ShowStatus');
  });
  resetDatabase();
  setLogSender(() => {});
  Database.BaseAddress = 'http://data.example:12009';
  setCurrentVisitNote(new TVisitNote());
  resetSyncModule();
  TSyncModule.Create(null);
  server.install();
  return store;
}

export function stopSyncPhone(server: ScriptedServer): void {
  vi.restoreAllMocks();
  resetSyncModule();
  server.uninstall();
  resetCurrentVisitNote();
  resetQuorvelInfo();
  setUserAgent(null);
  vi.useRealTimers();
}
