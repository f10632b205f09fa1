/*
 * Follows one rating from an attendee's phone to the moderator's open talks page and on to the CSV
 * export. The console page is opened first and must be live before the phone votes, because the
 * test is about an update arriving without a reload. The talk is picked at run time from the card
 * the app shows, and its id and title then drive the checks in the table, the detail panel and the
 * file.
 */
import { readFile } from 'node:fs/promises';
import { consoleUrl, expect, makeUser, openApp, pastRateable, registerAttendee, test, topScreen } from '../../fixtures';
import { attendeePhone } from './attendee-phone';

test('a rating given in the app shows in the open talks page without reloading, and the ratings export reads back', async ({ page, browser, server, signIn }, testInfo) => {
  test.setTimeout(90_000);
  await signIn(page, 'moderador');
  await page.goto(consoleUrl(server, 'palestras'));
  // Waits for the live state, so the rating is not sent before the page is listening.
  await expect(page.getByRole('banner').getByRole('status')).toHaveText('Ao vivo');
  let reloads = 0;
  // Attached after the page has loaded, so that first navigation is not counted.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) reloads++;
  });

  const phone = await attendeePhone(browser, server.url);
  await registerAttendee(phone, makeUser('resultados'));
  await openApp(phone);
  // The home screen's rating card on show: one of the talks already over.
  const card = topScreen(phone).locator('.rating-card:visible').first();
  await card.scrollIntoViewIfNeeded();
  // The card's id attribute is the talk's id, which links what the phone shows to the fixture's
  // title.
  const id = Number(await card.getAttribute('id'));
  const talk = pastRateable().find((t) => t.id === id)!;
  expect(talk).toBeDefined();
  const row = page.getByRole('row').filter({ hasText: talk.titulo });
  // The starting point has to be empty: only then do an average of 4,00 and a count of 1 prove
  // that this vote arrived.
  await expect(row).toContainText('sem avaliações');
  await card.getByRole('radio', { name: 'Dar 4 estrelas' }).click();

  // The server's event reaches the open page within a couple of seconds: no reload, no polling.
  await expect(row.getByRole('cell').filter({ hasText: '4,00' })).toContainText('(1)', { timeout: 5000 });
  await expect(row.getByRole('img', { name: /4 estrelas: 1 \(100%\)/ })).toBeVisible();
  // Read before the menu link below is used, as that navigation would count as well.
  expect(reloads).toBe(0);
  await row.getByRole('button', { name: new RegExp(talk.titulo) }).click();
  const detail = page.getByRole('complementary', { name: 'Palestra escolhida' });
  await expect(detail).toContainText('média de 1 avaliação');
  await expect(detail.getByRole('row', { name: '4 estrelas' })).toContainText('1 (100%)');
  await page.screenshot({ path: testInfo.outputPath('palestras-ao-vivo.png') });

  await page.getByRole('navigation', { name: 'Páginas do console' }).getByRole('link', { name: 'Exportações' }).click();
  // The card with the participants is not offered to a moderator.
  await expect(page.getByRole('heading', { name: 'Participantes' })).toHaveCount(0);
  const individual = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: 'Avaliações individuais' }) });
  const [download] = await Promise.all([page.waitForEvent('download'), individual.getByRole('button', { name: 'Baixar Avaliações individuais em CSV' }).click()]);
  expect(download.suggestedFilename()).toBe('avaliacoes.csv');
  const bytes = await readFile((await download.path()));
  // These three bytes are the UTF-8 byte order mark.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Decoded, the mark is a single character; left in, it would stand before the first column's
  // name.
  const lines = bytes.toString('utf8').slice(1).split('\r\n');
  expect(lines[0]).toBe('Participante nº;Palestra (id);Palestra;Estrelas;Avaliada em');
  // The filter drops the empty piece after a final line break. One expected row means the file
  // holds this rating and no other.
  expect(lines.slice(1).filter((l) => l !== '')).toEqual([expect.stringMatching(new RegExp(`^\\d+;${talk.id};${talk.titulo};4;\\d{2}/\\d{2}/\\d{4} \\d{2}:\\d{2}:\\d{2}$`))]);
  await page.screenshot({ path: testInfo.outputPath('exportacoes.png') });
  await phone.context().close();
});
