// The worker's day as steps through the screens, shared by the day tests: a fresh installation is set up
// and synchronised, a job is worked on site from its details to a finished visit note, and the result is
// sent. Every step finds its controls by data-name or visible text, as a worker would find them; the
// stand-in shell is used only for what a phone supplies (the ready event, a picture).

import type { BrowserContext, Locator, Page } from '@playwright/test';
import type { DataServer } from '../server/app';
import {
  byName,
  expect,
  input,
  logOnEntries,
  queryOf,
  screen,
  dismissOfficeMessage,
  tickUntil,
  tickUntilWizardCloses,
} from './fixtures';

/** The job the day is spent on: the bakery's noisy extract fan, not yet accepted, due today at 11:00. */
export const dayJob = { recno: 1002, costing: 'C-1002', site: "O'Neill's Bakery", panel: 2 } as const;

/** Where the phone is all day (the bakery). */
export const bakery = { latitude: 50.7857, longitude: -1.0826 } as const;

/** Today at the given local hour and minute. */
export function today(hours: number, minutes = 0): Date {
  const d = new Date();
  d.setHours(hours, minutes, 0, 0);
  return d;
}

/** What the worker writes into the day's visit note, and what the server must end up holding. */
export const note = {
  start: '11:05',
  end: '11:50',
  status: 'Completed',
  workType: 'Work Done',
  /** The memo "Repaired", then "Customer Advised" appended after a line break. */
  description: 'Located fault and repaired; tested OK.\r\nCustomer advised of the findings.',
  notes: 'Fan bearing worn; replaced and balanced.',
  stock: { search: 'PT-200', pin: '10000000003', description: 'Ignition electrode', quantity: 2 },
  typed: { description: 'Gasket set', quantity: 1, reference: 'REF-7', value: 4.5 },
  travel: { distance: 12, time: 0.5, fares: 3.2 },
  rating: 4,
  signName: "Mary O'Neill",
  photo: { name: 'Fan after repair', description: 'Bearing replaced' },
  asset: { serial: 'EF-118', notes: 'New bearing fitted' },
} as const;

/** The GPS switch comes from the company's mandatory table; the day's company has it on. */
export function switchGpsOn(server: DataServer): void {
  server.store.db.prepare('UPDATE "MandatoryTable" SET "BrenmarleEnableGPS" = 1').run();
}

/** Positions are answered by the browser's position service stand-in, at the bakery. */
export async function standAtBakery(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(bakery);
}

/** The data sets of the server's requests from the given index on: "method dataset[,dataset]". */
export function requestsSince(server: DataServer, from = 0): string[] {
  return server.requests
    .slice(from)
    .filter((r) => r.method !== 'OPTIONS')
    .map((r) => {
      const q = queryOf(server, r);
      return `${q.method} ${q.datasets}`;
    });
}

/** The last request of a synchronisation. */
export const statusCommit = 'commit MobilePhoneStatus';

/** A tap on the logo, then the clock moved on until the synchronisation has committed the status row. */
export async function synchronise(page: Page, server: DataServer): Promise<void> {
  const from = server.requests.length;
  await byName(page, 'FrontPageTab').click();
  await byName(page, 'Logo').click();
  await tickUntil(page, 'the synchronisation did not finish', () =>
    requestsSince(server, from).includes(statusCommit),
  );
}

/**
 * First start of a fresh installation: the settings screen opens by itself, the worker types the log-on,
 * the download wizard fetches the reference data, and a logo tap runs the first synchronisation, which
 * shows the office's first message; the worker dismisses it.
 */
export async function setUpPhone(
  page: Page,
  server: DataServer,
  at: Date,
  /** Called as each screen of the set-up shows, with the screen's short name (screenshots). */
  onScreen: (name: string) => Promise<void> = async () => {},
): Promise<void> {
  await page.clock.install({ time: at });
  await page.goto(`${server.url}/`);
  const settings = screen(page, 'UserDefaultsForm');
  await expect(settings).toBeVisible();
  for (const [name, value] of logOnEntries(server)) await input(settings, name).fill(value);
  await onScreen('settings');
  await byName(settings, 'UserSettingsSaveButton').click();

  const wizard = screen(page, 'DownloadWizardForm');
  await expect(wizard).toBeVisible();
  await expect(byName(wizard, 'TitleEdit')).toHaveText('Update All');
  await onScreen('download-wizard');
  await tickUntilWizardCloses(page);
  await expect(screen(page, 'MainForm')).toBeVisible();

  await synchronise(page, server);
  const message = screen(page, 'PhoneMessageForm');
  await tickUntil(page, 'no office message', async () => (await message.count()) > 0);
  await expect(byName(message, 'MessageEditInput')).toHaveValue(
    "Please call the office about the O'Neill's Bakery job. : 1",
  );
  await onScreen('office-message');
  await dismissOfficeMessage(page);
}

