import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import type { Page } from '@playwright/test';
import {
  chooseInMenu,
  BACKEND,
  entriesOn,
  expect,
  expectRoot,
  expectTop,
  makeUser,
  openApp,
  registerAttendee,
  registerOnDevice,
  speakersWithPicture,
  test,
  topScreen,
  watchBackend,
} from '../fixtures';
import { APP_DIST, REPO } from '../fixtures/paths';

// These tests need the app's service worker to register, which Playwright can block through this
// option.
test.use({ serviceWorkers: 'allow' });

/** Waits until the offline worker has installed and looks after this page. */
async function workerInCharge(page: Page): Promise<void> {
  // A registered worker does not control a page until it has claimed it or the page is loaded
  // again, so the controller is what counts here. The loose comparison treats null and undefined
  // alike as "not yet".
  await page.waitForFunction(() => 'serviceWorker' in navigator && (navigator.serviceWorker.controller as ServiceWorker | null | undefined) != null);
}

/**
 * Gathers path and query of the requests held in caches whose name contains "replies"; other
 * caches are passed over. The result is an empty list when no such cache exists or when it holds
 * nothing.
 */
function cachedReplies(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.includes('replies')) continue;
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname + new URL(request.url).search);
    }
    return urls;
  });
}

/** The Content-Encoding the server gave the first kept copy whose path (and query) starts with each prefix. */
function storedEncodings(page: Page, prefixes: string[]): Promise<(string | null)[]> {
  return page.evaluate(async (wanted) => {
    const found: (string | null)[] = wanted.map(() => 'none kept');
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const { pathname, search } = new URL(request.url);
        // Precached files carry a revision in their query.
        const address = pathname + (pathname.startsWith('/movelta/') ? search : '');
        wanted.forEach((prefix, i) => {
          if (found[i] === 'none kept' && (prefix === '/' ? address === '/' || address === '/index.html' : address.startsWith(prefix))) found[i] = request.url;
        });
      }
    }
    return Promise.all(
      found.map(async (url) => {
        if (url === null || url === 'none kept') return url;
        for (const name of await caches.keys()) {
          const response = await (await caches.open(name)).match(url);
          // The browser decoded it: the kept body reads as text.
          if (response) return (await response.clone().text()).length > 0 ? response.headers.get('content-encoding') : 'empty';
        }
        return 'none kept';
      }),
    );
  }, prefixes);
}

