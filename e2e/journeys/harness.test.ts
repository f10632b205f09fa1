// The harness's own promises to every journey: the device each project stands for, the pinned
// clocks, and that nothing leaves for the outside world.
import { PINNED_NOW, coming, consoleUrl, expect, expectRoot, openApp, pastRateable, screenViews, test } from '../fixtures';

test('the project is the device it says, in the venue\'s time zone and on the pinned clock', async ({ page }, testInfo) => {
  await openApp(page);
  await expectRoot(page, 'page-cadastro');
  // The tablet project stands for the iPad, and the rest of this test treats every other project
  // as an Android phone.
  const ipad = testInfo.project.name === 'tablet';
  // Ionic marks the platforms it detected on the root element.
  await expect(page.locator('html')).toHaveClass(ipad ? /\bplt-ipad\b/ : /\bplt-android\b/);
  if (!ipad) await expect(page.locator('html')).not.toHaveClass(/\bplt-ipad\b/);

  const device = await page.evaluate(() => ({ now: Date.now(), zone: Intl.DateTimeFormat().resolvedOptions().timeZone, day: new Date().toDateString() }));
  expect(device.zone).toBe('America/Sao_Paulo');
  // The pinned clock keeps running after it is set, so a range is checked instead of an exact
  // moment: a page read 4 seconds in gives 4000, while a device on the real date falls far outside
  // the minute allowed.
  expect(device.now - Date.parse(PINNED_NOW)).toBeGreaterThanOrEqual(0);
  expect(device.now - Date.parse(PINNED_NOW)).toBeLessThan(60_000);
  expect(device.day).toBe('Mon Oct 15 2018');
});

test('the server classifies the programme at the pinned clock', async ({ request }) => {
  // These requests go straight to the server without a page, so the answers depend on the server's
  // clock and not on the device's.
  const next = (await (await request.get('movelta/movelta.php?act=programacao&type=next')).json()) as { id: number }[];
  const previous = (await (await request.get('movelta/movelta.php?act=programacao&type=previous')).json()) as { id: number }[];
  // Comparing lists of ids checks the order as well as the selection, which other journeys rely on
  // when they address cards by position.
  expect(next.map((e) => e.id)).toEqual(coming().map((e) => e.id));
  expect(previous.map((e) => e.id)).toEqual(pastRateable().map((e) => e.id));
});

test('a second server can run on another clock', async ({ startServer, server }) => {
  const late = '2018-10-16T18:00:00-03:00';
  // The expected lists must be worked out for the same moment as the server's clock, hence "late"
  // is passed to pastRateable below as well.
  const other = await startServer({ now: late });
  expect(other.url).not.toBe(server.url);
  const reply = await fetch(new URL('movelta/movelta.php?act=programacao&type=next', other.url));
  // By this moment nothing is still to come, and the reply must be an empty list, not an error or
  // null.
  expect(await reply.json()).toEqual([]);
  const previous = (await (await fetch(new URL('movelta/movelta.php?act=programacao&type=previous', other.url))).json()) as { id: number }[];
  expect(previous.map((e) => e.id)).toEqual(pastRateable(late).map((e) => e.id));
});

test('outside hosts are never reached: analytics is answered by a stub and screen views are readable', async ({ page, outsideRequests }) => {
  await openApp(page);
  await expectRoot(page, 'page-cadastro');
  await expect.poll(() => screenViews(page)).toContain('Inicialização');
  // Guards the next check, which an empty list would satisfy without any request having been seen.
  expect(outsideRequests.length).toBeGreaterThan(0);
  expect(outsideRequests.every((r) => r.url.includes('googletagmanager.com') && r.answer === 'analytics-stub')).toBe(true);
});

test.describe('with the analytics tag failing', () => {
  test.use({ analytics: 'fail' });
  test('the app starts normally and reports no screen view', async ({ page, outsideRequests }) => {
    await openApp(page);
    await expectRoot(page, 'page-cadastro');
    // Shows that the tag was really requested and turned away; otherwise the empty list of screen
    // views would prove little.
    expect(outsideRequests.some((r) => r.answer === 'refused')).toBe(true);
    expect(await screenViews(page)).toEqual([]);
  });
});

test.describe('with the device on its own clock', () => {
  test.use({ deviceNow: null });
  test('openApp waits out the splash instead of moving a clock that is not installed', async ({ page }) => {
    await openApp(page);
    await expectRoot(page, 'page-cadastro');
    // The margin of 365 days separates the real date from a clock that was pinned and merely ran
    // on for the length of the test.
    expect(await page.evaluate(() => Date.now())).toBeGreaterThan(Date.parse(PINNED_NOW) + 365 * 24 * 3600 * 1000);
  });
});

test.describe('the content security policy', () => {
  test.use({ allowCspViolations: true });
  test('blocks a script the page did not ship, and the harness sees the report that fails any other test', async ({ page, cspViolations }) => {
    await openApp(page);
    await expectRoot(page, 'page-cadastro');
    // The list must start empty, so that the report awaited below can only come from the injected
    // script.
    expect(cspViolations).toEqual([]);
    // An inline script would run as soon as it is appended and set the flag. The 100 ms only add
    // room before the flag is read.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true;';
      document.head.appendChild(script);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return (window as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    // Reports reach the test asynchronously, hence the poll. A directive reported as
    // "script-src-elem" also satisfies this substring.
    await expect.poll(() => cspViolations.join('\n')).toContain('script-src');
  });

  test('sees the reports of a context the test opens itself, on the console as on the app', async ({ browser, server, cspViolations }) => {
    // This context does not come from the page fixture, so the test closes it itself, in "finally"
    // to cover a failed check too.
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(consoleUrl(server, 'entrar'));
      await expect(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
      expect(cspViolations).toEqual([]);
      await page.evaluate(() => {
        const style = document.createElement('link');
        style.rel = 'stylesheet';
        style.href = 'https://outro.example.com/tema.css';
        document.head.appendChild(style);
      });
      await expect.poll(() => cspViolations.join('\n')).toContain('style-src');
    } finally {
      await context.close();
    }
  });
});