/** The toolkit's Mandatory download takes the company's switches, GPS logging among them. */
export async function downloadSwitches(page: Page, server: DataServer): Promise<void> {
  await byName(page, 'SystemPageTab').click();
  await byName(page, 'ToolkitToolbarButton').click();
  const toolkit = screen(page, 'ToolkitForm');
  await expect(toolkit).toBeVisible();
  await byName(toolkit, 'MandatoryPageTab').click();
  const from = server.requests.length;
  await byName(toolkit, 'UpdateMandatoryFieldsToolbarButton').click();
  await tickUntil(page, 'the switches did not arrive', () =>
    requestsSince(server, from).includes('rows MandatoryTable'),
  );
  await expect(byName(toolkit, 'RequiredStatusEdit').locator('input')).toBeChecked();
  await byName(toolkit, 'ToolbarHomeButton').click();
  await expect(toolkit).toBeHidden();
}

/** The appointment panel of the day's job on the Jobs page, tapped so that it is the selected job. */
export async function selectDayJob(page: Page): Promise<Locator> {
  await byName(page, 'JobPageTab').click();
  const panel = byName(page, `AppointmentPanel${dayJob.panel}`);
  await byName(panel, `SiteLabelDetails${dayJob.panel}`).click();
  await expect(byName(page, 'JobDetailsCostingEditInput')).toHaveValue(dayJob.costing);
  return panel;
}

/** The job's details screen: its tasks and assets looked at, the job accepted, then back home. */
export async function acceptOnDetails(page: Page): Promise<void> {
  await byName(page, 'JobDetailsButton').click();
  const details = screen(page, 'AppointmentDetailsForm');
  await expect(details).toBeVisible();
  await expect(input(details, 'CostingEdit')).toHaveValue(dayJob.costing);
  await expect(input(details, 'UrgentNoteEdit')).toHaveValue('Bakery opens at 6am');
  await byName(details, 'TasksPageTab').click();
  await expect(byName(details, 'TaskListPanel')).toContainText('Note: Oven extract fan noisy');
  await byName(details, 'TaskPanel1').click();
  await byName(details, 'AssetsPageTab').click();
  await expect(byName(details, 'AssetListPanel')).toContainText('Extract fan');
  await byName(details, 'AppointmentDetailsPageTab').click();
  await byName(details, 'JobDetailsAcceptButton').click();
  await expect(byName(details, 'AcceptedEdit').locator('input')).toBeChecked();
  await byName(details, 'JobDetailsHomeButton').click();
  await expect(details).toHaveCount(0);
}

/** On Site on the Jobs page for the selected job. */
export async function arriveOnSite(page: Page): Promise<void> {
  const button = byName(page, 'OnOffSiteToolbarButton');
  await expect(button).toHaveText('On Site');
  await button.click();
  await expect(button).toHaveText('Off Site');
}

/** Off Site, more than five seconds after On Site: the clock is moved on first. */
export async function leaveSite(page: Page): Promise<void> {
  await page.clock.runFor(6000);
  const button = byName(page, 'OnOffSiteToolbarButton');
  await expect(button).toHaveText('Off Site');
  await button.click();
  await expect(button).toBeHidden();
}

/** The run form shown; its fields are found by field name and value name. */
export function runForm(page: Page, title: string): Locator {
  const form = screen(page, 'RunFormForm');
  return form.filter({ hasText: `Run Form : ${title}` });
}

/** The form that every job runs first: the site's risk assessment, filled in and saved. */
export async function fillRiskAssessment(page: Page): Promise<void> {
  const form = runForm(page, 'Risk Assessment');
  await expect(form).toBeVisible();
  await byName(form, 'HazardsAsbestos Register Seen').click();
  await byName(form, 'HazardsSafe Access').click();
  await byName(form, 'HazardsRisk Level').locator('select').selectOption('Low');
  await byName(form, 'AssessedNotes').locator('textarea').fill('Flour dust: masks worn');
  await byName(form, 'SaveToolbarButton').click();
  await expect(screen(page, 'RunFormForm')).toHaveCount(0);
}

