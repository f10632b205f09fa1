/*
 * Checks where the app lands after its splash and how screens pile up from there. The first group
 * varies what the device holds and whether the backend answers, and expects registration or home
 * as the only screen. The second group begins each test on the home screen as a registered user
 * and follows the back control, the side menu and the credit link. Stored users, a cut backend and
 * request watchers are put in place before the app opens, because the start-up is what they have
 * to influence or record. Stacks are compared as lists that run from the bottom screen to the top
 * one.
 */
import {
  backButton,
  chooseInMenu,
  cutBackend,
  expect,
  expectRoot,
  expectTop,
  makeUser,
  navStack,
  openApp,
  openMenu,
  registerOnDevice,
  splashEnteredAt,
  splashPaintedAt,
  storeTextsOnDevice,
  test,
  watchBackend,
} from '../fixtures';

test.describe('start-up', () => {
  test('first start: the splash shows for three seconds from its first paint, then registration is the only screen', async ({ page, serverDb }) => {
    const backend = watchBackend(page);
    // The count may not start at zero, so the test compares against the value before its own
    // visit.
    const viewsBefore = serverDb.splashViews();

    // Opens the address directly, since this test has to catch the splash while it still shows.
    await page.goto('/');
    const paintedAt = await splashPaintedAt(page);
    const enteredAt = await splashEnteredAt(page);
    // The clock can only be stopped ahead of where it is.
    expect(enteredAt - paintedAt, 'the splash screen came up within the three seconds').toBeLessThan(2700);
    const splash = page.locator('ion-nav > page-splash');
    await expect(splash.locator('#splash-img')).toBeVisible();
    await expect(splash.locator('#splash-img')).toHaveCSS('background-image', /assets\/splash_movelta\.png/);
    await expect(splash.locator('ion-header, ion-menu-button, ion-back-button, button')).toHaveCount(0);

    // The three seconds run from the start page's paint of the picture, not from the splash
    // screen's entry: stop the device clock a little short of them, then a little past them.
    await page.clock.pauseAt(paintedAt + 2700);
    // 2700 ms after the paint, 300 ms are left, so the splash must still be the only screen.
    expect(await navStack(page)).toEqual(['page-splash']);
    await expect(splash).toBeVisible();

    // 2700 + 600 = 3300 ms, just past the three seconds.
    await page.clock.runFor(600);
    // With the clock still stopped, timers that the change of screen relies on would not fire.
    await page.clock.resume();
    await expectRoot(page, 'page-cadastro');

    expect(backend.filter((r) => r.path === 'movelta/adsCount.php')).toHaveLength(1);
    await expect.poll(() => serverDb.splashViews(), { message: 'the server counted one splash view' }).toBe(viewsBefore + 1);
  });

  test('a registered user lands on the home screen', async ({ page }) => {
    await registerOnDevice(page, makeUser('home'));
    await openApp(page);
    await expectRoot(page, 'page-inicial');
  });

  // Each row holds a label and the raw text to store. It is text and not an object because the
  // last row is cut off in the middle of its JSON.
  const unregistered: [string, string][] = [
    ['an empty e-mail', JSON.stringify({ nome: 'Ana', email: '', conheceu: 'Site' })],
    ['no e-mail at all', JSON.stringify({ nome: 'Ana', conheceu: 'Site' })],
    ['a stored user that is not valid JSON', '{"nome": "Ana", "email": '],
  ];
  for (const [what, text] of unregistered) {
    test(`a stored user with ${what} lands on registration`, async ({ page }) => {
      await storeTextsOnDevice(page, { user: text });
      await openApp(page);
      await expectRoot(page, 'page-cadastro');
    });
  }

  // Who starts the app, whether a user is stored first, and the screen expected in the end.
  const offline: [string, boolean, 'page-cadastro' | 'page-inicial'][] = [
    ['no user', false, 'page-cadastro'],
    ['a registered user', true, 'page-inicial'],
  ];
  for (const [who, registered, tag] of offline) {
    test(`with the backend unreachable the splash still routes ${who} to ${tag}`, async ({ page }) => {
      // Returns the list of refused addresses, which fills up while the app runs and is read at
      // the end.
      const refused = await cutBackend(page);
      if (registered) await registerOnDevice(page, makeUser('offline'));
      await openApp(page);
      await expectRoot(page, tag);
      // Shows that the cut really met the splash's own request; otherwise the test could pass with
      // a backend that answers.
      expect(refused.some((url) => url.includes('movelta/adsCount.php'))).toBe(true);
    });
  }
});

