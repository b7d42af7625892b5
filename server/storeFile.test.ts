import { describe, it, expect } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDataServer } from './app';
import { demoCompanyText } from './testing/logon';
import { Pictures } from './testing/pictures';

// A database file kept from before the match indexes and the photos' sender column: the next start
// gives it both, and its rows are found, stored and confirmed as in a new one.

describe('a database file of an earlier start', () => {
  it('gets the indexes and hidden columns it lacks, and works on', async () => {
    const password = 'file-db-password';
    const file = join(mkdtempSync(join(tmpdir(), 'dataserver-')), 'server.sqlite');
    const first = await createDataServer({ dbFile: file, port: 0, remotePassword: password });
    await first.close();
    const db = new Database(file);
    db.exec('DROP INDEX "BrenmarleRunningLog_Match"; ALTER TABLE "Photo" DROP COLUMN "_Sender"');
    db.close();

    const server = await createDataServer({ dbFile: file, port: 0, remotePassword: password });
    try {
      const headers = { 'X-VODUser': demoCompanyText(password), 'X-VODPassword': 'W001' };
      const trace = { Recno: null, WorkerAccountCode: 'W001', Date: 1, Message: 'one' };
      const ops = [
        { dataset: 'BrenmarleRunningLog', operation: 1, beforerow: null, afterrow: trace },
        { dataset: 'BrenmarleRunningLog', operation: 2, beforerow: trace, afterrow: { Message: 'two' } },
      ];
      const committed = await fetch(`${server.url}/?method=commit&database=CustomerDatabase`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ operations: ops }),
      });
      expect(committed.status, await committed.text()).toBe(200);
      expect(server.store.rows('BrenmarleRunningLog').map((r) => r.Message)).toEqual(['two']);
      const photo = await fetch(`${server.url}/?method=photo`, {
        method: 'POST',
        headers: { ...headers, syncid: 'p-1' },
        body: Pictures.jpeg,
      });
      expect(photo.status, await photo.text()).toBe(200);
      const receipt = await fetch(
        `${server.url}/?method=rows&database=CustomerDatabase&dataset=VerifyPhoto2&SyncId='p-1'`,
        { headers },
      );
      expect(await receipt.text()).toContain('"SyncId": "p-1"');
      const indexes = server.store.db.pragma('index_list("BrenmarleRunningLog")') as { name: string }[];
      expect(indexes.map((i) => i.name)).toContain('BrenmarleRunningLog_Match');
    } finally {
      await server.close();
    }
  });
});