/** The gas safety record, added to the note by hand, run and saved. */
export async function fillGasSafety(page: Page): Promise<void> {
  const form = runForm(page, 'Gas Safety Check');
  await expect(form).toBeVisible();
  await byName(form, 'ApplianceMake').locator('input').fill('Vent-Axia');
  await byName(form, 'ApplianceFlue Type').locator('select').selectOption('Fanned');
  await byName(form, 'ChecksSafe To Use').locator('select').selectOption('Yes');
  await byName(form, 'ChecksFlue Test').locator('select').selectOption('Pass');
  await byName(form, 'ReadingsPressure').locator('input').fill('21');
  await byName(form, 'ReadingsRatio').locator('input').fill('0.004');
  await sign(byName(form, 'EngineerEngineer Signature'));
  await byName(form, 'SaveToolbarButton').click();
  await expect(screen(page, 'RunFormForm')).toHaveCount(0);
}

/** Draws a stroke on a signature pad's surface. */
export async function sign(pad: Locator): Promise<void> {
  const surface = byName(pad, 'DrawingSurface');
  await surface.scrollIntoViewIfNeeded();
  const box = (await surface.boundingBox())!;
  const page = surface.page();
  await page.mouse.move(box.x + box.width * 0.1, box.y + box.height * 0.5);
  await page.mouse.down();
  for (const [fx, fy] of [
    [0.3, 0.2],
    [0.5, 0.8],
    [0.7, 0.3],
    [0.9, 0.6],
  ]) {
    await page.mouse.move(box.x + box.width * fx, box.y + box.height * fy, { steps: 3 });
  }
  await page.mouse.up();
}

/** Drags a column of the time picker by whole steps: up raises the value, down lowers it. */
async function dragColumn(column: Locator, steps: number): Promise<void> {
  const page = column.page();
  const box = (await column.boundingBox())!;
  const x = box.x + box.width / 2;
  let y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 0; i < Math.abs(steps); i++) {
    y += steps > 0 ? -22 : 22;
    await page.mouse.move(x, y);
  }
  await page.mouse.up();
}

/** Sets a time field of the visit note through the time picker, by dragging its two columns from the
 * time the field shows to the one wanted (minutes in steps of the default time step, 5). */
export async function pickTime(
  page: Page,
  field: 'StartTimeEdit' | 'EndTimeEdit',
  wanted: string,
): Promise<void> {
  const visit = screen(page, 'VisitNoteDetailsForm');
  const [fromHours, fromMinutes] = (await input(visit, field).inputValue()).split(':').map(Number);
  const [toHours, toMinutes] = wanted.split(':').map(Number);
  await byName(visit, field).click();
  const picker = screen(page, 'TimeEditForm');
  await expect(picker).toBeVisible();
  await expect(byName(picker, 'TimeLabel')).toHaveText(field === 'StartTimeEdit' ? 'Start' : 'End');
  await dragColumn(byName(picker, 'HoursEdit'), toHours - fromHours);
  await dragColumn(byName(picker, 'MinutesEdit'), (toMinutes - (fromMinutes - (fromMinutes % 5))) / 5);
  await byName(picker, 'SetTimeButton').click();
  await expect(picker).toHaveCount(0);
  await expect(input(visit, field)).toHaveValue(wanted);
}

/** The stock list, opened from the Items page of the open visit note. */
export async function openStockList(page: Page): Promise<Locator> {
  const visit = screen(page, 'VisitNoteDetailsForm');
  await byName(visit, 'ItemsPageTab').click();
  await byName(visit, 'StockAddToolbarButton').click();
  const stock = screen(page, 'AddFromStockForm');
  await expect(stock).toBeVisible();
  return stock;
}

/** Picks an item of a list picker by its text and adds it. */
async function pickFromList(page: Page, formName: string, text: string): Promise<void> {
  const picker = screen(page, formName);
  await expect(picker).toBeVisible();
  await picker.locator('li', { hasText: text }).click();
  await byName(picker, 'TextAddToolbarButton').click();
  await expect(picker).toHaveCount(0);
}

/**
 * The visit note written on site, page by page: both times through the time picker, status and work
 * type, the description from two memo texts and typed notes, a material from stock and a typed one,
 * travel, the rating, the customer's name and signature.
 */