test.describe('navigation from the home screen', () => {
  test.beforeEach(async ({ page }) => {
    await registerOnDevice(page, makeUser('menu'));
    await openApp(page);
    await expectRoot(page, 'page-inicial');
  });

  test('the back control never returns to the splash', async ({ page }) => {
    await expect(backButton(page)).toBeHidden();

    await chooseInMenu(page, 'Programação');
    await expectTop(page, 'page-programacao');
    expect(await navStack(page)).toEqual(['page-inicial', 'page-programacao']);
    await expect(backButton(page)).toBeVisible();
    // No character other than white space: the control shows no text.
    await expect(backButton(page)).not.toContainText(/\S/);

    await backButton(page).click();
    await expectRoot(page, 'page-inicial');
    await expect(backButton(page)).toBeHidden();
  });

  test('the side menu shows its heading, its four entries in order, "Minha agenda" after them and the credit, over the whole width', async ({ page }) => {
    const menu = await openMenu(page);
    await expect(menu.locator('ion-item')).toHaveText(['Início', 'Programação', 'Avaliação', 'Envio de perguntas', 'Minha agenda']);
    // An icon's name can be set as a property without leaving an attribute, so the property is
    // read when the attribute is missing.
    const icons = await menu.locator('ion-item ion-icon').evaluateAll((els) => els.map((el) => el.getAttribute('name') ?? (el as HTMLElement & { name?: string }).name));
    expect(icons).toEqual(['home', 'time', 'star', 'chatboxes', 'bookmark']);

    await expect(menu.getByText('Desenvolvido por')).toBeVisible();
    const logo = menu.locator('img[src$="assets/imgs/logo-quenda.png"]');
    await expect(logo).toBeVisible();
    expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    const viewport = page.viewportSize()!;
    const box = await menu.locator('.menu-inner').boundingBox();
    // A left edge at 0 means the panel has slid in completely; with the viewport's width it covers
    // the whole screen.
    expect(box?.x).toBe(0);
    expect(box?.width).toBe(viewport.width);
  });

  const entries: [string, 'page-inicial' | 'page-programacao' | 'page-avaliacao' | 'page-perguntas'][] = [
    ['Início', 'page-inicial'],
    ['Programação', 'page-programacao'],
    ['Avaliação', 'page-avaliacao'],
    ['Envio de perguntas', 'page-perguntas'],
  ];
  for (const [title, tag] of entries) {
    test(`"${title}" pushes ${tag}, and again pushes a second instance`, async ({ page }) => {
      await chooseInMenu(page, title);
      await expectTop(page, tag);
      expect(await navStack(page)).toEqual(['page-inicial', tag]);

      await chooseInMenu(page, title);
      await expectTop(page, tag);
      // The menu does not reuse a screen that is already open, even when it is the one on top.
      expect(await navStack(page)).toEqual(['page-inicial', tag, tag]);
      // For "Início" the stack is three home screens, two of them covered. For the others, home is
      // covered as well but has another tag, so just the first instance counts.
      await expect(page.locator(`ion-nav > ${tag}.ion-page-hidden`)).toHaveCount(tag === 'page-inicial' ? 2 : 1);
    });
  }

  test('the credit opens the developer\'s site with ref=app-movelta in a new page', async ({ page, context, outsideRequests }) => {
    const menu = await openMenu(page);
    // The wait begins before the click and is awaited after it, so a page that opens at once is
    // not missed.
    const opened = context.waitForEvent('page');
    await menu.getByText('Desenvolvido por').click();
    const site = await opened;
    await site.waitForLoadState('domcontentloaded');

    const url = new URL(site.url());
    expect(url.protocol).toBe('https:');
    expect(url.searchParams.get('ref')).toBe('app-movelta');
    expect(url.host).not.toBe(new URL(page.url()).host);
    expect(outsideRequests).toContainEqual({ url: url.href, answer: 'site-stub' });
    // Outside the app: the app keeps its own page and stack, and the new page does not see it.
    expect(await site.evaluate(() => window.opener as unknown)).toBeNull();
    expect(await navStack(page)).toEqual(['page-inicial']);
  });
});
