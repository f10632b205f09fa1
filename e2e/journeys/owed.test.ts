/*
 * Checks that ratings and a registration given while saves fail stay on the device and reach the
 * server afterwards. Routes abort or hold the backend calls and record them, and the tests compare
 * three places: what the page tried to send, what readDevice finds under 'votos', 'pendentes' and
 * 'UID', and what serverDb holds. Dropping the route and then giving the app a cue, such as a
 * network change or a read that succeeds, must bring the three into agreement. Two tests stop the
 * page clock before dropping the route, so that a timed retry cannot pass for the behaviour being
 * tested.
 */
import {
  BACKEND,
  chooseInMenu,
  cutBackend,
  entriesOn,
  expect,
  expectRoot,
  expectTop,
  makeUser,
  openApp,
  pastRateable,
  readDevice,
  registerAttendee,
  test,
  topScreen,
} from '../fixtures';

test.describe('what the attendee gives is not lost', () => {
  test('a rating given while the server is out of reach reaches it once the network is back', async ({ page, context, serverDb }) => {
    const uid = await registerAttendee(page, makeUser('owed-rating'));
    await openApp(page);
    await expectRoot(page, 'page-inicial');
    await chooseInMenu(page, 'Programação');
    await expectTop(page, 'page-programacao');
    // The times are compared as text, which follows clock order as long as hours have two digits:
    // '09:30' <= '11:00' holds and '14:00' <= '11:00' does not.
    const talk = entriesOn('2018-10-15').find((e) => e.avaliavel && e.fim <= '11:00')!;
    const entry = topScreen(page).locator(`[id="prog_${talk.id}"]`);
    await expect(entry.locator('app-star-row')).toBeVisible();

    // The venue's Wi-Fi loses its uplink: the save does not arrive.
    const refused = await cutBackend(page);
    await entry.getByRole('radio', { name: /^Dar 3 estrelas a / }).click();
    // The refused request has to be seen before the device is read, since the reads that follow do
    // not poll.
    await expect.poll(() => refused.filter((url) => url.includes('saveVotos.php')).length).toBe(1);
    expect(await readDevice(page, 'votos')).toEqual([{ id: talk.id, voto: 3 }]);
    // 'pendentes' holds the name of the owed list, not the ratings themselves; those stay under
    // 'votos'.
    expect(await readDevice(page, 'pendentes')).toEqual(['votos']);
    expect(serverDb.talkRatings(uid)).toEqual([]);

    // The uplink is back, and the phone says so: the owed list goes out at once, not by the
    // retry's timer (the device clock stands still).
    const now = await page.evaluate(() => Date.now());
    // pauseAt can only move the clock forward, so the target lies 100 ms past the time just read.
    // Pausing comes before the route is dropped; otherwise a retry could slip through in between.
    await page.clock.pauseAt(now + 100);
    // unroute removes handlers registered under an equal pattern, so this expression has to stay
    // in step with the one cutBackend routes with.
    await page.unroute(/\/movelta\/[^/]+\.php/);
    // The browser was online all along as far as the page knew, because only the requests were
    // aborted. Going offline first makes the next call a real change, which fires the page's
    // online event.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => serverDb.talkRatings(uid)).toEqual([{ id: talk.id, voto: 3 }]);
    // Once nothing is owed the key is gone from the device, rather than left as an empty list.
    await expect.poll(() => readDevice(page, 'pendentes')).toBeUndefined();
    await page.clock.resume();
  });

  test('a past break shows no stars, and a break in a saved list is left out while the rest is kept', async ({ page, serverDb }) => {
    const uid = await registerAttendee(page, makeUser('owed-break'));
    await openApp(page);
    await expectRoot(page, 'page-inicial');
    await chooseInMenu(page, 'Programação');
    await expectTop(page, 'page-programacao');
    const day1 = entriesOn('2018-10-15');
    const coffee = day1.find((e) => !e.avaliavel && e.fim <= '11:00')!;
    const talk = day1.find((e) => e.avaliavel && e.fim <= '11:00')!;
    const screen = topScreen(page);
    // Waiting for the talk's stars first proves that the day is drawn; without it, the count of
    // zero for the break could pass on an empty screen.
    await expect(screen.locator(`[id="prog_${talk.id}"] app-star-row`)).toBeVisible();
    await expect(screen.locator(`[id="prog_${coffee.id}"] .cardSlideAval`)).toContainText(coffee.titulo);
    await expect(screen.locator(`[id="prog_${coffee.id}"] app-star-row`)).toHaveCount(0);

    // An older app, or a list stored before the break was known as one, still sends it.
    const data = JSON.stringify([{ id: coffee.id, voto: 5 }, { id: talk.id, voto: 4 }, { id: 999_999, voto: 2 }]);
    // The request is made outside the page, so the app's own handling of the list plays no part
    // and the server alone decides what to keep. The uid travels as JSON, so a text uid arrives
    // with its quotes.
    const reply = await page.request.get(`/movelta/saveVotos.php?data=${encodeURIComponent(data)}&uid=${encodeURIComponent(JSON.stringify(uid))}`);
    expect(await reply.json()).toEqual({ success: true, uid });
    // Of the three entries sent, the break with 5 and the unknown id 999999 with 2 are dropped,
    // while the talk with 4 is stored. The reply is still a success, so one bad entry does not
    // block the rest.
    expect(serverDb.talkRatings(uid)).toEqual([{ id: talk.id, voto: 4 }]);
  });

  test('a registration made while the server is out of reach completes itself, and a rating given meanwhile follows', async ({ page, context, serverDb }) => {
    const user = makeUser('owed-registration');
    await openApp(page);
    await expectRoot(page, 'page-cadastro');
    const form = topScreen(page);
    await form.getByLabel('Nome').fill(user.nome);
    await form.getByLabel('E-mail').fill(user.email);
    await form.locator('ion-select', { hasText: 'Como soube do evento?' }).click();
    await page.getByRole('dialog', { name: 'Como soube do evento?' }).getByRole('radio', { name: user.conheceu, exact: true }).click();

    // The writes do not get through; the screens' content still comes.
    const WRITES = /\/movelta\/(saveUser|saveVotos)\.php/;
    const refused: string[] = [];
    // Only the two write scripts are aborted. The home screen can therefore load its rating cards,
    // which the later step needs.
    await page.route(WRITES, (route) => {
      refused.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await form.getByRole('button', { name: 'Continuar' }).click();
    await expect(page.getByRole('heading', { name: 'Obrigado por se cadastrar.' })).toBeVisible();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expectRoot(page, 'page-inicial');
    // The clock runs freely here, so the registration may already have been retried; the check
    // asks for at least one attempt, not exactly one.
    await expect.poll(() => refused.filter((url) => url.includes('saveUser.php')).length).toBeGreaterThan(0);
    expect(await readDevice(page, 'UID')).toBeUndefined();
    expect(serverDb.attendeeByEmail(user.email)).toBeUndefined();

    // Rated while the registration is owed: kept on the device, not sent without a uid.
    const talk = pastRateable()[0];
    const card = topScreen(page).locator(`.rating-card[id="${talk.id}"]`);
    await card.scrollIntoViewIfNeeded();
    await card.getByRole('radio', { name: /^Dar 5 estrelas a / }).click();
    // The rating must have landed on the device before the next line looks for a save request, or
    // an empty result would only mean that the tap had not been handled yet.
    await expect.poll(() => readDevice(page, 'votos')).toEqual([{ id: talk.id, voto: 5 }]);
    expect(refused.filter((url) => url.includes('saveVotos.php'))).toEqual([]);

    await page.unroute(WRITES);
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => serverDb.attendeeByEmail(user.email)?.nome).toBe(user.nome);
    // The uid exists only once the server has stored the attendee, so this read has to follow the
    // poll above.
    const uid = serverDb.attendeeByEmail(user.email)!.uid;
    await expect.poll(() => serverDb.talkRatings(uid)).toEqual([{ id: talk.id, voto: 5 }]);
    // String() makes the comparison hold whether the device keeps the uid as a number or as text.
    expect(String(await readDevice(page, 'UID'))).toBe(uid);
    await expect.poll(() => readDevice(page, 'pendentes')).toBeUndefined();
  });

  test('two saves of one list never overtake each other: the server ends with the newer list', async ({ page, serverDb }) => {
    const uid = await registerAttendee(page, makeUser('owed-order'));
    await openApp(page);
    await expectRoot(page, 'page-inicial');
    await chooseInMenu(page, 'Programação');
    await expectTop(page, 'page-programacao');
    const [first, second] = entriesOn('2018-10-15').filter((e) => e.avaliavel && e.fim <= '11:00');
    const screen = topScreen(page);

    // A slow network holds the first save back.
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before any route handler can
    // wait on held.
    const held = new Promise<void>((resolve) => (release = resolve));
    const sent: string[] = [];
    await page.route(/\/movelta\/saveVotos\.php/, async (route) => {
      sent.push(new URL(route.request().url()).searchParams.get('data') ?? '');
      // The request is recorded before it waits, so sent counts what the page issued, not what
      // arrived. Only the first one is held; a second save sent too early would go straight
      // through and show up in the count.
      if (sent.length === 1) await held;
      await route.continue();
    });
    await screen.locator(`[id="prog_${first.id}"]`).getByRole('radio', { name: /^Dar 2 estrelas a / }).click();
    await expect.poll(() => sent.length).toBe(1);
    await screen.locator(`[id="prog_${second.id}"]`).getByRole('radio', { name: /^Dar 4 estrelas a / }).click();
    await expect.poll(() => readDevice(page, 'votos')).toEqual([{ id: first.id, voto: 2 }, { id: second.id, voto: 4 }]);
    // The device already has both ratings while a single request is out: the second save waits for
    // the first to finish.
    expect(sent).toHaveLength(1);

    release();
    await expect.poll(() => serverDb.talkRatings(uid)).toEqual([{ id: first.id, voto: 2 }, { id: second.id, voto: 4 }]);
    // Each save carries the whole list as it stood when sent: first the one rating, then both. Had
    // the second overtaken the first, the server could have ended with the shorter list.
    expect(sent.map((data) => JSON.parse(data) as unknown)).toEqual([
      [{ id: first.id, voto: 2 }],
      [{ id: first.id, voto: 2 }, { id: second.id, voto: 4 }],
    ]);
  });
});

test('with only the server down, a rating goes out as soon as the server answers a content read, not at the retry\'s pace', async ({ page, serverDb }) => {
  const uid = await registerAttendee(page, makeUser('owed-server-back'));
  await openApp(page);
  await expectRoot(page, 'page-inicial');
  await chooseInMenu(page, 'Programação');
  await expectTop(page, 'page-programacao');
  const talk = entriesOn('2018-10-15').find((e) => e.avaliavel && e.fim <= '11:00')!;
  const entry = topScreen(page).locator(`[id="prog_${talk.id}"]`);
  await expect(entry.locator('app-star-row')).toBeVisible();

  // The server's machine is down; the phone keeps its network all along.
  const refused: string[] = [];
  // The whole backend is refused, content reads included, so the evaluation screen below fails to
  // load and offers its retry button. The browser never goes offline, so no online event can
  // trigger the save.
  await page.route(BACKEND, (route) => {
    refused.push(route.request().url());
    return route.abort('connectionrefused');
  });
  await entry.getByRole('radio', { name: /^Dar 4 estrelas a / }).click();
  await expect.poll(() => refused.filter((url) => url.includes('saveVotos.php')).length).toBe(1);
  await chooseInMenu(page, 'Avaliação');
  await expectTop(page, 'page-avaliacao');
  const retry = topScreen(page).getByRole('button', { name: 'Tentar novamente' });
  await expect(retry).toBeVisible();

  // The server is back. The device clock stands still, so no retry timer can be what sends it:
  // the questionnaire's reply is.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 100);
  await page.unroute(BACKEND);
  // The element's own click() runs inside the page and skips Playwright's wait for a stable,
  // unobstructed button, so it does not depend on the screen settling while the clock is stopped.
  await retry.evaluate((button: HTMLElement) => button.click());
  await expect.poll(() => serverDb.talkRatings(uid)).toEqual([{ id: talk.id, voto: 4 }]);
  // The rating leaves the owed list too, so it will not be sent again by a later cue.
  await expect.poll(() => readDevice(page, 'pendentes')).toBeUndefined();
  await page.clock.resume();
});
