// The form runner against the reference data server: a job's visit note runs its forms one after another
// (the run-first "Risk Assessment", then the demo "Customer Satisfaction" picked on its Forms page), the
// answers go into the note's saved forms, and the note can then be marked for sending. The device's back
// button leaves a form without saving; a resize brings the focused field to the top. In a desktop browser,
// with Debug off, a form always has a way out: Escape and a Back control, also when a required field
// cannot honestly be filled or the storage is full at Save. What was typed into an open form and not saved
// outlives the page (the browser's back and forward, a closed page, the phone's pause and a kill) and comes
// back when the note's form is opened again, without ever being a saved form.
import type { Locator, Page } from '@playwright/test';
import type { DataServer } from '../server/app';
import {
  byName,
  confirmDialog,
  expect,
  fillStorage,
  freeStorage,
  localStorageEntries,
  loggedOnInstallation,
  messageDialog,
  phoneRows,
  runNoteForm,
  screen,
  test,
  restartAfterKill,
  syncAndDownloadForms,
} from './fixtures';

const SavedFormKey = 'Brenmarle2SavedFormTable';
/** The demo jobs are listed by Start: panel n shows job 1000 + n. Job 1003 asks for the satisfaction form. */
const SatisfactionJobPanel = 3;

test.use({ storedSettings: loggedOnInstallation, autoOpen: false });

/** Synchronises (bringing the jobs), downloads the form layouts in the toolkit, then makes the visit note of
 * job 1003, whose run-first "Risk Assessment" opens at once. */
async function visitNoteOfJob1003(page: Page, appUrl: string, server: DataServer): Promise<Locator> {
  await syncAndDownloadForms(page, appUrl, server);
  await byName(page, 'JobPageTab').click();
  await byName(page, `SiteLabel${String(SatisfactionJobPanel)}`).click();
  await byName(page, 'JobCreateWorkSheetToolbarButton').click();
  const note = screen(page, 'VisitNoteDetailsForm');
  await expect(note).toBeVisible();
  return note;
}

/** Saves the run-first form and opens "Customer Satisfaction" from the note's Forms page. */
async function runSatisfaction(page: Page, note: Locator): Promise<Locator> {
  const run = screen(page, 'RunFormForm');
  await expect(byName(run, 'Caption')).toHaveText('Run Form : Risk Assessment');
  await byName(run, 'SaveToolbarButton').click();
  await expect(run).toHaveCount(0);
  await runNoteForm(note, 'Customer Satisfaction');
  await expect(byName(run, 'Caption')).toHaveText('Run Form : Customer Satisfaction');
  return run;
}

/** The value elements of the stored saved form of that name. */
async function storedValues(page: Page, name: string): Promise<{ completed: boolean; values: string[] }> {
  const row = (await phoneRows(page, SavedFormKey)).find((r) => r.Name === name);
  const fields = typeof row?.Fields === 'string' ? row.Fields : '';
  return {
    completed: row?.Completed === true,
    values: fields.split('\r\n').filter((l) => l.startsWith('<value')),
  };
}

/** The rows of the note's Forms grid: name and completed. */
function formRows(note: Locator): Promise<string[]> {
  return byName(note, 'FormGrid')
    .locator('tbody tr')
    .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
}

