/*
 * Checks the home screen against the test congress: its coming cards and rows, speaker strip,
 * rating cards, page dots and menu button, and what replaces the programme once the congress is
 * over. Expected lists come from the same helpers throughout, so counts follow the data instead of
 * being written out. The main journey also follows one rating from the star to the device, the
 * request and the server's database, and it stops the page's clock to observe messages that vanish
 * by themselves.
 */
import {
  backButton,
  chooseInMenu,
  coming,
  expect,
  expectRoot,
  expectTop,
  makeUser,
  navStack,
  openApp,
  openMenu,
  pastRateable,
  readDevice,
  registerAttendee,
  registerOnDevice,
  screenViews,
  speakersWithPicture,
  test,
  testCongress,
  topScreen,
  watchBackend,
} from '../fixtures';

test.describe('home', () => {
  test('a registered attendee sees what is coming, rates a past talk and visits a speaker', async ({ page, serverDb }, testInfo) => {
    const uid = await registerAttendee(page, makeUser('home-journey'));
    // Recording starts before the app opens, so the count of rating requests further down covers
    // the whole visit.
    const backend = watchBackend(page);
    await openApp(page);
    await expectRoot(page, 'page-inicial');
    const home = topScreen(page);

    // No back control on the home screen; the coming cards and rows come from the server, in its order.
    await expect(home.locator('ion-back-button')).toHaveCount(0);
    const next = coming();
    // At most ten cards are shown: 12 coming entries give 10 cards, 4 give 4. The rows below are a
    // fixed three, so the test data needs at least three coming entries.
    await expect(home.locator('.event-card')).toHaveCount(Math.min(10, next.length));
    const rows = home.locator('.row');
    await expect(rows).toHaveCount(3);
    // Each row is compared with the entry at the same position, which checks the order and not
    // just the presence of the titles.
    for (const [i, entry] of next.slice(0, 3).entries()) {
      await expect(rows.nth(i)).toContainText(entry.horario);
      await expect(rows.nth(i)).toContainText(entry.titulo);
    }
    await expect(home.getByRole('button', { name: /Programação completa/ })).toBeVisible();
    await expect(home.getByRole('button', { name: 'Pergunte aos palestrantes' })).toBeVisible();

    // Speakers without a portrait stay out of the strip.
    const speakers = home.locator('.speaker');
    await expect(speakers).toHaveCount(speakersWithPicture().length);
    const withoutPicture = testCongress.palestrantes.find((s) => s.picture === '');
    if (withoutPicture) await expect(home.locator('.speaker', { hasText: withoutPicture.nome })).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('home-top.png') });

    // Rate the first past talk with four stars.
    const past = pastRateable();
    const rated = past[0];
    // The id is matched as an attribute because an id beginning with a digit cannot be written
    // directly after "#" in a CSS selector.
    const card = home.locator(`.rating-card[id="${rated.id}"]`);
    await card.scrollIntoViewIfNeeded();
    await expect(card).toContainText(rated.titulo);
    const start = await page.evaluate(() => Date.now());
    await card.getByRole('radio', { name: 'Dar 4 estrelas' }).click();
    // The thanks and the card disappear by timer, so the clock is held one second after "start",
    // with the rating made but its 3.5 s not yet over. Running 3000 ms more later reaches start +
    // 4000, which is past the limit for a rating made within the first half second. The start is
    // read before the click for that reason.
    await page.clock.pauseAt(start + 1000);
    const star = (k: number) => card.getByRole('radio', { name: new RegExp(`^${k === 1 ? 'Dar 1 estrela' : `Dar ${k} estrelas`} a `) });
    await expect(card.getByRole('radiogroup', { name: `Avaliação de ${rated.titulo}: 4 de 5` })).toBeVisible();
    await expect(star(4)).toBeChecked();
    // The stars act as a radio group: a vote of 4 checks the fourth radio alone and does not check
    // the three before it.
    for (const k of [1, 2, 3, 5]) await expect(star(k)).not.toBeChecked();
    await expect(card.locator('.star-recent')).toBeVisible();
    await expect(card.locator('.star-recent')).toHaveText('Obrigado pela avaliação.');
    await page.screenshot({ path: testInfo.outputPath('home-rated.png') });

    await expect.poll(() => serverDb.talkRatings(uid)).toEqual([{ id: rated.id, voto: 4 }]);
    expect(await readDevice(page, 'votos')).toEqual([{ id: rated.id, voto: 4 }]);
    // The outer list holds one element per request and the inner one the votes it carried, so this
    // also proves that the rating was sent exactly once.
    expect(backend.filter((r) => r.path === 'movelta/saveVotos.php').map((r) => JSON.parse(r.query['data']) as unknown)).toEqual([[{ id: rated.id, voto: 4 }]]);

    // 3.5 s after the rating the card leaves; the other past talks stay.
    await page.clock.runFor(3000);
    await expect(home.locator(`.rating-card[id="${rated.id}"]`)).toHaveCount(0);
    // With 4 past talks 3 cards remain. With 12 the ten shown become nine, as no further talk
    // moves up into the free place.
    await expect(home.locator('.rating-card')).toHaveCount(Math.min(10, past.length) - 1);
    // One dot per card stays under the view, a lone card included.
    const dots = home.locator('section.ratings .swiper-pagination-bullet').filter({ visible: true });
    await expect(dots).toHaveCount(Math.min(10, past.length) - 1);
    // Time must run again before the speaker's profile is opened, or page timers would stay frozen
    // during the navigation.
    await page.clock.resume();

    // A speaker's profile, and back.
    const speaker = speakersWithPicture()[0];
    await home.locator('.speaker', { hasText: speaker.nome }).click();
    await expectTop(page, 'page-palestrante');
    await expect(topScreen(page).getByRole('heading', { name: speaker.nome })).toBeVisible();
    await expect.poll(() => screenViews(page)).toContain(`Palestrante ${speaker.nome}`);
    await backButton(page).click();
    await expectTop(page, 'page-inicial');
    expect(await screenViews(page)).toContain('Inicial');
  });

  test('the coming cards\' dots make one line under the cards, on a 320 px screen too', async ({ page }) => {
    await registerAttendee(page, makeUser('home-dots'));
    // The size is set before the app opens, so the cards and dots are laid out for the narrow
    // screen from the start.
    await page.setViewportSize({ width: 320, height: 640 });
    await openApp(page);
    await expectRoot(page, 'page-inicial');
    const home = topScreen(page);
    const cards = home.locator('.event-card');
    await expect(cards).toHaveCount(Math.min(10, coming().length));
    const dots = home.locator('swiper-container.coming .swiper-pagination-bullet');
    await expect(dots).toHaveCount(await cards.count());
    const cardBottom = await cards.first().evaluate((el) => el.getBoundingClientRect().bottom);
    // Centres are compared rather than tops, so dots of different sizes can share a line: one 8 px
    // high at 500 and one 12 px high at 498 both give 504. A wrapped second line would add another
    // value to the set.
    const dotCentres = await dots.evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top + el.clientHeight / 2)));
    expect(new Set(dotCentres).size).toBe(1);
    expect(dotCentres[0]).toBeGreaterThan(cardBottom);
  });

  test('pushed from the side menu it still shows no back control, and its menu button opens the menu', async ({ page }) => {
    await registerOnDevice(page, makeUser('home-pushed'));
    await openApp(page);
    await expectRoot(page, 'page-inicial');
    await chooseInMenu(page, 'Início');
    await expectTop(page, 'page-inicial');
    // The second home page lies on top of the first, so there is something to go back to, and the
    // missing back control below is a property of the screen and not of an empty stack.
    expect(await navStack(page)).toEqual(['page-inicial', 'page-inicial']);
    await expect(backButton(page)).toHaveCount(0);
    await openMenu(page);
  });

  test.describe('after the congress', () => {
    // Moves the device to the morning of 17 October for this group alone; the tests above keep the
    // default clock.
    test.use({ deviceNow: '2018-10-17T09:00:00-03:00' });

    test('shows the invitation to evaluate and the ended programme instead of what is coming', async ({ page }, testInfo) => {
      await registerAttendee(page, makeUser('home-over'));
      await openApp(page);
      await expectRoot(page, 'page-inicial');
      const home = topScreen(page);

      await expect(home.getByRole('button', { name: 'Faça uma avaliação do evento' })).toBeVisible();
      await expect(home.getByRole('img', { name: /Programação encerrada/ })).toBeVisible();
      // The invitation may itself be an event card, so cards with its class are left out of the
      // count that must be zero.
      await expect(home.locator('.event-card:not(.invite-card), .row')).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath('home-over.png') });

      await home.getByRole('button', { name: 'Faça uma avaliação do evento' }).click();
      await expectTop(page, 'page-avaliacao');
    });
  });
});
