import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import {
  FOUR_DAY_CONGRESS_FILE,
  ONE_DAY_CONGRESS_FILE,
  TEST_CONGRESS_FILE,
  chooseInMenu,
  consoleUrl,
  createOrganiser,
  expect,
  expectTop,
  guardOutsideHosts,
  makeUser,
  navStack,
  readCongressFile,
  registerOnDevice,
  signInAs,
  splashEnteredAt,
  test,
  testCongress,
  topScreen,
  type RunningServer,
  type TestCongress,
} from '../fixtures';

// The app is installed: its offline worker keeps its files and the last replies.
test.use({ serviceWorkers: 'allow' });

/** The organisers' console in a laptop-sized window of its own, signed in as an admin on the Conteúdo page. */
async function contentPage(browser: Browser, server: RunningServer): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
  await guardOutsideHosts(context, [], 'stub');
  const page = await context.newPage();
  await signInAs(page, server, await createOrganiser(server, 'admin'));
  await page.goto(consoleUrl(server, 'conteudo'));
  await expect(page.getByRole('heading', { name: 'Conteúdo do congresso' })).toBeVisible();
  return page;
}

/**
 * Publishes a congress file through the organiser, as an organiser does. A file that changes the
 * days or the rooms says on the page what the installed apps will do, and a dialog asks once more
 * before it goes; the page then tells the revision published. Returns once the server serves that
 * revision to the apps: an open app asks once a minute, so a clock moved on before that would only
 * see the change a minute later.
 */
