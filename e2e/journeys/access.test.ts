/**
 * The app for those who zoom, who ask for less motion, who close what opens without choosing,
 * and on a slow phone's cold start: no trap, no cut text, no content that jumps.
 */
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  chooseInMenu,
  expect,
  expectRoot,
  expectTop,
  makeUser,
  navStack,
  openApp,
  openMenu,
  readDevice,
  readDeviceText,
  registerAttendee,
  speakersWithPicture,
  test,
  testCongress,
  topScreen,
  watchBackend,
} from '../fixtures';

/** The screens the side menu opens on top of home, by their menu entry. */
const MENU_SCREENS = [
  ['Programação', 'page-programacao'],
  ['Envio de perguntas', 'page-perguntas'],
  ['Avaliação', 'page-avaliacao'],
] as const;

/**
 * The values also finish the test titles, so a failing run reads `"Desculpe" closed by Escape`.
 */
type Close = 'Escape' | 'a tap outside';

/**
 * Closes the alert on show without touching its buttons, and returns once the alert has left the
 * page, so that the checks that follow look at the screen beneath it.
 */
async function closeAlert(page: Page, how: Close): Promise<void> {
  const alert = page.locator('ion-alert');
  // Opacity reaches 1 when the entrance has ended. Without this wait the key or the tap could fall
  // in the middle of the fade.
  await expect(alert.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  // The mouse branch clicks at (4, 4), in the top left corner of the viewport, which lies outside
  // the alert's centred box.
  if (how === 'Escape') await page.keyboard.press('Escape');
  else await page.mouse.click(4, 4);
  // A count of 0 asks for the element to be gone from the DOM, which is stricter than being
  // hidden.
  await expect(alert).toHaveCount(0);
}

/**
 * One alert and the way to it. The loop below runs `open`, waits for an alert dialog whose heading
 * is exactly `title`, closes it and then runs `nothingRan`. `registered` decides which screen
 * `open` starts from: home with an attendee on the device, `page-cadastro` without one.
 */
interface AlertCase {
  title: string;
  registered: boolean;
  /** From the screen after the splash to the alert. */
  open: (page: Page) => Promise<void>;
  /** What the alert's button would have done, and must not have. */
  nothingRan: (page: Page) => Promise<void>;
}

const alertCases: AlertCase[] = [
  {
    title: 'Desculpe',
    registered: false,
    // Skipping registration leads home with no attendee on the device, and a rating given in that
    // state raises "Desculpe".
    open: async (page) => {
      await topScreen(page).getByRole('button', { name: 'Pular esta opção' }).click();
      await expectRoot(page, 'page-inicial');
      await chooseInMenu(page, 'Programação');
      await expectTop(page, 'page-programacao');
      // The accessible name goes on with the title of the talk, so the pattern fixes only its
      // start and `first()` takes the first match on the screen.
      await topScreen(page).getByRole('radio', { name: /^Dar 3 estrelas a / }).first().click();
    },
    // Two things prove that nothing ran: the programme is still on top of home, and no `votos`
    // entry was written for the refused rating.
    nothingRan: async (page) => {
      expect(await navStack(page)).toEqual(['page-inicial', 'page-programacao']);
      expect(await readDeviceText(page, 'votos')).toBeNull();
    },
  },
  {
    title: 'Obrigado',
    registered: false,
    open: async (page) => {
      const screen = topScreen(page);
      await screen.getByLabel('Nome').fill('Ana Júlia Prado');
      await screen.getByLabel('E-mail').fill('ana.fecha@exemplo.com.br');
      await screen.locator('ion-select').click();
      // The options of the select open in an overlay outside the screen, so they are looked up
      // from `page`. `exact` keeps "Colega" from matching a longer label that contains it.
      await page.getByRole('radio', { name: 'Colega', exact: true }).click();
      await screen.getByRole('button', { name: 'Continuar' }).click();
    },
    // The screen stays, with the attendee registered all the same.
    nothingRan: async (page) => {
      expect(await navStack(page)).toEqual(['page-cadastro']);
      // `toMatchObject` compares the e-mail alone, so other fields stored with the user do not
      // affect the check.
      expect(await readDevice(page, 'user')).toMatchObject({ email: 'ana.fecha@exemplo.com.br' });
    },
  },
  {
    title: 'Mensagem',
    registered: true,
    open: async (page) => {
      await chooseInMenu(page, 'Envio de perguntas');
      await expectTop(page, 'page-perguntas');
      const screen = topScreen(page);
      await screen.locator('ion-select').click();
      await page.getByRole('radio', { name: 'Auditório' }).click();
      await screen.getByRole('textbox', { name: 'Sua pergunta' }).fill('Haverá certificado?');
      await screen.getByRole('button', { name: 'Enviar pergunta' }).click();
    },
    // The typed question must still be in its box: an emptied field or a changed stack would mean
    // that the button's action ran.
    nothingRan: async (page) => {
      expect(await navStack(page)).toEqual(['page-inicial', 'page-perguntas']);
      await expect(topScreen(page).getByRole('textbox', { name: 'Sua pergunta' })).toHaveValue('Haverá certificado?');
    },
  },
];

// Three alerts times two ways of closing give six tests per project, and a failure names both the
// alert and the way.
test.describe('alerts close without choosing, and nothing runs', () => {
  for (const alertCase of alertCases) {
    for (const how of ['Escape', 'a tap outside'] as const) {
      test(`"${alertCase.title}" closed by ${how}`, async ({ page }) => {
        // The user has to be in place before the app opens, because the start decides between home
        // and the registration screen. The title in the seed gives the case a user of its own.
        if (alertCase.registered) await registerAttendee(page, makeUser(`alert-${alertCase.title}`));
        await openApp(page);
        await alertCase.open(page);
        await expect(page.getByRole('alertdialog').filter({ has: page.getByRole('heading', { name: alertCase.title, exact: true }) })).toBeVisible();
        await closeAlert(page, how);
        await alertCase.nothingRan(page);
      });
    }
  }
});

test('the side menu closes by its own button, named "Fechar menu", beside the heading', async ({ page }) => {
  await registerAttendee(page, makeUser('menu-close'));
  await openApp(page);
  const menu = await openMenu(page);
  const close = menu.getByRole('button', { name: 'Fechar menu' });
  // `boundingBox()` gives null for an element that is not visible. The `!` only quiets the
  // compiler, so a missing heading or button fails the test when its `y` is read.
  const heading = (await menu.getByRole('heading', { name: 'MENU' }).boundingBox())!;
  const button = (await close.boundingBox())!;
  // On the heading's line, at least 44 px square.
  expect(Math.abs(button.y + button.height / 2 - (heading.y + heading.height / 2))).toBeLessThan(12);
  // The smaller side is compared, so a button of 60 by 40 fails even though one side is long
  // enough.
  expect(Math.min(button.width, button.height)).toBeGreaterThanOrEqual(44);
  await close.click();
  // `isOpen()` is a method of the menu element that answers with a promise. It is polled because
  // the menu takes a moment to slide away after the click.
  await expect.poll(() => menu.evaluate((el) => (el as HTMLElement & { isOpen(): Promise<boolean> }).isOpen())).toBe(false);
  expect(await navStack(page)).toEqual(['page-inicial']);
});

/** Everything in the screen on top that is cut or runs off its width, as short descriptions. */
function clipped(page: Page): Promise<string[]> {
  // The callback runs inside the browser and sees nothing of this module, so its helpers are
  // declared within it. It measures once without retrying: callers must wait for the content
  // first. An empty list means that nothing was found.
  return topScreen(page).evaluate((screen) => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    // Gives for example `div.hora "09:00"`, with the text cut at 30 characters, so the failed
    // comparison with `[]` shows which element is at fault.
    const describe = (el: Element) => `${el.localName}.${[...el.classList].join('.')} "${el.textContent.trim().slice(0, 30)}"`;
    for (const el of screen.querySelectorAll<HTMLElement>('.screen-title, .btnDia, .row-time, .hora, .labelDia, .labelDiaExt, .heading, .subheading, .full-link, .cadastro-intro, .caption, .descricao, .titulo, .enviar, .acao')) {
      // Pages of a slide view other than the one on show are off screen by design.
      if (el.closest('swiper-slide:not(.swiper-slide-active)')) continue;
      const box = el.getBoundingClientRect();
      // A width of 0 means that the element is not laid out, for instance under `display: none`,
      // so there is nothing to measure.
      if (box.width === 0) continue;
      // `scrollWidth` and `clientWidth` are rounded to whole pixels, hence the tolerance of one:
      // 101 in 100 passes, 102 is reported. Text that ends in an ellipsis is shortened on purpose
      // and is let through.
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).textOverflow !== 'ellipsis') found.push(`${describe(el)} is cut`);
      // The edges get the same pixel of tolerance. In a viewport 206 wide, a right edge at 207
      // passes and one at 208 is reported.
      if (box.left < -1 || box.right > width + 1) found.push(`${describe(el)} runs off the screen`);
    }
    // The element that scrolls sits in the shadow root of `ion-content`, where an ordinary
    // selector from the screen does not reach. This catches sideways overflow caused by elements
    // missing from the selector list above.
    const content = screen.querySelector('ion-content')?.shadowRoot?.querySelector('.inner-scroll');
    if (content && content.scrollWidth > content.clientWidth + 1) found.push('the content scrolls sideways');
    return found;
  });
}

