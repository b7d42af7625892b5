// A worker's whole day on a 360 px phone against the reference data server, through the screens only:
// a fresh installation is set up and synchronised, the bakery's job is worked from its details to a
// finished visit note, and a logo tap sends it all. The server then holds every value the worker gave,
// and the phone has let go of what the server confirmed.
import type { DataServer } from '../server/app';
import { byName, expect, input, phoneRows, runNoteForm, screen, syncTimeText, test } from './fixtures';
import {
  dayJob,
  dayPositions,
  fillRiskAssessment,
  note,
  picture,
  runForm,
  runOfficeUpdate,
  selectDayJob,
  sentTables,
  setUpPhone,
  synchronise,
  today,
  workTheDay,
} from './dayRoad';

/** Every row the server holds of a stored table, as plain objects. */
const rows = (server: DataServer, table: string) => server.store.rows(table);

test.describe('a worker\u2019s day', () => {
  test.use({ autoOpen: false });
  test.setTimeout(60_000);

  test('from the first start to the sent visit note, everything the worker did reaches the server once', async ({
    page,
    context,
    server,
  }) => {
    // The day's work has to be complete before the synchronisation, since every check below reads
    // what that upload left in the server's tables.
    await workTheDay(page, context, server);
    await synchronise(page, server);
    await runOfficeUpdate(page);
    await expect(byName(page, 'LastSyncEdit')).toHaveText(syncTimeText);

    const job = rows(server, 'WorkerAppointment').find((r) => r.Recno === dayJob.recno);
    expect(job).toMatchObject({ Accepted: true, WorkerVisited: true });

    const notes = rows(server, 'WorkerVisitNote');
    expect(notes).toHaveLength(1);
    // Times are compared as milliseconds. Each material ends with a semicolon and has five
    // comma-separated places: pin, description, quantity, reference, value. The stock item leaves
    // the reference empty and has value 0; the typed one has no pin, so its text starts with a
    // comma.
    expect(notes[0]).toMatchObject({
      AppointmentRecno: dayJob.recno,
      Costing: dayJob.costing,
      Start: today(11, 5).getTime(),
      End: today(11, 50).getTime(),
      Status: note.status,
      DataType: note.workType,
      FirstTimeComplete: true,
      Description: note.description,
      Notes: note.notes,
      Materials:
        `${note.stock.pin},${note.stock.description},${note.stock.quantity},,0;` +
        `,${note.typed.description},${note.typed.quantity},${note.typed.reference},${note.typed.value};`,
      Travel: `Travel0,${note.travel.distance},${note.travel.time},0,0,${note.travel.fares};`,
      Rating: note.rating,
      SignName: note.signName,
      SignatureStatus: 1,
    });
    // The whole text must be one move followed by at least one line, each point ending in a space:
    // "M10,20 L30,40 " matches, while "M10,20 " alone, a second stroke or a negative coordinate
    // does not.
    expect(String(notes[0].Signature)).toMatch(/^M\d+,\d+ (L\d+,\d+ )+$/);

    const forms = rows(server, 'SavedForm');
    // Sorting leaves the order of arrival out of the comparison, while a form stored twice would
    // still make the list too long.
    expect(forms.map((f) => f.Name).sort()).toEqual(['Gas Safety Check', 'Risk Assessment']);
    // A form that is not found gives the text "undefined", so the patterns below fail with a
    // readable message instead of an exception.
    const fields = (name: string) => String(forms.find((f) => f.Name === name)?.Fields);
    // The [^>]* keeps the name and the value within one tag, so a "true" belonging to another
    // field cannot satisfy the check.
    for (const value of [
      'name="Asbestos Register Seen"[^>]*value="true"',
      'value="Low"',
      'value="Flour dust: masks worn"',
    ])
      expect(fields('Risk Assessment')).toMatch(new RegExp(value));
    for (const value of [
      'value="Vent-Axia"',
      'value="Fanned"',
      'value="Yes"',
      'value="Pass"',
      'value="21"',
      'value="0.004"',
      'type="Signature"[^>]*value="M\\d',
    ])
      expect(fields('Gas Safety Check')).toMatch(new RegExp(value));
    // every() is true for an empty list, but the names compared above have already proved that two
    // forms are there.
    expect(forms.every((f) => f.AppointmentRecno === dayJob.recno)).toBe(true);

    const photos = rows(server, 'Photo');
    expect(photos).toHaveLength(1);
    expect(photos[0]).toMatchObject({
      Name: note.photo.name,
      Description: note.photo.description,
      Costing: dayJob.costing,
    });
    // Comparing the full data URL shows that the picture arrived byte for byte, neither shortened
    // nor encoded again.
    expect(photos[0].Data).toBe(`data:image/png;base64,${picture.buffer.toString('base64')}`);

    // toEqual on the array also fixes its length, so a second update of the asset would fail;
    // objectContaining leaves the other columns free.
    expect(rows(server, 'WorkerUpdateAsset')).toEqual([
      expect.objectContaining({
        AssetRecno: 4002,
        AppointmentRecno: dayJob.recno,
        SerialNumber: note.asset.serial,
        Description: 'Extract fan',
        Notes: note.asset.notes,
      }),
    ]);

    const positions = rows(server, 'GpsLog');
    // Positions with other descriptions are filtered out. What remains must match in order and
    // number, so a position sent twice fails here.
    expect(positions.map((p) => p.Description).filter((d) => dayPositions.includes(String(d)))).toEqual(
      dayPositions,
    );
    for (const p of positions) expect(p).toMatchObject({ Latitude: 50.7857, Longitude: -1.0826 });

    // Only the newest status row is read, because earlier runs may have left rows with other
    // counts.
    const status = rows(server, 'MobilePhoneStatus').at(-1);
    expect(status).toMatchObject({ WorkerAccountCode: 'W001', TotalWorkSheets: 1, NotReadyWorkSheets: 0 });

    // The table's key is the assertion's message, so a failure names the table that still holds
    // rows.
    for (const key of sentTables) expect(await phoneRows(page, key), key).toEqual([]);
  });

  test('the tapped job stays selected when its details screen and its visit note close', async ({
    page,
    server,
  }) => {
    await setUpPhone(page, server, today(12, 30));
    const panel = await selectDayJob(page);
    const selected = 'rgb(143, 188, 139)';
    await byName(page, 'JobDetailsButton').click();
    await byName(screen(page, 'AppointmentDetailsForm'), 'JobDetailsHomeButton').click();
    // The locator is looked up again for each assertion, so this also holds if the job list was
    // drawn anew when the details screen closed.
    await expect(panel).toHaveCSS('background-color', selected);
    await expect(input(page, 'JobDetailsCostingEdit')).toHaveValue(dayJob.costing);
    // A new visit note first opens the risk assessment, which must be filled in before the visit
    // note's own screen can be closed.
    await byName(page, 'JobCreateWorkSheetToolbarButton').click();
    await fillRiskAssessment(page);
    await byName(screen(page, 'VisitNoteDetailsForm'), 'VisitNoteHomeToolbarButton').click();
    await expect(panel).toHaveCSS('background-color', selected);
    await expect(input(page, 'JobDetailsCostingEdit')).toHaveValue(dayJob.costing);
  });

  test('the customer\u2019s satisfaction form of the first job is filled in and saved', async ({
    page,
    server,
  }) => {
    await setUpPhone(page, server, today(12, 30));
    // No job panel is tapped here, unlike in the test above: the visit note is made for the job
    // the page already has selected.
    await byName(page, 'JobPageTab').click();
    await byName(page, 'JobCreateWorkSheetToolbarButton').click();
    await fillRiskAssessment(page);
    const visit = screen(page, 'VisitNoteDetailsForm');
    await runNoteForm(visit, 'Customer Satisfaction');
    const form = runForm(page, 'Customer Satisfaction');
    await byName(form, 'TidyClean').click();
    await byName(form, 'CommentsComment').locator('textarea').fill('Very tidy');
    await byName(form, 'SaveToolbarButton').click();
    // Waiting until the form's screen is gone makes sure the grid is read after the save has
    // closed it.
    await expect(screen(page, 'RunFormForm')).toHaveCount(0);
    await expect(
      byName(visit, 'FormGrid').locator('tbody tr', { hasText: 'Customer Satisfaction' }),
    ).toContainText('True');
  });
});
