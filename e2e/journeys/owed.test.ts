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
    await entry.getByRole('button', { name: 'Dar 3 estrelas', exact: true }).click();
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
});