/** Menu entries cut, and words of them broken over two lines. */
function brokenMenuWords(page: Page): Promise<string[]> {
  // `evaluateAll` does not wait for matches, and no labels would give an empty list, so the menu
  // has to be open before this is called.
  return page.locator('ion-menu ion-label').evaluateAll((labels) =>
    labels.flatMap((label) => {
      if (label.scrollWidth > label.clientWidth + 1) return [`${label.textContent} is cut`];
      const node = label.firstChild;
      // Words are measured inside the label's leading text node. A label that starts with an
      // element yields no words.
      if (node?.nodeType !== Node.TEXT_NODE) return [];
      const text = node.textContent ?? '';
      const broken: string[] = [];
      let at = 0;
      // `at` moves past each word, so a repeated word is found at its own place and not at its
      // first occurrence. In "Envio de perguntas" the ranges are 0–5, 6–8 and 9–18.
      for (const word of text.split(' ')) {
        const start = text.indexOf(word, at);
        at = start + word.length;
        if (word.trim() === '') continue;
        const range = document.createRange();
        range.setStart(node, start);
        range.setEnd(node, at);
        // A range has a rectangle for each line it touches. A word on one line gives one `top`, a
        // broken word two. Rounding merges tops such as 40.1 and 40.3.
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (lines.size > 1) broken.push(word);
      }
      return broken;
    }),
  );
}