test.describe('the form runner', () => {
  test('the demo "Customer Satisfaction" form is run from a visit note and saved; the note then allows sending', async ({
    page,
    appUrl,
    server,
  }) => {
    const note = await visitNoteOfJob1003(page, appUrl, server);
    const run = await runSatisfaction(page, note);

    // The rating has no control: its caption is there and it does not stand in the way of the save.
    await expect(byName(run, 'Rating').getByText('Stars')).toBeVisible();
    await byName(run, 'TidyClean').locator('input').check();
    await byName(run, 'CommentsComment').locator('textarea').fill('Very tidy & quick');
    const surface = byName(run, 'CommentsCustomer Signature').locator('canvas');
    await surface.scrollIntoViewIfNeeded();
    const box = (await surface.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    await byName(run, 'SaveToolbarButton').click();
    await expect(run).toHaveCount(0);
    await expect(messageDialog(page)).toHaveCount(0);

    const saved = await storedValues(page, 'Customer Satisfaction');
    expect(saved.completed).toBe(true);
    expect(saved.values.find((v) => v.includes('name="Stars"'))).toContain(
      'type="Rating" min="1" max="5" default="5"',
    );
    expect(saved.values.find((v) => v.includes('name="Clean"'))).toContain('value="true"');
    expect(saved.values.find((v) => v.includes('name="Comment"'))).toContain('value="Very tidy &amp; quick"');
    const path =
      /value="([^"]*)"/.exec(saved.values.find((v) => v.includes('type="Signature"')) ?? '')?.[1] ?? '';
    expect(path).toMatch(/^M\d+,\d+ (L\d+,\d+ )+$/);
    expect(await formRows(note)).toEqual(['Customer Satisfaction True', 'Risk Assessment True']);
    const allow = byName(note, 'AllowSendingEdit');
    await allow.locator('input').check();
    await expect(allow.locator('input')).toBeChecked();
    await expect(messageDialog(page)).toHaveCount(0);
  });

  test('the back button leaves the form without saving, asking first once something was entered', async ({
    page,
    appUrl,
    server,
    shell,
  }) => {
    const note = await visitNoteOfJob1003(page, appUrl, server);
    await shell.ready();
    const run = await runSatisfaction(page, note);
    const before = await storedValues(page, 'Customer Satisfaction');

    await byName(run, 'CommentsComment').locator('textarea').fill('Not finished');
    await shell.backButton();
    const confirm = confirmDialog(page);
    await expect(byName(confirm, 'ConfirmDialogText')).toHaveText('Leave the form without saving?');
    await byName(confirm, 'ConfirmDialogNo').click();
    await expect(run).toBeVisible();
    await shell.backButton();
    await byName(confirm, 'ConfirmDialogYes').click();
    await expect(run).toHaveCount(0);
    expect(await storedValues(page, 'Customer Satisfaction')).toEqual(before);
    expect(await formRows(note)).toContain('Customer Satisfaction False');

    // Nothing entered: back leaves at once.
    await byName(note, 'FormGrid').locator('tbody tr', { hasText: 'Customer Satisfaction' }).click();
    await byName(note, 'FormRunToolbarButton').click();
    await expect(run).toBeVisible();
    await shell.backButton();
    await expect(run).toHaveCount(0);
    await expect(confirm).toHaveCount(0);
  });

  test('a resize brings the field of the focused control to the top of the form', async ({
    page,
    appUrl,
    server,
  }) => {
    const note = await visitNoteOfJob1003(page, appUrl, server);
    const run = await runSatisfaction(page, note);
    const formPanel = byName(run, 'FormPanel');
    await byName(run, 'CommentsComment')
      .locator('textarea')
      .evaluate((e: HTMLElement) => e.focus({ preventScroll: true }));
    expect(await formPanel.evaluate((e) => e.scrollTop)).toBe(0);
    // A phone's keyboard coming up makes the surface lower.
    await page.setViewportSize({ width: 360, height: 420 });
    const fieldTop = await byName(run, 'Comments').evaluate((e: HTMLElement) => e.offsetTop);
    expect(fieldTop).toBeGreaterThan(0);
    await expect.poll(() => formPanel.evaluate((e) => e.scrollTop)).toBe(fieldTop);
  });
});

/** The office marks fields of the "Risk Assessment" layout required, before the phone downloads it. */
function markRequired(server: DataServer, ...fields: string[]): void {
  const update = server.store.db.prepare(
    `UPDATE "FormLayout" SET "Fields" = replace("Fields", ?, ?) WHERE "Name" = 'Risk Assessment'`,
  );
  for (const f of fields) update.run(`<field name="${f}">`, `<field name="${f}" required="True">`);
}

/** The rows of the note's Forms grid, from its page. */
async function formsPageRows(note: Locator): Promise<string[]> {
  await byName(note, 'ExtraPageTab').click();
  await byName(note, 'FormPageTab').click();
  return formRows(note);
}

