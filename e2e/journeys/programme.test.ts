/*
 * Drives the programme screen through its two days, talk ratings and reminders, as a registered
 * attendee and as one who skipped registration. openProgramme yields the screen's locator, from
 * which the tests pick rows by id; slideOpen uncovers a row's button, and holdClockAfterTap
 * freezes the page's time so that short-lived bubbles can be examined. Results are checked on
 * screen, in the device's storage and, for ratings, on the server. holdClockAfterTap leaves the
 * clock stopped, so a test has to run it forward to end a bubble and resume it before anything
 * that needs time to pass by itself.
 */
import type { Locator, Page } from '@playwright/test';
import {
  backButton,
  chooseInMenu,
  entriesOn,
  expect,
  expectRoot,
  expectTop,
  makeUser,
  openApp,
  readDevice,
  registerAttendee,
  screenViews,
  test,
  topScreen,
  watchBackend,
} from '../fixtures';

/**
 * Gets there through the menu and waits until the programme is the top screen, because topScreen
 * would otherwise point at the screen being left. The locator belongs to this visit; after going
 * back, call it again.
 */
async function openProgramme(page: Page): Promise<Locator> {
  await chooseInMenu(page, 'Programação');
  await expectTop(page, 'page-programacao');
  return topScreen(page);
}

/** Drags a coming card toward the left, by finger or by mouse, until its button shows. */
async function slideOpen(page: Page, entry: Locator, by: 'touch' | 'mouse'): Promise<void> {
  const card = entry.locator('ion-item');
  // The box is measured in viewport coordinates, so scrolling has to come first or the pointer
  // would go down in the wrong place.
  await card.scrollIntoViewIfNeeded();
  const box = await card.boundingBox();
  // boundingBox gives null for an element that is not visible; throwing here names the cause
  // instead of failing later on the missing coordinates.
  if (!box) throw new Error('the card is not on screen');
  const y = box.y + box.height / 2;
  // The drag starts 30 pixels inside the right edge and moves left 18 pixels a step, 216 in all.
  // For a card whose right edge is at 390, it goes from x = 360 to x = 144.
  const from = box.x + box.width - 30;
  const steps = 12;
  if (by === 'mouse') {
    await page.mouse.move(from, y);
    await page.mouse.down();
    // The path is sent as small moves, not one jump, so that the gesture is seen as a drag along
    // the row.
    for (let i = 1; i <= steps; i++) await page.mouse.move(from - i * 18, y);
    await page.mouse.up();
  } else {
    // Playwright's touchscreen offers taps but no drag, so the touches go through the DevTools
    // protocol, which ties this branch to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
    for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - i * 18, y }] });
    // A touchEnd lists the fingers still down, hence the empty array.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
  // Both gestures must end in the same state: the row held open on its end side with the button
  // visible, ready for the caller to click.
  await expect(entry.locator('ion-item-sliding')).toHaveClass(/item-sliding-active-options-end/);
  await expect(entry.locator('ion-item-option')).toBeVisible();
}

/**
 * Stops the device clock half a second after a tap that has just been made, letting the screen draw
 * what the tap changed. A bubble shown by the tap then has about three seconds to go.
 */
async function holdClockAfterTap(page: Page): Promise<void> {
  // Has to be called straight after the tap, since the tap's time is taken to be the page's
  // current time. With a tap at 10,000 ms, the clock is stopped at 10,300 and run on to 10,500.
  const tapped = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(tapped + 300);
  // pauseAt jumps over the time between, while runFor plays it through, so timers and frames due
  // in the last 200 ms fire in turn and the change gets drawn.
  await page.clock.runFor(200);
}

/**
 * The label is singular for one star and plural otherwise: k = 1 looks for "Dar 1 estrela a ", k =
 * 5 for "Dar 5 estrelas a ". The anchor and the trailing " a " keep the match to the start of the
 * label, with the talk's title left open.
 */
const star = (entry: Locator, k: number) => entry.getByRole('radio', { name: new RegExp(`^${k === 1 ? 'Dar 1 estrela' : `Dar ${k} estrelas`} a `) });

