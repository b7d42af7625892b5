// The same day once more, with the data server failing at three points of the upload: the visit note's
// commit answered 500 before it is stored, the saved forms' commit stored but never answered, and the
// photo stored but answered 500. The first two end their synchronisation and the worker taps the logo
// again; the photo screen shows its failure and the run goes on to ask the server about the photo. Nothing is lost and nothing arrives twice.
import {
  byName,
  expect,
  failedSynchronisation,
  phoneRows,
  screen,
  syncTimeText,
  test,
  tickUntil,
} from './fixtures';
import {
  dayJob,
  dayPositions,
  requestsSince,
  runOfficeUpdate,
  sentTables,
  statusCommit,
  synchronise,
  today,
  workTheDay,
} from './dayRoad';

/** The phone's table, the server's and how many records the day made. */
const held: [key: string, table: string, count: number][] = [
  ['Brenmarle2WorkSheetTable', 'WorkerVisitNote', 1],
  ['Brenmarle2SavedFormTable', 'SavedForm', 2],
  ['Brenmarle2PhotoTable', 'Photo', 1],
  ['Brenmarle2WorkerUpdateAssetTable', 'WorkerUpdateAsset', 1],
];

test.describe('a worker\u2019s day with a failing server', () => {
  test.use({ autoOpen: false });
  test.setTimeout(60_000);

  test('three failed uploads and a good one leave every record on the server exactly once', async ({
    page,
    context,
    server,
  }) => {
    await workTheDay(page, context, server);

    server.switches.add({ method: 'commit', dataset: 'WorkerVisitNote', kind: 'status', status: 500 });
    // The browser sends a request again by itself when its connection is cut before any answer, as often
    // as its version sees fit: every attempt is cut, so the phone sees the cut, and what is left of the
    // switch is taken away after that run.
    server.switches.add({ method: 'commit', dataset: 'SavedForm', kind: 'drop', process: true, count: 10 });
    let from = server.requests.length;
    const keptEverything = async (when: string) => {
      // Whatever the server does not hold yet, the phone still does.
      for (const [key, table, count] of held) {
        const kept = (await phoneRows(page, key)).length;
        expect(kept + server.store.rows(table).length, `${table} ${when}`).toBeGreaterThanOrEqual(count);
      }
    };
    await failedSynchronisation(page);
    expect(requestsSince(server, from).at(-1)).toBe('commit WorkerVisitNote');
    await keptEverything('after the refused visit note');
    from = server.requests.length;
    await failedSynchronisation(page);
    expect(requestsSince(server, from).at(-1)).toBe('commit SavedForm');
    await keptEverything('after the unanswered forms');
    server.switches.clear();
    server.switches.add({ method: 'photo', kind: 'status', status: 500, process: true });

    // The photo screen reports the refused photo and waits for the worker; the run then asks the server
    // about the photo still on the phone, which the server did store.
    from = server.requests.length;
    await byName(page, 'FrontPageTab').click();
    await byName(page, 'Logo').click();
    const upload = screen(page, 'UploadPhotoForm');
    const close = byName(upload, 'CloseButton');
    await tickUntil(page, 'the photo screen did not report the failure', () => close.isVisible());
    await expect(byName(upload, 'UploadPhotoStatusEdit').locator('textarea')).toHaveValue(
      /Photo Upload Complete : 1500/,
    );
    await close.click();
    await tickUntil(page, 'the run did not finish', () => requestsSince(server, from).includes(statusCommit));
    expect(server.switches.list()).toEqual([]);
    await runOfficeUpdate(page);

    // One more run sends nothing again.
    await synchronise(page, server);
    await expect(byName(page, 'LastSyncEdit')).toHaveText(syncTimeText);

    const note = server.store.rows('WorkerVisitNote');
    expect(note).toHaveLength(1);
    expect(note[0]).toMatchObject({
      AppointmentRecno: dayJob.recno,
      Rating: 4,
      Start: today(11, 5).getTime(),
    });
    expect(
      server.store
        .rows('SavedForm')
        .map((f) => f.Name)
        .sort(),
    ).toEqual(['Gas Safety Check', 'Risk Assessment']);
    expect(server.store.rows('Photo')).toHaveLength(1);
    expect(server.store.rows('WorkerUpdateAsset')).toHaveLength(1);
    const positions = server.store.rows('GpsLog').map((p) => String(p.Description));
    expect(positions.filter((d) => dayPositions.includes(d))).toEqual(dayPositions);
    expect(server.store.rows('WorkerAppointment').find((r) => r.Recno === dayJob.recno)).toMatchObject({
      Accepted: true,
      WorkerVisited: true,
    });
    for (const key of sentTables) expect(await phoneRows(page, key), key).toEqual([]);
  });
});
