import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO, serverCommand } from '../fixtures/paths';
import {
  TEST_CONGRESS_FILE,
  chooseInMenu,
  expect,
  expectRoot,
  expectTop,
  makeUser,
  navStack,
  registerOnDevice,
  splashEnteredAt,
  test,
  topScreen,
  type TestCongress,
} from '../fixtures';

/**
 * The imports make this a module, so the window can only be extended from inside a global
 * declaration. The field is optional because it does not exist until recordNotices has run in the
 * page.
 */
declare global {
  interface Window {
    __notices?: { title: string; body?: string; at: number }[];
  }
}

/** A notification facility that grants permission and records every notice it shows, with the device time. */
function recordNotices(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // surrounding module. It runs again on each page load, which starts the list afresh.
  window.__notices = [];
  class RecordedNotification extends EventTarget {
    static permission = 'granted';
    static requestPermission = () => Promise.resolve('granted');
    constructor(title: string, options?: { body?: string }) {
      super();
      // A notification built with an empty title is left out of the record, so the lists compared
      // below hold titled notices only.
      if (title !== '') window.__notices!.push({ title, body: options?.body, at: Date.now() });
    }
  }
  Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true });
}

test('a reminder follows its talk when the talk is moved in the programme', async ({ page, startServer }) => {
  const server = await startServer();
  const dir = mkdtempSync(join(tmpdir(), 'movelta-moved-'));
  try {
    await page.addInitScript(recordNotices);
    await registerOnDevice(page, makeUser('reminder-moved'));
    await page.goto(server.url);
    await splashEnteredAt(page);
    await page.clock.fastForward(3000);
    await expect.poll(() => navStack(page)).toEqual(['page-inicial']);
    await expectRoot(page, 'page-inicial');

    // "Crédito para quem produz", 11:30 on the first day: remind me.
    await chooseInMenu(page, 'Programação');
    await expectTop(page, 'page-programacao');
    const entry = topScreen(page).locator('[id="prog_105"]');
    await entry.locator('ion-item-sliding').evaluate((row) => (row as HTMLElement & { open(side: string): Promise<void> }).open('end'));
    await entry.locator('ion-item-option', { hasText: 'Lembrar-me' }).click();
    await page.clock.runFor(3500);
    await expect(entry.locator('img.bookmark')).toBeVisible();

    // The organisers move the talk to 15:30.
    const congress = JSON.parse(readFileSync(TEST_CONGRESS_FILE, 'utf8')) as TestCongress;
    const talk = congress.programacao.find((e) => e.id === 105)!;
    Object.assign(talk, { inicio: '15:30', fim: '16:30', horario: '15h30' });
    const file = join(dir, 'moved.json');
    writeFileSync(file, JSON.stringify(congress));
    execFileSync(...serverCommand('import', [file]), {
      cwd: join(REPO, 'server'),
      env: { ...process.env, DATABASE_URL: server.databaseFile },
      stdio: 'pipe',
    });
    await expect
      .poll(async () => ((await (await fetch(new URL('movelta/movelta.php?act=programacao&type=all&data=2018-10-15', server.url))).json()) as { id: number; data: string }[]).find((e) => e.id === 105)?.data)
      .toBe('2018-10-15T15:30:00-03:00');

    // Opening the programme again brings the reminder in step: once every day of the programme is
    // in, the app says the reminded talk moved. Until then the notice at the old time still stands,
    // so the clock only moves on after the attendee has read that.
    await chooseInMenu(page, 'Programação');
    await expectTop(page, 'page-programacao');
    const notice = page.locator('ion-alert').filter({ hasText: 'Programação atualizada' });
    await expect(notice).toContainText('Crédito para quem produz');
    await expect(notice).toContainText('15h30');
    await notice.getByRole('button', { name: 'Ok' }).click();
    await expect(notice).toHaveCount(0);
    await expect(topScreen(page).locator('[id="prog_105"] img.bookmark')).toBeVisible();

    // Nothing at the old time; the notice two minutes before the new start.
    await page.clock.runFor(30 * 60_000);
    expect(await page.evaluate(() => window.__notices)).toEqual([]);
    await page.clock.runFor(4 * 3600_000);
    const notices = await page.evaluate(() => window.__notices ?? []);
    expect(notices.map((n) => [n.title, n.body])).toEqual([[congress.congresso.nome.toLocaleUpperCase('pt-BR'), 'Crédito para quem produz irá começar em 2 minutos']]);
    expect(new Date(notices[0].at).getTime()).toBeGreaterThanOrEqual(Date.parse('2018-10-15T15:28:00-03:00'));
    expect(new Date(notices[0].at).getTime()).toBeLessThan(Date.parse('2018-10-15T15:29:00-03:00'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