test.describe('programme', () => {
  test('both days come from the server, and a past talk is rated', async ({ page, serverDb }, testInfo) => {
    const uid = await registerAttendee(page, makeUser('programme-days'));
    // Watching starts before the app opens, so the requests made while it starts are counted as
    // well.
    const backend = watchBackend(page);
    await openApp(page);
    await expectRoot(page, 'page-inicial');
    const programme = await openProgramme(page);

    // Both days are asked for once each, in date order, and not on the switch to day 2. The list
    // is read without polling, so both requests must be out by the time the screen is on top.
    expect(backend.filter((r) => r.query['act'] === 'programacao' && r.query['type'] === 'all').map((r) => r.query['data'])).toEqual([
      '2018-10-15',
      '2018-10-16',
    ]);
    await expect.poll(() => screenViews(page)).toContain('Programação');

    // The device's date is the first congress day: day 1, with the server's entries in its order.
    const day1 = entriesOn('2018-10-15');
    await expect(programme.locator('.btnDia.active')).toHaveText('1º Dia');
    await expect(programme.locator('.labelDia')).toHaveText('15 de Out');
    await expect(programme.locator('.labelDiaExt')).toHaveText('Segunda-feira');
    const rows = programme.locator('.prog-row');
    await expect(rows).toHaveCount(day1.length);
    for (const [i, e] of day1.entries()) {
      // The hour is expected only on entries whose painel is below 3; from 3 upward the cell must
      // be present but empty.
      await expect(rows.nth(i).locator('.hora')).toHaveText(e.painel < 3 ? e.horario : '');
      // Titles may contain markup, which the screen renders, so the tags are removed before
      // comparing with the visible text.
      await expect(rows.nth(i)).toContainText(e.titulo.replace(/<[^>]+>/g, ''));
    }
    // The panel running at 11:00 is still to come: its title is drawn as markup on a sliding card.
    const panel = programme.locator('[id="prog_104"]');
    await expect(panel.locator('.titulo i')).toHaveText('Finanças abertas');
    await expect(panel.locator('ion-item-sliding')).toHaveCount(1);
    await expect(panel.locator('app-star-row')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('programme-day1.png') });

    // Rate the second talk of the day with five stars.
    const talk = programme.locator('[id="prog_102"]');
    await expect(talk.locator('.cardSlideAval')).toBeVisible();
    await star(talk, 5).click();
    // The bubble goes away by itself, so the clock is held before the checks and the screenshot; a
    // slow run could otherwise miss it.
    await holdClockAfterTap(page);
    await expect(talk.getByRole('radiogroup', { name: /: 5 de 5$/ })).toBeVisible();
    await expect(star(talk, 5)).toBeChecked();
    await expect(talk.locator('.star-recent')).toBeVisible();
    await expect(talk.locator('.star-recent')).toHaveText('Obrigado pela avaliação.');
    await page.screenshot({ path: testInfo.outputPath('programme-rated.png') });
    // The clock stands about 500 ms after the tap, so this takes it to about 3,500 ms, past the
    // bubble's three seconds.
    await page.clock.runFor(3000);
    await expect(talk.locator('.star-recent')).toBeHidden();
    await page.clock.resume();
    expect(await readDevice(page, 'votos')).toEqual([{ id: 102, voto: 5 }]);
    await expect.poll(() => serverDb.talkRatings(uid)).toEqual([{ id: 102, voto: 5 }]);

    // Day 2: every entry still to come, the panel's markup rendered.
    const day2 = entriesOn('2018-10-16');
    await programme.getByRole('button', { name: '2º Dia' }).click();
    await expect(programme.locator('.btnDia.active')).toHaveText('2º Dia');
    await expect(programme.locator('.labelDia')).toHaveText('16 de Out');
    await expect(programme.locator('.labelDiaExt')).toHaveText('Terça-feira');
    // rows is a locator, looked up afresh at each use, so the same constant now counts day 2.
    await expect(rows).toHaveCount(day2.length);
    await expect(programme.locator('.cardSlideAval')).toHaveCount(0);
    await expect(programme.locator('[id="prog_203"] .titulo b')).toHaveText('cidades');
    await page.screenshot({ path: testInfo.outputPath('programme-day2.png') });

    // Back on day 1 the rating is still shown.
    await programme.getByRole('button', { name: '1º Dia' }).click();
    // The day's rows were replaced by day 2 in between, so the stars shown now have to be drawn
    // from the kept rating.
    await expect(star(talk, 5)).toBeChecked();
  });

  test('a reminder is set by finger, kept when the screen is opened again, and removed by mouse', async ({ page }, testInfo) => {
    await registerAttendee(page, makeUser('programme-reminder'));
    await openApp(page);
    await expectRoot(page, 'page-inicial');
    // Reassigned further down, because going back and opening the programme again gives a new
    // screen.
    let programme = await openProgramme(page);
    await programme.getByRole('button', { name: '2º Dia' }).click();

    let entry = programme.locator('[id="prog_201"]');
    await slideOpen(page, entry, 'touch');
    await expect(entry.locator('ion-item-option')).toHaveText('Lembrar-me');
    await page.screenshot({ path: testInfo.outputPath('programme-slid-open.png') });

    await entry.locator('ion-item-option').click();
    await holdClockAfterTap(page);
    // The row closes and the bubble shows; for three seconds the row keeps its former state.
    await expect(entry.locator('ion-item')).toHaveCSS('transform', 'none');
    await expect(entry.locator('.bookmark-recent')).toBeVisible();
    await expect(entry.locator('.bookmark-recent')).toHaveText('Um lembrete foi adicionado.');
    await expect(entry.locator('img.bookmark')).toHaveCount(0);
    await expect(entry.locator('ion-item-option')).toHaveText('Lembrar-me');
    // The reminder is written only when the bubble ends, so at this point the key does not exist
    // yet.
    expect(await readDevice(page, 'lembretes')).toBeUndefined();
    await page.screenshot({ path: testInfo.outputPath('programme-reminder-bubble.png') });

    await page.clock.runFor(3000);
    await expect(entry.locator('ion-item-sliding')).not.toHaveClass(/item-sliding-active-options-end/);
    await expect(entry.locator('img.bookmark')).toBeVisible();
    await expect(entry.locator('ion-item-option')).toHaveText('Remover lembrete');
    // Running the clock past the three seconds both redraws the row and stores the reminder, as an
    // object holding just the talk's id.
    expect(await readDevice(page, 'lembretes')).toEqual([{ id: 201 }]);
    await page.clock.resume();

    // A new programme screen reads the reminder from the device.
    await backButton(page).click();
    await expectTop(page, 'page-inicial');
    programme = await openProgramme(page);
    await programme.getByRole('button', { name: '2º Dia' }).click();
    // The old locator was built on the screen that was left, so the row is looked up again in the
    // new one.
    entry = programme.locator('[id="prog_201"]');
    await expect(entry.locator('img.bookmark')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('programme-reminded.png') });

    await slideOpen(page, entry, 'mouse');
    await expect(entry.locator('ion-item-option')).toHaveText('Remover lembrete');
    await entry.locator('ion-item-option').click();
    await holdClockAfterTap(page);
    await expect(entry.locator('.bookmark-recent-remove')).toHaveText('Lembrete removido.');
    // Removal is delayed in the same way: the bookmark stays for as long as the bubble does.
    await expect(entry.locator('img.bookmark')).toBeVisible();
    await page.clock.runFor(3000);
    await expect(entry.locator('img.bookmark')).toHaveCount(0);
    await expect(entry.locator('ion-item-option')).toHaveText('Lembrar-me');
    // Removing the last reminder leaves an empty list on the device, unlike the undefined of a
    // device where none was ever set.
    expect(await readDevice(page, 'lembretes')).toEqual([]);
  });

  test('an unregistered attendee is asked to register and the row stays open', async ({ page }) => {
    await openApp(page);
    await expectRoot(page, 'page-cadastro');
    // Skipping leaves the attendee without a registration but still lets the programme be opened
    // and its rows be slid.
    await page.getByRole('button', { name: 'Pular esta opção' }).click();
    await expectRoot(page, 'page-inicial');
    const programme = await openProgramme(page);
    await programme.getByRole('button', { name: '2º Dia' }).click();
    const entry = programme.locator('[id="prog_204"]');
    await slideOpen(page, entry, 'mouse');
    await entry.locator('ion-item-option').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Desculpe');
    await expect(alert).toContainText('Você precisa estar cadastrado para interagir.');
    // Unlike a reminder that is accepted, which closes the row, the refused one leaves it open
    // behind the alert.
    await expect(entry.locator('ion-item-sliding')).toHaveClass(/item-sliding-active-options-end/);
    await alert.getByRole('button', { name: 'Cadastrar' }).click();
    await expectRoot(page, 'page-cadastro');
    // The refused tap must leave no trace: the key was never created, not even as an empty list.
    expect(await readDevice(page, 'lembretes')).toBeUndefined();
  });
});