test('a first start without the server keeps no replies and every screen still opens', async ({ page, context }) => {
  await registerOnDevice(page, makeUser('offline-first'));
  // At the context, so that the worker's own requests are refused too.
  await context.route(BACKEND, (route) => route.abort('internetdisconnected'));
  // The backend is already cut at this point, so even the first request of the app fails.
  await openApp(page);
  await expectRoot(page, 'page-inicial');
  await workerInCharge(page);
  await chooseInMenu(page, 'Programação');
  await expectTop(page, 'page-programacao');
  await expect(topScreen(page).getByText('15 de Out')).toBeVisible();
  await chooseInMenu(page, 'Avaliação');
  await expectTop(page, 'page-avaliacao');
  // Nothing answered and nothing loaded: the screen says so, and offers a new try.
  await expect(topScreen(page).getByRole('heading', { name: 'Não foi possível carregar a avaliação.' })).toBeVisible();
  await expect(topScreen(page).getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
  await expect(topScreen(page).getByText('AVALIAÇÃO CONCLUÍDA')).toHaveCount(0);
  // The failed requests must leave nothing behind, or a later start could show an error as if it
  // were content.
  expect(await cachedReplies(page)).toEqual([]);
});

test('after one run online the app starts offline with the last programme and speakers', async ({ page, context }) => {
  await registerOnDevice(page, makeUser('offline-reload'));
  await openApp(page);
  await workerInCharge(page);
  // The first home screen asked before the worker was in charge: ask again through it.
  await chooseInMenu(page, 'Início');
  const speaker = speakersWithPicture()[0];
  await expect(topScreen(page).getByText(speaker.nome).first()).toBeVisible();
  await chooseInMenu(page, 'Programação');
  const firstTalk = entriesOn('2018-10-15')[0];
  await expect(topScreen(page).getByText(stripTags(firstTalk.titulo)).first()).toBeVisible();

  // The server sent the kept copies compressed: the start page, the app's code and the replies.
  expect(await storedEncodings(page, ['/', '/main-', '/movelta/movelta.php?act=palestrantes'])).toEqual(['br', 'br', 'br']);

  await context.setOffline(true);
  await page.reload();
  await openApp(page);
  await expectRoot(page, 'page-inicial');
  await expect(topScreen(page).getByText(speaker.nome).first()).toBeVisible();
  await chooseInMenu(page, 'Programação');
  await expect(topScreen(page).getByText(stripTags(firstTalk.titulo)).first()).toBeVisible();
});

test('every picture the app ships is kept at install, so a screen never opened online shows its pictures offline', async ({ page, context }) => {
  await registerOnDevice(page, makeUser('offline-pictures'));
  await openApp(page);
  await expectRoot(page, 'page-inicial');
  await workerInCharge(page);

  const shipped = readdirSync(join(APP_DIST, 'assets'), { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(png|gif|jpe?g|svg|webp)$/.test(file))
    .map((file) => `/assets/${file.split(sep).join('/')}`);
  expect(shipped.length).toBeGreaterThan(10);
  const kept = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.includes('-app-')) continue;
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
  expect(kept).toEqual(expect.arrayContaining(shipped));

  // The evaluation was never opened online: offline, its header picture still comes.
  await context.setOffline(true);
  await page.reload();
  await openApp(page);
  await expectRoot(page, 'page-inicial');
  await chooseInMenu(page, 'Avaliação');
  await expectTop(page, 'page-avaliacao');
  const header = topScreen(page).locator('img.header-image');
  await expect(header).toBeVisible();
  await expect.poll(() => header.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))).toBeGreaterThan(0);
});

test('offline, a question sent before is not reported as delivered again', async ({ page, context, serverDb }) => {
  const user = makeUser('offline-question');
  await registerOnDevice(page, user);
  await openApp(page);
  await workerInCharge(page);

  // Both calls send the same text from the same attendee. This is the risky case: a stored success
  // reply to the first question could otherwise be played back as the answer to the second.
  const ask = async () => {
    await chooseInMenu(page, 'Envio de perguntas');
    await expectTop(page, 'page-perguntas');
    await topScreen(page).getByRole('textbox').fill('Qual é o próximo passo?');
    await topScreen(page).getByRole('button', { name: /enviar pergunta/i }).click();
  };
  await ask();
  await expect(page.getByText('Mensagem enviada com sucesso.')).toBeVisible();
  await page.getByRole('button', { name: 'Ok' }).click();
  // Filtering by this test's own e-mail address keeps questions from elsewhere out of the count.
  await expect.poll(() => serverDb.questions().filter((q) => q.email === user.email).length).toBe(1);

  await context.setOffline(true);
  await ask();
  // Not lost in silence: the attendee is told, and the question stays as typed for a new try.
  await expect(page.getByText('Sua pergunta não foi enviada.', { exact: false })).toBeVisible();
  await expect(page.getByText('Mensagem enviada com sucesso.')).toHaveCount(0);
  await page.getByRole('button', { name: 'Ok' }).click();
  await expectTop(page, 'page-perguntas');
  await expect(topScreen(page).getByRole('textbox')).toHaveValue('Qual é o próximo passo?');
});