export async function writeVisitNote(page: Page): Promise<void> {
  const visit = screen(page, 'VisitNoteDetailsForm');
  await expect(visit).toBeVisible();
  await byName(visit, 'DetailsPageTab').click();
  await pickTime(page, 'StartTimeEdit', note.start);
  await pickTime(page, 'EndTimeEdit', note.end);
  await byName(visit, 'StatusEdit').locator('select').selectOption(note.status);
  await byName(visit, 'WorkTypeEdit').locator('select').selectOption(note.workType);
  await byName(visit, 'FirstTimeCompleteEdit').locator('input').check();

  await byName(visit, 'DescriptionPageTab').click();
  await byName(visit, 'DescriptionPanelSelectIndexButton').click();
  await pickFromList(page, 'TextIndexForm', 'Repaired');
  await byName(visit, 'DescriptionPanelAddIndexButton').click();
  await pickFromList(page, 'TextIndexForm', 'Customer Advised');
  await expect(byName(visit, 'DescriptionEdit').locator('textarea')).toHaveValue(
    note.description.replace('\r\n', '\n'),
  );
  await byName(visit, 'NotesEdit').locator('textarea').fill(note.notes);

  const stock = await openStockList(page);
  await input(stock, 'StockSearchEdit').fill(note.stock.search);
  await byName(stock, 'StockListGrid').getByText(note.stock.description).click();
  await byName(stock, 'StockAddToolbarButton').click();
  await expect(stock).toHaveCount(0);
  await input(visit, 'MaterialQuantityEdit').fill(String(note.stock.quantity));
  await byName(visit, 'QuantitySaveButton').click();
  await byName(visit, 'MaterialTextToolbarButton').click();
  await input(visit, 'MaterialQuantityEdit').fill(String(note.typed.quantity));
  await byName(visit, 'MaterialDescriptionEdit').locator('textarea').fill(note.typed.description);
  await input(visit, 'MaterialReferenceEdit').fill(note.typed.reference);
  await input(visit, 'MaterialValueEdit').fill(String(note.typed.value));
  await byName(visit, 'QuantitySaveButton').click();
  await expect(byName(visit, 'MaterialGrid').locator('tbody tr')).toHaveCount(2);

  await byName(visit, 'TravelPageTab').click();
  await byName(visit, 'TravelAddToolbarButton').click();
  await expect(input(visit, 'TravelNameEdit')).toHaveValue('Travel0');
  await input(visit, 'TravelDistanceEdit').fill(String(note.travel.distance));
  await input(visit, 'TravelTimeEdit').fill(String(note.travel.time));
  await input(visit, 'TravelFaresEdit').fill(String(note.travel.fares));
  await byName(visit, 'TravelEditSaveButton').click();
  await expect(byName(visit, 'TravelGrid').locator('tbody tr')).toHaveCount(1);

  await byName(visit, 'SignaturePageTab').click();
  await byName(visit, `Rating${note.rating}Button`).click();
  await input(visit, 'SignNameEdit').fill(note.signName);
  await sign(byName(visit, 'SignOuterPanel'));
}

/** A small picture, as a phone's camera or a file picker hands it over. */
export const picture = {
  name: 'fan.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
    'base64',
  ),
} as const;

/**
 * The visit note's Extras: the gas safety record added and run, a photo chosen and saved, and the
 * site's extract fan updated from the equipment list.
 */