test.describe('the form runner in a desktop browser, Debug off', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a required field nothing of which applies cannot trap the worker: Escape or Back leaves, No focused first; a phone keeps its own back button', async ({
    page,
    appUrl,
    server,
    shell,
  }) => {
    markRequired(server, 'Hazards');
    const note = await visitNoteOfJob1003(page, appUrl, server);
    await shell.ready();
    const run = screen(page, 'RunFormForm');
    await expect(byName(run, 'Caption')).toHaveText('Run Form : Risk Assessment');
    const before = await storedValues(page, 'Risk Assessment');
    await expect(byName(run, 'HomeToolbarButton')).toBeHidden();
    await expect(byName(run, 'BackToolbarButton')).toBeVisible();

    await byName(run, 'HazardsRisk Level').locator('select').selectOption('Low');
    await byName(run, 'SaveToolbarButton').click();
    await expect(byName(messageDialog(page), 'MessageDialogText')).toHaveText(
      'At least one field must be filled in',
    );
    await byName(messageDialog(page), 'MessageDialogOK').click();

    await page.keyboard.press('Escape');
    await expect(byName(confirmDialog(page), 'ConfirmDialogText')).toHaveText(
      'Leave the form without saving?',
    );
    await expect(byName(confirmDialog(page), 'ConfirmDialogNo')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(confirmDialog(page)).toHaveCount(0);
    await expect(run).toBeVisible();

    await byName(run, 'BackToolbarButton').click();
    await expect(byName(confirmDialog(page), 'ConfirmDialogNo')).toBeFocused();
    await byName(confirmDialog(page), 'ConfirmDialogYes').click();
    await expect(run).toHaveCount(0);
    expect(await storedValues(page, 'Risk Assessment')).toEqual(before);
    expect(await formsPageRows(note)).toContain('Risk Assessment False');

    // On a phone the screen is as it always was: its own back button is the way out.
    await page.evaluate(() => (window.BrenmarleShell!.HasBackButton = true));
    await runNoteForm(note, 'Risk Assessment');
    await expect(run).toBeVisible();
    await expect(byName(run, 'BackToolbarButton')).toBeHidden();
    await expect(byName(run, 'HomeToolbarButton')).toBeHidden();
    await shell.backButton();
    await expect(run).toHaveCount(0);
  });

  test('a required field without check boxes is satisfied by a value filled in', async ({
    page,
    appUrl,
    server,
  }) => {
    markRequired(server, 'Assessed');
    await visitNoteOfJob1003(page, appUrl, server);
    const run = screen(page, 'RunFormForm');
    await expect(byName(run, 'Caption')).toHaveText('Run Form : Risk Assessment');
    await byName(run, 'AssessedNotes').locator('textarea').fill('Nothing found');
    await byName(run, 'SaveToolbarButton').click();
    await expect(run).toHaveCount(0);
    await expect(messageDialog(page)).toHaveCount(0);
    const saved = await storedValues(page, 'Risk Assessment');
    expect(saved.completed).toBe(true);
    expect(saved.values.find((v) => v.includes('name="Notes"'))).toContain('value="Nothing found"');
  });

  test('a full storage at Save keeps the answers in memory and lets the worker leave; the next store with room writes them', async ({
    page,
    appUrl,
    server,
  }) => {
    const note = await visitNoteOfJob1003(page, appUrl, server);
    const run = screen(page, 'RunFormForm');
    await expect(byName(run, 'Caption')).toHaveText('Run Form : Risk Assessment');
    await byName(run, 'HazardsSafe Access').locator('input').check();
    await fillStorage(page, { nothingToGive: true });

    await byName(run, 'SaveToolbarButton').click();
    await expect(byName(confirmDialog(page), 'ConfirmDialogText')).toHaveText(
      'The form is not saved yet. Leave it anyway? Its answers stay in memory and are saved as soon as the storage has room.',
    );
    await expect(byName(confirmDialog(page), 'ConfirmDialogNo')).toBeFocused();
    await byName(confirmDialog(page), 'ConfirmDialogNo').click();
    // Beneath the question, the storage's refusal.
    await expect(byName(messageDialog(page), 'MessageDialogText')).toHaveText(
      'The form could not be saved on this device: the storage is full',
    );
    await byName(messageDialog(page), 'MessageDialogOK').click();
    await expect(run).toBeVisible();
    await expect(byName(run, 'HazardsSafe Access').locator('input')).toBeChecked();

    await byName(run, 'SaveToolbarButton').click();
    await byName(confirmDialog(page), 'ConfirmDialogYes').click();
    await byName(messageDialog(page), 'MessageDialogOK').click();
    await expect(run).toHaveCount(0);
    expect(await formsPageRows(note)).toContain('Risk Assessment True');
    expect((await storedValues(page, 'Risk Assessment')).completed).toBe(false);

    // Room again: the next form saved stores the waiting answers with its own.
    await freeStorage(page);
    await runNoteForm(note, 'Customer Satisfaction');
    await expect(byName(run, 'Caption')).toHaveText('Run Form : Customer Satisfaction');
    await byName(run, 'SaveToolbarButton').click();
    await expect(run).toHaveCount(0);
    const risk = await storedValues(page, 'Risk Assessment');
    expect(risk.completed).toBe(true);
    expect(risk.values.find((v) => v.includes('name="Safe Access"'))).toContain('value="true"');
    expect((await storedValues(page, 'Customer Satisfaction')).completed).toBe(true);
  });
});

/** Where the open forms' unsaved answers are kept. */
const DraftKey = 'Brenmarle2RunFormDrafts';

/** Answers the open "Risk Assessment": Safe Access ticked, Risk Level High, a note typed. */
async function answerRisk(run: Locator): Promise<void> {
  await expect(byName(run, 'Caption')).toHaveText('Run Form : Risk Assessment');
  await byName(run, 'HazardsSafe Access').locator('input').check();
  await byName(run, 'HazardsRisk Level').locator('select').selectOption('High');
  await byName(run, 'AssessedNotes').locator('textarea').fill('Ladder needed at the back');
}