test.describe('at 200 % zoom', () => {
  // A phone of 412 CSS px at 200 %: 206 CSS px across, the pixels twice as large.
  test.use({ viewport: { width: 206, height: 457 }, deviceScaleFactor: 5.25 });
  // Playwright reads the fixtures a hook needs from its first parameter, which must be a
  // destructuring pattern. The empty one asks for none and leaves `testInfo` second.
  test.beforeEach(({}, testInfo) => {
    test.skip(testInfo.project.name !== 'phone', 'zoom is measured on the phone');
  });

  test('every screen reflows: nothing cut, nothing off screen, no word broken', async ({ page }, testInfo) => {
    test.setTimeout(60_000);
    await registerAttendee(page, makeUser('zoom'));
    await openApp(page);
    await expectRoot(page, 'page-inicial');
    // The rows must be there before `clipped` measures, or an empty home would pass.
    await expect(topScreen(page).locator('.row').first()).toBeVisible();
    expect(await clipped(page), 'home').toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('zoom-home.png'), fullPage: true });

    await openMenu(page);
    expect(await brokenMenuWords(page)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('zoom-menu.png') });
    // The menu is closed again because `chooseInMenu` is used from a screen with its menu shut.
    await page.keyboard.press('Escape');

    for (const [entry, tag] of MENU_SCREENS) {
      await chooseInMenu(page, entry);
      await expectTop(page, tag);
      await expect(topScreen(page).locator('h1')).toBeVisible();
      if (tag === 'page-programacao') {
        // The ratio of 1 asks for the whole button in view, so a day button half off the narrow
        // screen fails.
        await expect(topScreen(page).getByRole('button', { name: '2º Dia' })).toBeInViewport({ ratio: 1 });
        await expect(topScreen(page).locator('.prog-row').first()).toBeVisible();
      }
      expect(await clipped(page), entry).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath(`zoom-${tag}.png`) });
    }
  });
});

