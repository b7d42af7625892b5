// The connection label of the Home page follows the phone shell's connection type: "WiFi" dark green,
// "none" crimson, any other text (letter case counts) gray.
import { byName, expect, screen, setUpInstallation, test, type ShellDriver } from './fixtures';

/**
 * toHaveCSS compares the computed style, which the browser gives in rgb form, so the plain colour
 * names would not match.
 */
const darkGreen = 'rgb(0, 100, 0)';
const crimson = 'rgb(220, 20, 60)';
const gray = 'rgb(128, 128, 128)';

const cases: { name: string; events: (shell: ShellDriver) => Promise<void>; type: string; colour: string }[] =
  [
    {
      name: 'WiFi when the shell is ready',
      // The test body has already fired ready once; the type is set before this second ready so
      // that WiFi is there to show when it is handled.
      events: async (shell) => {
        await shell.connection('WiFi');
        await shell.ready();
      },
      type: 'WiFi',
      colour: darkGreen,
    },
    {
      name: 'none after an offline event',
      events: (shell) => shell.offline(),
      type: 'none',
      colour: crimson,
    },
    { name: '3G after an online event', events: (shell) => shell.online('3G'), type: '3G', colour: gray },
    {
      name: 'WiFi again when the phone comes back on line',
      // Going offline first means the final WiFi has to replace both the text "none" and the
      // crimson colour.
      events: async (shell) => {
        await shell.offline();
        await shell.online('WiFi');
      },
      type: 'WiFi',
      colour: darkGreen,
    },
    {
      name: 'gray for "wifi" in other letter case',
      events: (shell) => shell.online('wifi'),
      type: 'wifi',
      colour: gray,
    },
    {
      name: 'gray for "None" in other letter case',
      events: (shell) => shell.online('None'),
      type: 'None',
      colour: gray,
    },
  ];

test.describe('connection label', () => {
  test.use({ storedSettings: setUpInstallation });

  for (const c of cases) {
    test(c.name, async ({ page, shell }) => {
      await expect(screen(page, 'MainForm')).toBeVisible();
      await shell.ready();
      // The events come after ready because the label stays empty until then, as the last test
      // shows.
      await c.events(shell);
      const label = byName(page, 'ConnectionStatusLabel');
      await expect(label).toHaveText(`Connection : ${c.type}`);
      await expect(label).toHaveCSS('color', c.colour);
    });
  }

  test('stays empty until the shell is ready, then shows the connection of the last event', async ({
    page,
    shell,
  }) => {
    await expect(screen(page, 'MainForm')).toBeVisible();
    const label = byName(page, 'ConnectionStatusLabel');
    // Shell events are handled as they are fired: nothing is pending once the call has returned.
    await shell.online('3G');
    // Two types are fired before ready, so the later text tells which was kept: 3G, then offline,
    // must give none in crimson, not 3G in gray.
    await shell.offline();
    // An empty label passes this at once, so the check counts only because both events are already
    // handled.
    await expect(label).toHaveText('');
    await shell.ready();
    await expect(label).toHaveText('Connection : none');
    await expect(label).toHaveCSS('color', crimson);
  });
});
