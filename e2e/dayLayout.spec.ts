// The day's screens as a worker reads them: at 360 px nothing a worker must read is cut off (the job
// panels' captions, the details screen's Start and End and its task and asset panels' captions, the
// stock list's columns), and at 1024 x 768 the wide layouts (the Jobs page's side panel with its task
// and asset panels, the centred screens) are laid out. A screenshot of each
// screen is attached to the test's results for a reviewer.
import type { Locator, Page, TestInfo } from '@playwright/test';
import { byName, expect, input, screen, test } from './fixtures';
import { dayJob, fillRiskAssessment, openStockList, selectDayJob, setUpPhone, today } from './dayRoad';

/** Saves a screenshot of the page in the test's output folder and attaches it to its results. */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

interface Fit {
  name: string;
  /** The width its text needs, its own width and its overflow. */
  textWidth: number;
  width: number;
  scrollWidth: number;
  clientWidth: number;
  /** Its box and the box of the element it must stay inside. */
  left: number;
  right: number;
  outerLeft: number;
  outerRight: number;
}

/** How each element fits: its text within its own box, and its box within the given container. */
function fits(elements: Locator, container: string): Promise<Fit[]> {
  return elements.evaluateAll((list, containerSelector) => {
    return list.map((e) => {
      const range = document.createRange();
      range.selectNodeContents(e);
      const style = getComputedStyle(e);
      const padding = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
      const box = e.getBoundingClientRect();
      const outer = (e.closest(containerSelector) ?? document.body).getBoundingClientRect();
      return {
        name: (e as HTMLElement).dataset.name ?? e.textContent ?? '',
        textWidth: range.getBoundingClientRect().width + padding,
        width: box.width,
        scrollWidth: e.scrollWidth,
        clientWidth: e.clientWidth,
        left: box.left,
        right: box.right,
        outerLeft: outer.left,
        outerRight: outer.right,
      };
    });
  }, container);
}

function expectInside(fit: Fit): void {
  expect(fit.left, `${fit.name} starts inside its container`).toBeGreaterThanOrEqual(fit.outerLeft - 0.5);
  expect(fit.right, `${fit.name} ends inside its container`).toBeLessThanOrEqual(fit.outerRight + 0.5);
}

/**
 * Every task or asset panel of the list: each caption's text fits its label, the label ends before its
 * value (the label of the same name with "Details" before the index) begins, and both stay inside the
 * panel.
 */
async function expectItemCaptionsFit(list: Locator, what: string): Promise<void> {
  const panels = list.locator('.item-panel');
  expect(await panels.count(), `${what} are listed`).toBeGreaterThan(0);
  for (const panel of await panels.all()) {
    const captions = await fits(panel.locator('.item-label:not([data-name*="Details"])'), '.item-panel');
    const values = await fits(panel.locator('.item-label[data-name*="Details"]'), '.item-panel');
    expect(captions.map((c) => c.name)).toContainEqual(expect.stringMatching(/^DescriptionLabel\d+$/));
    for (const caption of captions) {
      expect(caption.textWidth, `${caption.name} has room for its text`).toBeLessThanOrEqual(
        caption.width + 0.5,
      );
      const value = values.find((v) => v.name === caption.name.replace(/(\d+)$/, 'Details$1'));
      if (value)
        expect(caption.right, `${caption.name} ends before its value`).toBeLessThanOrEqual(value.left + 0.5);
      expectInside(caption);
    }
    for (const value of values) expectInside(value);
  }
}

