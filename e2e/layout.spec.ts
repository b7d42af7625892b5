// A change of the surface's size lays the open screens out again.
import type { Page } from '@playwright/test';
import { byName, expect, input, openSettings, screen, setUpInstallation, test } from './fixtures';

/** The rendered size of a screen's root, in whole pixels as the screen itself measures it. */
function sizeOf(page: Page, formName: string): Promise<{ width: number; height: number }> {
  return screen(page, formName).evaluate((e: HTMLElement) => ({
    width: e.offsetWidth,
    height: e.offsetHeight,
  }));
}

test.describe('layout on resize', () => {
  test.use({ storedSettings: setUpInstallation });

  test('the main screen shows its new size on the System page', async ({ page }) => {
    const main = screen(page, 'MainForm');
    await expect(main).toBeVisible();
    await byName(page, 'SystemPageTab').click();
    const width = input(page, 'ScreenWidthEdit');
    const height = input(page, 'ScreenHeightEdit');
    await expect(width).toHaveValue('360');
    await expect(height).toHaveValue('740');

    await page.setViewportSize({ width: 1024, height: 768 });
    await expect(width).toHaveValue('1024');
    await expect(height).toHaveValue('768');
    expect(await sizeOf(page, 'MainForm')).toEqual({ width: 1024, height: 768 });

    // Wider than the main screen's largest width: it stays 1024 wide and says so.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(height).toHaveValue('800');
    await expect(width).toHaveValue('1024');
  });

  test('a wide surface caps the open settings screen at 640 and leaves it usable', async ({ page }) => {
    const settings = await openSettings(page);
    expect((await sizeOf(page, 'UserDefaultsForm')).width).toBe(360);

    await page.setViewportSize({ width: 1024, height: 768 });
    await expect.poll(async () => (await sizeOf(page, 'UserDefaultsForm')).width).toBe(640);
    await expect(settings).toBeVisible();
    await expect(screen(page, 'MainForm')).toBeHidden();
    await expect(byName(settings, 'UserSettingsSaveButton')).toBeInViewport();
    await expect(input(settings, 'CompanyNumberEdit')).toBeInViewport();

    // Back on the main screen, it shows the size it has now.
    await byName(settings, 'UserSettingsCloseButton').click();
    await expect(settings).toHaveCount(0);
    await expect(input(page, 'ScreenWidthEdit')).toHaveValue('1024');
  });
});