test.describe('with less motion asked for', () => {
  test.use({ contextOptions: { reducedMotion: 'reduce' } });

  test('slides, fades and colour changes are dropped; the bubble keeps its three seconds', async ({ page }) => {
    await registerAttendee(page, makeUser('motion'));
    await openApp(page);
    expect(await page.evaluate(() => (window as unknown as { Ionic: { config: { get(key: string): unknown } } }).Ionic.config.get('animated'))).toBe(false);

    await chooseInMenu(page, 'Programação');
    await expectTop(page, 'page-programacao');
    const programme = topScreen(page);
    // A computed duration is a list in seconds, one for each property: "0.2s, 0.05s" becomes 0.2,
    // the longest of them.
    const seconds = (value: string) => Math.max(...value.split(',').map((v) => parseFloat(v)));
    expect(seconds(await programme.locator('.btnDia').first().evaluate((el) => getComputedStyle(el).transitionDuration))).toBeLessThan(0.01);

    const talk = programme.locator('[id="prog_102"]');
    await talk.getByRole('radio', { name: /^Dar 5 estrelas a / }).click();
    // Read in the page, so the time comes from the clock that `page.clock` controls, not from the
    // clock of the test process.
    const shown = await page.evaluate(() => Date.now());
    const bubble = talk.locator('.star-recent');
    expect(seconds(await bubble.evaluate((el) => getComputedStyle(el).transitionDuration))).toBeLessThan(0.01);
    // The clock stops 3000 ms after the reading, with the bubble still there, and then runs 500 ms
    // more. The bubble must therefore go between 3000 and 3500 ms.
    await page.clock.pauseAt(shown + 3000);
    await expect(bubble).toBeVisible();
    await page.clock.runFor(500);
    await expect(bubble).toBeHidden();
    // Without this the page's timers would stand still for the rest of the test.
    await page.clock.resume();

    // The evaluation's pages change at once.
    await chooseInMenu(page, 'Avaliação');
    await expectTop(page, 'page-avaliacao');
    const evaluation = topScreen(page);
    await expect(evaluation.getByRole('heading', { name: testCongress.avaliacoes[0].titulo })).toBeVisible();
    await evaluation.locator('swiper-slide.swiper-slide-active').getByRole('button', { name: /Continuar/ }).click();
    await expect(evaluation.locator('swiper-slide.swiper-slide-active').getByRole('heading', { name: testCongress.avaliacoes[1].titulo })).toBeVisible();
    expect(await evaluation.locator('swiper-container').evaluate((el) => (el as unknown as { swiper: { params: { speed: number } } }).swiper.params.speed)).toBe(0);
  });
});

/** Starts counting layout shifts not caused by the attendee's input (as the Web Vitals CLS does). */
function countLayoutShifts(): void {
  const w = window as unknown as { __shift: number };
  // The script runs again in each new document, so a reload starts from 0, while moving between
  // screens inside the app keeps adding to the same sum.
  w.__shift = 0;
  // `buffered` also delivers the shifts recorded before the observer was attached.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (!entry.hadRecentInput) w.__shift += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

async function shiftSoFar(page: Page): Promise<number> {
  await page.waitForLoadState('networkidle');
  // Two nested frames: the second callback runs after the first frame was laid out, so shifts from
  // the latest change have a chance to be reported before the sum is read.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return page.evaluate(() => (window as unknown as { __shift: number }).__shift);
}

async function resetShift(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { __shift: number }).__shift = 0));
}

test.describe('layout stability on a slow phone', () => {
  test('no screen shifts by 0.05 or more after it is shown, from a cold start', async ({ page, context }, testInfo) => {
    test.setTimeout(90_000);
    test.skip(testInfo.project.name !== 'phone', 'measured on the phone');
    await registerAttendee(page, makeUser('cls'));
    // Must be added before the app opens, since an init script takes effect from the next document
    // on.
    await context.addInitScript(countLayoutShifts);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second, hence the division by 8: 1.6 Mbit/s down is 209,715 bytes
    // and 750 kbit/s up is 96,000. Latency is in milliseconds.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    watchBackend(page);
    // Pictures arrive well after the layout around them, as on a congress hall's network.
    await page.route(/\/assets\/(imgs|palestrantes)\//, async (route) => {
      await new Promise((done) => setTimeout(done, 800));
      await route.continue();
    });

    const measured: Record<string, number> = {};
    await openApp(page);
    await expectRoot(page, 'page-inicial');
    await expect(topScreen(page).locator('.speaker img').first()).toBeVisible();
    measured['home'] = await shiftSoFar(page);

    for (const [entry, tag] of MENU_SCREENS) {
      await chooseInMenu(page, entry);
      await expectTop(page, tag);
      // Drops what shifted while the screen was being pushed, so the figure covers the time after
      // it is shown.
      await resetShift(page);
      measured[entry] = await shiftSoFar(page);
    }
    await chooseInMenu(page, 'Início');
    await expectTop(page, 'page-inicial');
    await topScreen(page).locator('.speaker', { hasText: speakersWithPicture()[0].nome }).click();
    await expectTop(page, 'page-palestrante');
    await resetShift(page);
    measured['Palestrante'] = await shiftSoFar(page);

    // A cold start with nobody registered: the splash, then the registration screen.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.user'));
    await openApp(page);
    await expectRoot(page, 'page-cadastro');
    measured['Cadastro'] = await shiftSoFar(page);

    // Written before the assertions, so the figures of every measured screen are kept even when
    // one of them fails the test.
    writeFileSync(testInfo.outputPath('layout-shift.json'), JSON.stringify(measured, null, 2));
    for (const [screen, shift] of Object.entries(measured)) expect(shift, `layout shift of ${screen}`).toBeLessThan(0.05);
  });
});

