import { chooseInMenu, cutBackend, entriesOn, expect, expectRoot, expectTop, makeUser, openApp, readDevice, registerAttendee, test, topScreen } from '../fixtures';

test.describe('what the attendee gives is not lost', () => {
  test('a rating given while the server is out of reach reaches it once the network is back', async ({ page, context, serverDb }) => {
    const uid = await registerAttendee(page, makeUser('owed-rating'));
    await openApp(page);
    await expectRoot(page, 'page-inicial');
    await chooseInMenu(page, 'Programação');
    await expectTop(page, 'page-programacao');
    const talk = entriesOn('2018-10-15').find((e) => e.avaliavel && e.fim <= '11:00')!;
    const entry = topScreen(page).locator(`[id="prog_${talk.id}"]`);
    await expect(entry.locator('app-star-row')).toBeVisible();

    // The venue's Wi-Fi loses its uplink: the save does not arrive.
    const refused = await cutBackend(page);
    await entry.getByRole('button', { name: /^Dar 3 estrelas a / }).click();
    await expect.poll(() => refused.filter((url) => url.includes('saveVotos.php')).length).toBe(1);
    expect(await readDevice(page, 'votos')).toEqual([{ id: talk.id, voto: 3 }]);
    expect(await readDevice(page, 'pendentes')).toEqual(['votos']);
    expect(serverDb.talkRatings(uid)).toEqual([]);

    // The uplink is back, and the phone says so: the owed list goes out at once, not by the
    // retry's timer (the device clock stands still).
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 100);
    await page.unroute(/\/movelta\/[^/]+\.php/);
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => serverDb.talkRatings(uid)).toEqual([{ id: talk.id, voto: 3 }]);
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
    await expect(screen.locator(`[id="prog_${talk.id}"] app-star-row`)).toBeVisible();
    await expect(screen.locator(`[id="prog_${coffee.id}"] .cardSlideAval`)).toContainText(coffee.titulo);
    await expect(screen.locator(`[id="prog_${coffee.id}"] app-star-row`)).toHaveCount(0);

    // An older app, or a list stored before the break was known as one, still sends it.
    const data = JSON.stringify([{ id: coffee.id, voto: 5 }, { id: talk.id, voto: 4 }, { id: 999_999, voto: 2 }]);
    const reply = await page.request.get(`/movelta/saveVotos.php?data=${encodeURIComponent(data)}&uid=${encodeURIComponent(JSON.stringify(uid))}`);
    expect(await reply.json()).toEqual({ success: true, uid });
    expect(serverDb.talkRatings(uid)).toEqual([{ id: talk.id, voto: 4 }]);
  });
});