export async function addExtras(page: Page): Promise<void> {
  const visit = screen(page, 'VisitNoteDetailsForm');
  await byName(visit, 'ExtraPageTab').click();
  await byName(visit, 'FormPageTab').click();
  await byName(visit, 'FormAddToolbarButton').click();
  const formPicker = screen(page, 'FormIndexForm');
  await expect(formPicker).toBeVisible();
  await formPicker.locator('li', { hasText: 'Gas Safety Check' }).click();
  await byName(formPicker, 'TextAddToolbarButton').click();
  await expect(formPicker).toHaveCount(0);
  const forms = byName(visit, 'FormGrid').locator('tbody tr');
  await expect(forms).toHaveCount(2);
  await forms.filter({ hasText: 'Gas Safety Check' }).click();
  await byName(visit, 'FormRunToolbarButton').click();
  await fillGasSafety(page);

  await byName(visit, 'PhotoPageTab').click();
  await byName(visit, 'PhotoSelectToolbarButton').click();
  const chooser = page.waitForEvent('filechooser');
  await byName(visit, 'PhotoFileSelectEdit').click();
  await (await chooser).setFiles(picture);
  await expect(input(visit, 'PhotoFileSelectEdit')).toHaveValue(/^data:image\//);
  await input(visit, 'PhotoNameEdit').fill(note.photo.name);
  await input(visit, 'PhotoDescriptionEdit').fill(note.photo.description);
  await byName(visit, 'SavePhotoButton').click();
  await expect(byName(visit, 'PhotoGrid').locator('tbody tr')).toHaveCount(1);

  await byName(visit, 'UpdateAssetPageTab').click();
  await byName(visit, 'UpdateAssetExistingToolbarButton').click();
  const assets = screen(page, 'AssetIndexForm');
  await expect(assets).toBeVisible();
  await byName(assets, 'AssetGrid').getByText(note.asset.serial).click();
  await byName(assets, 'AssetSelectToolbarButton').click();
  const editor = screen(page, 'UpdateAssetForm');
  await expect(editor).toBeVisible();
  await expect(input(editor, 'SerialNumberEdit')).toHaveValue(note.asset.serial);
  await byName(editor, 'NotesEdit').locator('textarea').fill(note.asset.notes);
  await byName(editor, 'FormSaveToolbarButton').click();
  await expect(editor).toHaveCount(0);
  await expect(byName(visit, 'UpdateAssetGrid').locator('tbody tr')).toHaveCount(1);
}

/** "Allow Sending" ticked (every form is complete), then "Home" closes the note. */
export async function finishVisitNote(page: Page): Promise<void> {
  const visit = screen(page, 'VisitNoteDetailsForm');
  const allow = byName(visit, 'AllowSendingEdit');
  await allow.locator('input').check();
  await expect(allow.locator('input')).toBeChecked();
  await byName(visit, 'VisitNoteHomeToolbarButton').click();
  await expect(visit).toHaveCount(0);
}

/**
 * The day on site, from the Jobs page to the moment before the result is sent: the job's details with
 * its tasks and assets, Accept, On Site, the visit note with its run-first form, everything written into
 * it and its Extras, Allow Sending, Home, Off Site.
 */
export async function workTheJob(page: Page): Promise<void> {
  await selectDayJob(page);
  await acceptOnDetails(page);
  // Back from the details screen the list is built again: the worker taps the job once more.
  await selectDayJob(page);
  await expect(byName(page, `AcceptedImage${dayJob.panel}`)).toHaveAttribute(
    'data-picture',
    'GreenLed16.png',
  );
  await arriveOnSite(page);
  await byName(page, 'JobCreateWorkSheetToolbarButton').click();
  await fillRiskAssessment(page);
  await writeVisitNote(page);
  await addExtras(page);
  await finishVisitNote(page);
  await selectDayJob(page);
  await leaveSite(page);
}

/**
 * The whole day until its result is sent: GPS logging switched on at the company, the phone at the
 * bakery, a fresh installation set up at 12:30 with the company's switches downloaded, and the job worked.
 */
export async function workTheDay(page: Page, context: BrowserContext, server: DataServer): Promise<void> {
  switchGpsOn(server);
  await standAtBakery(context);
  await setUpPhone(page, server, today(12, 30));
  await downloadSwitches(page, server);
  await workTheJob(page);
}

/** After a good synchronisation the office's "Update All" instruction runs the download wizard. */
export async function runOfficeUpdate(page: Page): Promise<void> {
  const wizard = screen(page, 'DownloadWizardForm');
  await tickUntil(page, 'the office update did not start', async () => (await wizard.count()) > 0);
  await expect(byName(wizard, 'TitleEdit')).toHaveText('Update All');
  await tickUntilWizardCloses(page, 'the office update did not finish');
}

/** The phone's tables of what it sends, each emptied once the server has confirmed it. */
export const sentTables = [
  'Brenmarle2WorkSheetTable',
  'Brenmarle2SavedFormTable',
  'Brenmarle2PhotoTable',
  'Brenmarle2WorkerUpdateAssetTable',
  'Brenmarle2GPSLogTable',
] as const;

/** The positions logged along the day's road, in order. */
export const dayPositions = [
  `Appointment Accepted : ${dayJob.recno} (${dayJob.costing})`,
  `Appointment On Site : ${dayJob.recno} (${dayJob.costing})`,
  `Visit Note Created : ${dayJob.recno} (${dayJob.costing})`,
  `Appointment Off Site : ${dayJob.recno} (${dayJob.costing})`,
];