test('pictures of every screen at 360×640, 412×915 and 768×1024', async ({ page }, testInfo) => {
  test.setTimeout(90_000);
  test.skip(testInfo.project.name !== 'phone', 'one set of pictures');
  const sizes = [
    { width: 360, height: 640 },
    { width: 412, height: 915 },
    { width: 768, height: 1024 },
  ];
  // Takes the current state at the three sizes without reopening it, giving files such as
  // `menu-360x640.png`. The viewport stays at 768×1024 afterwards, so the next steps run at that
  // size.
  const shoot = async (name: string) => {
    // The push transition has ended: the screen below is hidden again.
    await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
    for (const size of sizes) {
      await page.setViewportSize(size);
      // Two frames let the page lay itself out at the new size before the picture is taken.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      await page.screenshot({ path: testInfo.outputPath(`${name}-${size.width}x${size.height}.png`) });
    }
  };
  await openApp(page);
  await expectRoot(page, 'page-cadastro');
  await shoot('cadastro');
  await topScreen(page).getByRole('button', { name: 'Pular esta opção' }).click();
  await expectRoot(page, 'page-inicial');
  // Puts a user straight into the device storage, under the prefix that Capacitor's preferences
  // use on the web. The reload that follows makes the app start with it.
  await page.evaluate(() => {
    localStorage.setItem('CapacitorStorage.user', JSON.stringify({ nome: 'Ana', email: 'ana.fotos@exemplo.com.br', conheceu: 'Site' }));
  });
  await page.reload();
  // This start does not go through `openApp`, so the page's clock is moved on three seconds by
  // hand to get past the splash.
  await page.clock.fastForward(3000);
  await expectRoot(page, 'page-inicial');
  await expect(topScreen(page).locator('.speaker img').first()).toBeVisible();
  await shoot('inicial');
  await openMenu(page);
  await shoot('menu');
  await page.keyboard.press('Escape');
  for (const [entry, tag] of MENU_SCREENS) {
    await chooseInMenu(page, entry);
    await expectTop(page, tag);
    await shoot(tag);
  }
  await chooseInMenu(page, 'Início');
  await topScreen(page).locator('.speaker').first().click();
  await expectTop(page, 'page-palestrante');
  await shoot('page-palestrante');
});

test('controls are named in Portuguese: menu, back, page dots', async ({ page }) => {
  await registerAttendee(page, makeUser('names'));
  await openApp(page);
  await expectRoot(page, 'page-inicial');
  const home = topScreen(page);
  await expect(home.getByRole('button', { name: 'Abrir menu' })).toBeVisible();
  const dots = home.locator('swiper-container.coming').getByRole('button', { name: /^Ir para o cartão \d+$/ });
  const count = await home.locator('.event-card').count();
  // Guards the checks below: with a single card there would be no second dot to name.
  expect(count).toBeGreaterThan(1);
  await expect(dots).toHaveCount(count);
  // The index counts from 0 and the spoken name from 1, so `nth(1)` is card 2.
  await expect(dots.nth(1)).toHaveAccessibleName('Ir para o cartão 2');
  await chooseInMenu(page, 'Programação');
  await expectTop(page, 'page-programacao');
  await expect(topScreen(page).getByRole('button', { name: 'Voltar' })).toBeVisible();
  await topScreen(page).getByRole('button', { name: 'Voltar' }).click();
  await expectRoot(page, 'page-inicial');
  await expect(page).toHaveTitle(`Início — ${testCongress.congresso.nome}`);
});
