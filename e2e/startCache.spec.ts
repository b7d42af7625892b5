// A second start of the page: the built code and style sheet come from the browser's own copy, named by
// their content, while the page itself and its configuration are asked of the server again. The page of
// this test has no request interception, which would switch the browser's cache off.
import { expect, test } from './fixtures';

test.describe('the application’s files at a second start', () => {
  test.use({ autoOpen: false });

  test('come from the browser’s copy, but for the page and config.json', async ({ browser, appUrl }) => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(appUrl, { waitUntil: 'load' });
      await page.goto(appUrl, { waitUntil: 'load' });
      // The page's own request for config.json may still be under way at the load event: its entry is
      // waited for, and a request that is never made shows in the comparison below.
      await page
        .waitForFunction(() =>
          performance.getEntriesByType('resource').some((e) => e.name.endsWith('/config.json')),
        )
        .catch(() => undefined);
      const fetched = await page.evaluate(() => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => /\/assets\/|\/config\.json$/.test(e.name))
          .map((e) => [new URL(e.name).pathname.replace(/-[\w-]+\./, '.'), e.transferSize > 0] as const);
        return { page: nav.transferSize > 0, files: Object.fromEntries(files) };
      });
      expect(fetched).toEqual({
        page: true,
        files: { '/assets/index.js': false, '/assets/index.css': false, '/config.json': true },
      });
    } finally {
      await context.close();
    }
  });
});
