// The installation configuration (config.json) at start: the page asks for it while the application's
// code is still loading, and the application starts with that answer instead of asking again.
import { byName, expect, installConfig, test } from './fixtures';

test.describe('configuration at start', () => {
  test.use({ autoOpen: false });

  test('config.json is asked for once, before the code has loaded, and its answer is used', async ({
    page,
    appUrl,
  }) => {
    let asked = 0;
    const config = { ...installConfig, HelpAddress: 'https://help.example/field-pages' };
    await page.route('**/config.json', (route) => {
      asked++;
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(config) });
    });
    await page.goto(appUrl);
    await expect(byName(page, 'HelpLink')).toHaveAttribute('href', config.HelpAddress);
    expect(asked).toBe(1);
    const [configAsked, codeLoaded] = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const config = entries.find((e) => e.name.endsWith('/config.json'));
      const code = entries.find((e) => /\/assets\/.*\.js$/.test(e.name));
      return [config?.startTime ?? Infinity, code?.responseEnd ?? -Infinity];
    });
    expect(configAsked).toBeLessThan(codeLoaded);
  });
});