/** The open "Risk Assessment" shows the answers of answerRisk. */
async function expectRiskAnswers(run: Locator): Promise<void> {
  await expect(byName(run, 'Caption')).toHaveText('Run Form : Risk Assessment');
  await expect(byName(run, 'HazardsSafe Access').locator('input')).toBeChecked();
  await expect(byName(run, 'HazardsAsbestos Register Seen').locator('input')).not.toBeChecked();
  await expect(byName(run, 'HazardsRisk Level').locator('select')).toHaveValue('High');
  await expect(byName(run, 'AssessedNotes').locator('textarea')).toHaveValue('Ladder needed at the back');
}

/** After a restart: the note is opened again from its list, and its run-first form with it. */
async function reopenNote(page: Page): Promise<Locator> {
  await expect(screen(page, 'MainForm')).toBeVisible();
  await byName(page, 'VisitNotePageTab').click();
  await byName(page, 'VisitNoteDetailsButton').click();
  const note = screen(page, 'VisitNoteDetailsForm');
  await expect(note).toBeVisible();
  return note;
}

/** The answers are in the drafts only: the saved form is stored as it was, not completed, without them. */
async function expectKeptApart(page: Page): Promise<void> {
  const saved = await storedValues(page, 'Risk Assessment');
  expect(saved.completed).toBe(false);
  expect(saved.values.find((v) => v.includes('name="Safe Access"'))).toContain('value="false"');
  expect(saved.values.join('')).not.toContain('Ladder');
  expect(
    (await localStorageEntries(page)).find(([k]) => k === DraftKey)?.[1] ?? '',
    'the draft is kept under its own key',
  ).toContain('Ladder needed at the back');
}

/** Save stores the answers as the completed saved form and removes the draft. */
async function saveAndCheck(page: Page, run: Locator): Promise<void> {
  await byName(run, 'SaveToolbarButton').click();
  await expect(run).toHaveCount(0);
  const saved = await storedValues(page, 'Risk Assessment');
  expect(saved.completed).toBe(true);
  expect(saved.values.find((v) => v.includes('name="Safe Access"'))).toContain('value="true"');
  expect(saved.values.find((v) => v.includes('name="Notes"'))).toContain('value="Ladder needed at the back"');
  expect((await localStorageEntries(page)).map(([k]) => k)).not.toContain(DraftKey);
}

test.describe('the answers of an open form outlive the page', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the browser goes back and forward: the answers come back with the note’s form, and Save stores them', async ({
    page,
    appUrl,
    server,
  }) => {
    // The page the app was opened from.
    await page.goto(`${server.url}/HelpLogo.png`);
    await visitNoteOfJob1003(page, appUrl, server);
    const run = screen(page, 'RunFormForm');
    await answerRisk(run);

    // The app leaves for the previous page without a word, and comes back.
    await page.goBack();
    await expect(page).toHaveURL(/HelpLogo\.png$/);
    await page.goForward();
    await reopenNote(page);
    await expectRiskAnswers(run);
    await expectKeptApart(page);
    await saveAndCheck(page, run);
  });

  test('a closed page: the app opened again in the same browser brings the answers back', async ({
    page,
    appUrl,
    server,
  }) => {
    await visitNoteOfJob1003(page, appUrl, server);
    await answerRisk(screen(page, 'RunFormForm'));
    const context = page.context();
    await page.close();

    const again = await context.newPage();
    await again.goto(appUrl);
    await reopenNote(again);
    const run = screen(again, 'RunFormForm');
    await expectRiskAnswers(run);
    await expectKeptApart(again);
    // Left on purpose, the form asks first and its draft goes: the next opening shows what is saved.
    await byName(run, 'BackToolbarButton').click();
    await byName(confirmDialog(again), 'ConfirmDialogYes').click();
    await expect(run).toHaveCount(0);
    expect((await localStorageEntries(again)).map(([k]) => k)).not.toContain(DraftKey);
    await runNoteForm(screen(again, 'VisitNoteDetailsForm'), 'Risk Assessment');
    await expect(byName(run, 'Caption')).toHaveText('Run Form : Risk Assessment');
    await expect(byName(run, 'HazardsSafe Access').locator('input')).not.toBeChecked();
    await expect(byName(run, 'AssessedNotes').locator('textarea')).toHaveValue(/^\s*$/);
  });

  test('the phone pauses the app and kills it without an unload: the answers stored at the pause come back', async ({
    page,
    appUrl,
    server,
    browser,
    shell,
  }) => {
    await visitNoteOfJob1003(page, appUrl, server);
    await shell.ready();
    await answerRisk(screen(page, 'RunFormForm'));
    await shell.pause();

    const again = await restartAfterKill(browser, server, page);
    await reopenNote(again);
    const run = screen(again, 'RunFormForm');
    await expectRiskAnswers(run);
    await expectKeptApart(again);
    await saveAndCheck(again, run);
    await again.context().close();
  });
});