test.describe('the day\u2019s screens', () => {
  test.use({ autoOpen: false });
  test.setTimeout(40_000);

  test('at 360 px the job panels, the details screen and the stock list show their texts whole', async ({
    page,
    server,
  }, testInfo) => {
    await setUpPhone(page, server, today(12, 30), (name) => shoot(page, testInfo, `360-${name}`));
    const panel = await selectDayJob(page);
    await shoot(page, testInfo, '360-jobs');

    // Captions: each text fits its label, and the label ends before its value begins.
    const captions = await fits(
      panel.locator('.item-label:not([data-name*="Details"])'),
      '.appointment-panel',
    );
    expect(captions.map((c) => c.name)).toEqual(
      ['SiteLabel', 'SiteAddressLabel', 'StartDueLabel', 'DescriptionLabel'].map((n) => n + dayJob.panel),
    );
    const values = await fits(panel.locator('.item-label[data-name*="Details"]'), '.appointment-panel');
    for (const [i, caption] of captions.entries()) {
      expect(caption.textWidth, `${caption.name} has room for its text`).toBeLessThanOrEqual(
        caption.width + 0.5,
      );
      expect(caption.right, `${caption.name} ends before its value`).toBeLessThanOrEqual(
        values[i].left + 0.5,
      );
      expectInside(caption);
      expectInside(values[i]);
    }
    for (const icon of await fits(panel.locator('.item-icon'), '.appointment-panel')) expectInside(icon);

    await byName(page, 'JobDetailsButton').click();
    const details = screen(page, 'AppointmentDetailsForm');
    await expect(details).toBeVisible();
    await shoot(page, testInfo, '360-details');
    for (const field of ['StartEdit', 'EndEdit', 'CostingEdit']) {
      const [fit] = await fits(input(details, field), '[data-form="AppointmentDetailsForm"]');
      expect(fit.scrollWidth, `${field} shows its whole text`).toBeLessThanOrEqual(fit.clientWidth);
      expectInside(fit);
    }
    await expect(input(details, 'StartEdit')).toHaveValue(/^\d\d\/\d\d\/\d{4} 11:00$/);
    // The site and customer box stays beside the times.
    const times = (await byName(details, 'JobTimesPanel').boundingBox())!;
    const site = (await byName(details, 'SiteCustomerPanel').boundingBox())!;
    expect(site.x, 'the site box stands to the right of the times').toBeGreaterThanOrEqual(
      times.x + times.width,
    );
    expect(site.y).toBeLessThan(times.y + times.height);
    // The Tasks and Assets pages: the assets listed are those of the selected task's kind of equipment.
    await byName(details, 'TasksPageTab').click();
    await expect(byName(details, 'TaskListPanel')).toContainText('Oven extract fan noisy');
    await shoot(page, testInfo, '360-details-tasks');
    await expectItemCaptionsFit(byName(details, 'TaskListPanel'), 'the tasks');
    await byName(details, 'TaskPanel1').click();
    await byName(details, 'AssetsPageTab').click();
    await expect(byName(details, 'AssetListPanel')).toContainText('Extract fan');
    await shoot(page, testInfo, '360-details-assets');
    await expectItemCaptionsFit(byName(details, 'AssetListPanel'), 'the assets');
    await byName(details, 'AppointmentDetailsPageTab').click();
    await byName(details, 'JobDetailsHomeButton').click();

    // The stock list, opened from the visit note's Items page.
    await selectDayJob(page);
    await byName(page, 'JobCreateWorkSheetToolbarButton').click();
    await fillRiskAssessment(page);
    const visit = screen(page, 'VisitNoteDetailsForm');
    const stock = await openStockList(page);
    await shoot(page, testInfo, '360-stock');
    const grid = byName(stock, 'StockListGrid');
    const [whole] = await fits(grid, '[data-form="AddFromStockForm"]');
    expect(whole.scrollWidth, 'the stock list needs no sideways scrolling').toBeLessThanOrEqual(
      whole.clientWidth,
    );
    expectInside(whole);
    const headers = await fits(grid.locator('th'), '[data-name="StockListGrid"]');
    expect(headers.map((h) => h.name)).toEqual(['Cat. No.', 'Description', 'Part No.']);
    for (const h of headers) expectInside(h);
    for (const cell of await fits(grid.locator('tbody td'), '[data-name="StockListGrid"]'))
      expectInside(cell);
    await byName(stock, 'StockExitToolbarButton').click();
    for (const tab of ['DetailsPage', 'DescriptionPage', 'ItemsPage', 'SignaturePage', 'ExtraPage']) {
      await byName(visit, `${tab}Tab`).click();
      await shoot(page, testInfo, `360-visit-note-${tab}`);
    }

    // The visit note, written at "Home", in the Visit Notes list.
    await byName(visit, 'VisitNoteHomeToolbarButton').click();
    await expect(visit).toHaveCount(0);
    await byName(page, 'VisitNotePageTab').click();
    const notePanel = byName(page, 'WorkSheetPanel0');
    await expect(notePanel).toContainText(dayJob.costing);
    await shoot(page, testInfo, '360-visit-notes');
    for (const label of await fits(notePanel.locator('.item-label'), '.visit-note-panel')) {
      expect(label.textWidth, `${label.name} has room for its text`).toBeLessThanOrEqual(label.width + 0.5);
      expectInside(label);
    }
  });

  test('at 1024 x 768 the Jobs page has its side panel and the screens are laid out wide', async ({
    page,
    server,
  }, testInfo) => {
    await page.setViewportSize({ width: 1024, height: 768 });
    await setUpPhone(page, server, today(12, 30), (name) => shoot(page, testInfo, `1024-${name}`));
    await selectDayJob(page);
    await expect(byName(page, 'JobListDetailsPanel')).toBeVisible();
    await expect(byName(page, 'JobDetailsButton')).toBeHidden();
    await expect(input(page, 'JobDetailsStartEdit')).toHaveValue(/ 11:00$/);
    await shoot(page, testInfo, '1024-jobs');
    await byName(page, 'JobListTasksPageTab').click();
    await expect(byName(page, 'TaskListPanel')).toContainText('Oven extract fan noisy');
    await shoot(page, testInfo, '1024-jobs-tasks');
    await expectItemCaptionsFit(byName(page, 'TaskListPanel'), 'the tasks');
    // The assets listed are those of the selected task's kind of equipment.
    await byName(page, 'TaskPanel1').click();
    await byName(page, 'JobListAssetPageTab').click();
    await expect(byName(page, 'AssetListPanel')).toContainText('Extract fan');
    await shoot(page, testInfo, '1024-jobs-assets');
    await expectItemCaptionsFit(byName(page, 'AssetListPanel'), 'the assets');

    await byName(page, 'JobCreateWorkSheetToolbarButton').click();
    await expect(screen(page, 'RunFormForm')).toBeVisible();
    await shoot(page, testInfo, '1024-run-form');
    await fillRiskAssessment(page);
    const visit = screen(page, 'VisitNoteDetailsForm');
    await expect(visit).toBeVisible();
    await shoot(page, testInfo, '1024-visit-note');
    const detailsBox = (await byName(visit, 'DetailsPanel').boundingBox())!;
    const visitBox = (await visit.boundingBox())!;
    // The Home page's fields stand in the middle of the wide screen.
    expect(Math.abs(detailsBox.x - visitBox.x - (visitBox.width - detailsBox.width) / 2)).toBeLessThanOrEqual(
      1,
    );
    const stock = await openStockList(page);
    await shoot(page, testInfo, '1024-stock');
    await byName(stock, 'StockExitToolbarButton').click();
    await byName(visit, 'SignaturePageTab').click();
    await shoot(page, testInfo, '1024-visit-note-sign');
    await byName(visit, 'ExtraPageTab').click();
    await shoot(page, testInfo, '1024-visit-note-extras');
  });
});
