// The storage view asks before a clear deletes the worker's unsent work, with No as the answer that the
// Enter key gives.
import { PhotoColumns } from '../src/core/columns';
import { writeRowsText } from '../src/core/rowsText';
import { byName, expect, input, screen, setUpInstallation, storeAtStart, storedText, test } from './fixtures';

const PhotoKey = 'Brenmarle2PhotoTable';
const Picture = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB';

/**
 * The values are matched to PhotoColumns by position, so a column added or moved there needs the
 * same change here. The last value, {sync-1} or {sync-2}, is the mark by which the checks below
 * find a row in the stored text.
 */
const photoTable = writeRowsText(
  PhotoColumns.map(([Name, DataType]) => ({ Name, DataType })),
  [1, 2].map((n) => ({
    id: n,
    values: [n, `Photo ${n}`, 'C-1', 'S1', 'W001', Date.UTC(2026, 9, 14, 8, n), '', Picture, `{sync-${n}}`],
  })),
);

test.use({ storedSettings: setUpInstallation, autoOpen: false });

test('clearing unsent photos asks first: Enter keeps them, Yes deletes them and every count is shown afresh', async ({
  page,
  appUrl,
}) => {
  await storeAtStart(page, { [PhotoKey]: photoTable });
  await page.goto(appUrl);
  await expect(screen(page, 'MainForm')).toBeVisible();
  await byName(page, 'SystemPageTab').click();
  await byName(page, 'StorageToolbarButton').click();
  const view = screen(page, 'StorageForm');
  // The two seeded rows give 2. The 0 errors are the starting point for the 1 expected after the
  // clear.
  await expect(input(view, 'PhotoCountEdit')).toHaveValue('2');
  await expect(input(view, 'ErrorCountEdit')).toHaveValue('0');

  await byName(view, 'PhotoClearImage').click();
  // The locator is looked up afresh at each use, so it also serves the second question and the
  // check that no question appears for the stock.
  const dialog = byName(page, 'ConfirmDialog');
  await expect(byName(dialog, 'ConfirmDialogText')).toHaveText(
    'Delete 2 photos from this phone? They have not been sent to the server and cannot be recovered.',
  );
  // Enter goes to the element with the focus, so this is what makes No the answer of the key press
  // below.
  await expect(byName(dialog, 'ConfirmDialogNo')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(input(view, 'PhotoCountEdit')).toHaveValue('2');
  // The count alone could be right on the screen while the rows were already gone from the
  // storage.
  expect(await storedText(page, PhotoKey)).toContain('{sync-2}');

  await byName(view, 'PhotoClearImage').click();
  await byName(dialog, 'ConfirmDialogYes').click();
  await expect(input(view, 'PhotoCountEdit')).toHaveValue('0');
  // The clear's own log row shows in the error count.
  await expect(input(view, 'ErrorCountEdit')).toHaveValue('1');
  expect(await storedText(page, PhotoKey)).not.toContain('{sync-');

  // A downloaded table goes at one tap.
  await byName(view, 'StockClearImage').click();
  await expect(dialog).toHaveCount(0);
  await expect(input(view, 'StockCountEdit')).toHaveValue('0');
});