async function publish(organiser: Page, server: RunningServer, congress: TestCongress, { newDaysOrRooms }: { newDaysOrRooms: boolean }): Promise<void> {
  await organiser.locator('input[type=file]').setInputFiles({ name: 'congresso.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(congress)) });
  const preview = organiser.getByRole('region', { name: 'O que muda ao publicar' });
  await expect(preview).toContainText(congress.congresso.nome);
  const impact = preview.getByRole('region', { name: 'Nos apps dos participantes' });
  await expect(impact).toHaveCount(newDaysOrRooms ? 1 : 0);
  if (newDaysOrRooms) await expect(impact).toContainText('em até um minuto, sem reinstalar');
  await preview.getByRole('button', { name: 'Publicar conteúdo' }).click();
  if (newDaysOrRooms) {
    // The dialog covers the page (which is hidden from assistive technology meanwhile) until it is answered.
    const dialog = organiser.getByRole('dialog', { name: 'Publicar os novos dias e salas?' });
    await expect(dialog).toContainText(congress.congresso.nome);
    await expect(dialog).toContainText('em até um minuto, sem reinstalar');
    await dialog.getByRole('button', { name: 'Publicar e atualizar os apps' }).click();
    await expect(dialog).toHaveCount(0);
  }
  const status = organiser.getByRole('status').filter({ hasText: /Conteúdo publicado às \d\d:\d\d \(revisão \d+\)/ });
  await expect(status).toBeVisible();
  const revision = Number(/\(revisão (\d+)\)/.exec((await status.textContent()) ?? '')![1]);
  const served = new URL('movelta/movelta.php?act=congresso', server.url);
  await expect.poll(async () => ((await (await fetch(served)).json()) as { revisao: number }).revisao).toBe(revision);
}

/** Opens the app from the given server and waits until the offline worker looks after the page. */
async function openInstalledApp(page: Page, server: RunningServer): Promise<void> {
  await page.goto(server.url);
  await splashEnteredAt(page);
  await page.clock.fastForward(3000);
  await expect.poll(() => navStack(page)).toEqual(['page-inicial']);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The same start with the network gone: from the worker's copies and the device's store. */
async function reopenOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await page.reload();
  await splashEnteredAt(page);
  await page.clock.fastForward(3000);
  await expect.poll(() => navStack(page)).toEqual(['page-inicial']);
}

/** An open app asks whether the content changed every minute. */
async function aMinuteLater(page: Page): Promise<void> {
  await page.clock.fastForward(61_000);
}

const dayButtons = (page: Page) => topScreen(page).getByRole('group', { name: 'Dia do congresso' }).getByRole('button');

/** The programme as it stands on screen: the day buttons, the chosen one, its heading and its titles. */
async function expectProgramme(page: Page, expected: { buttons: string[]; chosen: string; heading: string; weekday: string; titles: string[] }): Promise<void> {
  const screen = topScreen(page);
  await expect(dayButtons(page)).toHaveText(expected.buttons);
  await expect(dayButtons(page).and(screen.locator('[aria-pressed="true"]'))).toHaveText(expected.chosen);
  await expect(screen.locator('.labelDia')).toHaveText(expected.heading);
  await expect(screen.locator('.labelDiaExt')).toHaveText(expected.weekday);
  await expect(screen.locator('.prog-list .titulo')).toHaveText(expected.titles);
}

/** The rooms the questions screen offers, in order. */
async function roomsOffered(page: Page): Promise<Locator> {
  await chooseInMenu(page, 'Envio de perguntas');
  await expectTop(page, 'page-perguntas');
  await topScreen(page).locator('ion-select').click();
  const rooms = page.getByRole('dialog', { name: 'Escolha uma sala' }).getByRole('radio');
  return rooms;
}

async function closeRooms(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Escolha uma sala' })).toHaveCount(0);
}

const plain = (html: string) => html.replace(/<[^>]*>/g, '');
/** A day's titles as the server lists them: by start. */
const titlesOn = (congress: TestCongress, day: string) =>
  congress.programacao
    .filter((e) => e.dia === day)
    .sort((a, b) => a.inicio.localeCompare(b.inicio))
    .map((e) => plain(e.titulo));

test('a one-day congress published over the test congress, and the test congress back, reach the open app online and offline', async ({ page, context, browser, startServer }) => {
  test.setTimeout(120_000);
  const server = await startServer();
  const organiser = await contentPage(browser, server);
  const oneDay = readCongressFile(ONE_DAY_CONGRESS_FILE);
  await registerOnDevice(page, makeUser('congress-one-day'));
  await openInstalledApp(page, server);
  await chooseInMenu(page, 'Programação');
  await expectTop(page, 'page-programacao');
  const twoDays = { buttons: ['1º Dia', '2º Dia'], chosen: '1º Dia', heading: '15 de Out', weekday: 'Segunda-feira', titles: titlesOn(testCongress, '2018-10-15') };
  await expectProgramme(page, twoDays);

  // Published while the programme is open: the same screen turns to the single day, no rebuild.
  await publish(organiser, server, oneDay, { newDaysOrRooms: true });
  await aMinuteLater(page);
  const single = { buttons: ['1º Dia'], chosen: '1º Dia', heading: '20 de Out', weekday: 'Sábado', titles: titlesOn(oneDay, '2018-10-20') };
  await expectProgramme(page, single);
  expect(await navStack(page)).toEqual(['page-inicial', 'page-programacao']);
  await page.screenshot({ path: test.info().outputPath('um-dia.png') });
  await expect(await roomsOffered(page)).toHaveText(['Auditório Central', 'Sala Vitrine']);
  await closeRooms(page);

  // Offline, the app starts with the one-day congress it last heard of.
  await reopenOffline(page, context);
  await chooseInMenu(page, 'Programação');
  await expectProgramme(page, single);
  await expect(await roomsOffered(page)).toHaveText(['Auditório Central', 'Sala Vitrine']);
  await closeRooms(page);

  // Back online, the test congress is published again: two days, drawn as ever.
  await context.setOffline(false);
  await publish(organiser, server, readCongressFile(TEST_CONGRESS_FILE), { newDaysOrRooms: true });
  await chooseInMenu(page, 'Programação');
  await expectTop(page, 'page-programacao');
  await aMinuteLater(page);
  await expectProgramme(page, twoDays);
  await expect(dayButtons(page)).toHaveClass([/\bbtn15\b/, /\bbtn16\b/]);
  await expect(await roomsOffered(page)).toHaveText(testCongress.congresso.salas);
  await organiser.context().close();
});

test.describe('a congress of four days in Lisbon', () => {
  // The second morning of the congress, in Lisbon, for the server and for the attendee's phone.
  const SECOND_MORNING = '2021-05-05T11:00:00+01:00';
  test.use({ deviceNow: SECOND_MORNING, timezoneId: 'Europe/Lisbon' });

  test('published over the test congress, it shows its days, rooms and titles; a reminded talk that moves is named, online and offline', async ({ page, context, browser, startServer }) => {
    test.setTimeout(120_000);
    const server = await startServer({ now: SECOND_MORNING });
    const organiser = await contentPage(browser, server);
    const fourDays = readCongressFile(FOUR_DAY_CONGRESS_FILE);
    await registerOnDevice(page, makeUser('congress-four-days'));
    await openInstalledApp(page, server);
    await chooseInMenu(page, 'Programação');
    await expectTop(page, 'page-programacao');
    // The test congress of 2018 is long over: its last day.
    await expect(dayButtons(page)).toHaveText(['1º Dia', '2º Dia']);

    await publish(organiser, server, fourDays, { newDaysOrRooms: true });
    await aMinuteLater(page);
    const buttons = ['1º Dia', '2º Dia', '3º Dia', '4º Dia'];
    // Today is the second day: the programme opens on it.
    await expectProgramme(page, { buttons, chosen: '2º Dia', heading: '5 de Mai', weekday: 'Quarta-feira', titles: titlesOn(fourDays, '2021-05-05') });
    await page.screenshot({ path: test.info().outputPath('quatro-dias.png') });
    await dayButtons(page).filter({ hasText: '4º Dia' }).click();
    await expectProgramme(page, { buttons, chosen: '4º Dia', heading: '7 de Mai', weekday: 'Sexta-feira', titles: titlesOn(fourDays, '2021-05-07') });
    await dayButtons(page).filter({ hasText: '2º Dia' }).click();

    // Remind "Rotas do Atlântico Norte", 14:00 today.
    const talk = topScreen(page).locator('[id="prog_502"]');
    await talk.locator('ion-item-sliding').evaluate((row) => (row as HTMLElement & { open(side: string): Promise<void> }).open('end'));
    await talk.locator('ion-item-option', { hasText: 'Lembrar-me' }).click();
    await page.clock.runFor(3500);
    await expect(talk.locator('img.bookmark')).toBeVisible();

    // The organisers move it to the next afternoon.
    const moved = structuredClone(fourDays);
    Object.assign(moved.programacao.find((e) => e.id === 502)!, { dia: '2021-05-06', inicio: '16:30', fim: '17:30', horario: '16h30' });
    await publish(organiser, server, moved, { newDaysOrRooms: false });
    await aMinuteLater(page);
    const notice = page.locator('ion-alert').filter({ hasText: 'Programação atualizada' });
    await expect(notice).toContainText('Rotas do Atlântico Norte');
    await expect(notice).toContainText('16h30');
    await page.screenshot({ path: test.info().outputPath('programacao-atualizada.png') });
    await notice.getByRole('button', { name: 'Ok' }).click();
    // The attendee stays where they were; the day on show loses the talk, the next day has it, reminded.
    await expectProgramme(page, { buttons, chosen: '2º Dia', heading: '5 de Mai', weekday: 'Quarta-feira', titles: titlesOn(moved, '2021-05-05') });
    await dayButtons(page).filter({ hasText: '3º Dia' }).click();
    await expect(topScreen(page).locator('[id="prog_502"] img.bookmark')).toBeVisible();
    await expect(await roomsOffered(page)).toHaveText(fourDays.congresso.salas);
    await closeRooms(page);

    // Offline, the app starts with the four days as last published.
    await reopenOffline(page, context);
    await chooseInMenu(page, 'Programação');
    await expectProgramme(page, { buttons, chosen: '2º Dia', heading: '5 de Mai', weekday: 'Quarta-feira', titles: titlesOn(moved, '2021-05-05') });
    await dayButtons(page).filter({ hasText: '3º Dia' }).click();
    await expect(topScreen(page).locator('.prog-list .titulo')).toHaveText(titlesOn(moved, '2021-05-06'));
    await expect(topScreen(page).locator('[id="prog_502"] img.bookmark')).toBeVisible();
    await expect(await roomsOffered(page)).toHaveText(fourDays.congresso.salas);
    await organiser.context().close();
  });
});