test('a new build reaches the device on the start after it was installed', async ({ browser, startServer }) => {
  const build = mkdtempSync(join(tmpdir(), 'movelta-build-'));
  try {
    cpSync(process.env["MOVELTA_APP_DIR"] ?? APP_DIST, build, { recursive: true });
    const server = await startServer({ env: { MOVELTA_APP_DIR: build } });
    const context = await browser.newContext({ serviceWorkers: 'allow' });
    const firstStart = await context.newPage();
    await firstStart.goto(server.url);
    await workerInCharge(firstStart);
    await expect(firstStart.locator('meta[name="movelta-build"]')).toHaveCount(0);
    await firstStart.close();

    // Deploy a changed build: a changed start page means a changed worker.
    const index = join(build, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head>\n    <meta name="movelta-build" content="2" />'));
    execFileSync(process.execPath, [join(REPO, 'app/scripts/offline-worker.mjs'), build], { stdio: 'pipe' });
    execFileSync(process.execPath, [join(REPO, 'scripts/precompress.mjs'), build], { stdio: 'pipe' });

    // The start that finds the new version still runs the old one, whole, and installs the new one.
    const secondStart = await context.newPage();
    await secondStart.goto(server.url);
    await expect(secondStart.locator('meta[name="movelta-build"]')).toHaveCount(0);
    await secondStart.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
      await new Promise<void>((resolve) => {
        const waiting = () => registration?.waiting !== null && registration?.waiting !== undefined;
        if (waiting()) { resolve(); return; }
        const timer = setInterval(() => {
          if (!waiting()) return;
          clearInterval(timer);
          resolve();
        }, 100);
      });
    });
    await secondStart.close();
    // With no page of the old version open, the browser activates the new one; it may take a moment
    // after the page has gone, and a start in that moment would still run the old version.
    await expect
      .poll(async () => {
        const states = await Promise.all(context.serviceWorkers().map((worker) => worker.evaluate(() => (self as unknown as { registration: { waiting: unknown } }).registration.waiting === null).catch(() => false)));
        return states.length > 0 && states.every(Boolean);
      })
      .toBe(true);

    const thirdStart = await context.newPage();
    await thirdStart.goto(server.url);
    await expect(thirdStart.locator('meta[name="movelta-build"]')).toHaveCount(1);
    await expect(thirdStart.locator('page-splash, page-cadastro').first()).toBeAttached();
    await context.close();
  } finally {
    rmSync(build, { recursive: true, force: true });
  }
});

test('offline, the copies the worker answers with do not send what is owed again at each screen', async ({ page, context, serverDb }) => {
  const uid = await registerAttendee(page, makeUser('offline-owed'));
  await openApp(page);
  await expectRoot(page, 'page-inicial');
  await workerInCharge(page);
  // Through the worker, so that it keeps copies of the replies.
  await chooseInMenu(page, 'Início');
  await expect(topScreen(page).getByText(speakersWithPicture()[0].nome).first()).toBeVisible();
  await chooseInMenu(page, 'Programação');
  const talk = entriesOn('2018-10-15').find((e) => e.avaliavel && e.fim <= '11:00')!;
  const entry = topScreen(page).locator(`[id="prog_${talk.id}"]`);
  await expect(entry.locator('app-star-row')).toBeVisible();

  await context.setOffline(true);
  const seen = watchBackend(page);
  await entry.getByRole('radio', { name: /^Dar 3 estrelas a / }).click();
  await expect.poll(() => seen.filter((r) => r.path === 'movelta/saveVotos.php').length).toBe(1);
  const start = Date.now();
  // Every screen opened now is answered from the kept copies, which say nothing of the server.
  for (const screen of ['Início', 'Programação', 'Início', 'Programação'] as const) {
    await chooseInMenu(page, screen);
    await expectTop(page, screen === 'Início' ? 'page-inicial' : 'page-programacao');
  }
  await expect.poll(() => seen.filter((r) => r.path === 'movelta/movelta.php').length).toBeGreaterThanOrEqual(8);
  // Only the retries' own pace: the first waits at least 2.5 s, each later one longer.
  const saves = seen.filter((r) => r.path === 'movelta/saveVotos.php').length;
  expect(saves).toBeLessThanOrEqual(1 + Math.floor((Date.now() - start) / 2_500));

  await context.setOffline(false);
  await expect.poll(() => serverDb.talkRatings(uid)).toEqual([{ id: talk.id, voto: 3 }]);
});

/**
 * Drops whatever stands between "<" and the next ">": "<b>cidades</b>" becomes "cidades". Entities
 * such as "&amp;" are left as they are.
 */
function stripTags(html: string): string {
  return html.replace(/<[^>]*>/g, '');
}
