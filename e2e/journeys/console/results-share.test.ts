/*
 * Follows a few known ratings through the console's talks page and its overview, on screen and in
 * print. The votes are saved over HTTP before the organiser signs in, on a server started by the
 * test, so each total further down can be worked out from them: 5 and 4 stars for talk 101, 3
 * stars for talk 102. The filter steps narrow one summary line, and the print steps switch the
 * page's media and must switch it back before the screen is used again.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { consoleUrl, createOrganiser, expect, expectAccessible, type RunningServer, signInAs, test, testCongress } from '../../fixtures';

const ROOM = 'Didevadivor (Principal)';
/**
 * Taken from the test congress itself, so the expected number of talks follows the fixture when it
 * changes.
 */
const rateable = testCongress.programacao.filter((e) => e.avaliavel);

/**
 * Registers an attendee, then saves the votes under the uid the server answers with, so the first
 * request must finish before the second. Each call needs an e-mail of its own to count as another
 * person here.
 */
async function rate(server: RunningServer, request: APIRequestContext, email: string, votes: { id: number; voto: number }[]): Promise<void> {
  const at = (path: string) => new URL(path, server.url).href;
  const registered = await request.get(at(`movelta/saveUser.php?data=${encodeURIComponent(JSON.stringify({ nome: 'Participante', email, conheceu: 'Site' }))}`));
  const { uid } = (await registered.json()) as { uid: string };
  // The uid is sent as JSON too, that is, with its quotes, and then percent-encoded like the
  // votes.
  const saved = await request.get(at(`movelta/saveVotos.php?data=${encodeURIComponent(JSON.stringify(votes))}&uid=${encodeURIComponent(JSON.stringify(uid))}`));
  expect(saved.ok()).toBe(true);
}

/** Picks an option of a Material select and waits for its panel to go. */
async function choose(page: Page, field: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

test('results to share: numbers on the bars, search and a past/coming filter, ratings per hour, averages by room and day, and a printout of tables only', async ({ page, startServer }, testInfo) => {
  test.setTimeout(60_000);
  const server = await startServer();
  await rate(server, page.request, 'um@exemplo.com.br', [{ id: 101, voto: 5 }, { id: 102, voto: 3 }]);
  await rate(server, page.request, 'dois@exemplo.com.br', [{ id: 101, voto: 4 }]);
  await signInAs(page, server, await createOrganiser(server, 'moderador'));

  // The talks: each distribution bar carries its count.
  await page.goto(consoleUrl(server, 'palestras'));
  const opening = page.getByRole('row').filter({ hasText: 'Abertura' });
  // The bars run from five stars down to one: talk 101 has one 5 and one 4, and empty bars still
  // show a 0.
  await expect(opening.locator('mc-star-bars .count')).toHaveText(['1', '1', '0', '0', '0']);
  // The optional "s" lets the same locator find the line when a filter leaves a single talk.
  const summary = page.getByText(/\d+ palestras? · \d+ avaliaç/);
  await expect(summary).toHaveText(`${rateable.length} palestras · 3 avaliações`);

  // Search (any case, no accents needed), then past and coming by the server's clock (11:00).
  const search = page.getByRole('searchbox', { name: 'Buscar palestra ou palestrante' });
  await search.fill('logistica');
  await expect(page.locator('tr.mat-mdc-row')).toHaveCount(1);
  await expect(page.locator('tr.mat-mdc-row')).toContainText('Logística que conecta o Brasil');
  // Emptied so that the counts below depend on the time filter alone.
  await search.fill('');
  await choose(page, 'Quando', 'Já terminaram');
  // Both rated talks are over by then, so all three ratings stay in the count.
  await expect(summary).toHaveText('2 palestras · 3 avaliações');
  await choose(page, 'Quando', 'Em andamento ou por vir');
  // The other side of the same split: together the two filters give back every rateable talk, with
  // none counted twice.
  await expect(summary).toHaveText(`${rateable.length - 2} palestras · 0 avaliações`);
  await expectAccessible(page, 'results filtered');
  await page.screenshot({ path: testInfo.outputPath('palestras-filtros.png') });

  // On paper: the congress's name and the time of the figures, the table, no toolbar, menu or fields.
  await choose(page, 'Quando', 'Todas');
  await page.emulateMedia({ media: 'print' });
  await expect(page.getByText(/^Congresso Movelta \(teste\) · Números de \d{2}\/\d{2}\/\d{4} \d{2}:\d{2} \(America\/Sao_Paulo\)$/)).toBeVisible();
  await expect(page.getByRole('banner')).toBeHidden();
  await expect(page.getByRole('navigation', { name: 'Páginas do console' })).toBeHidden();
  await expect(page.getByRole('combobox', { name: 'Dia' })).toBeHidden();
  await expect(opening).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('palestras-impressa.png'), fullPage: true });
  // The print media stays on until it is reset, and the toolbar and fields stay hidden with it.
  await page.emulateMedia({ media: 'screen' });

  // The overview: ratings per hour of the congress and the averages by room and by day.
  await page.goto(consoleUrl(server, ''));
  const perHour = page.getByRole('region', { name: 'Avaliações por hora do congresso' });
  // The three votes were saved together, so the busiest hour holds all of them. The date and hour
  // are matched by shape only.
  await expect(perHour.getByRole('img')).toHaveAttribute('aria-label', /a mais movimentada: \d{2}\/\d{2}\/\d{4} às \d{2}:00, com 3$/);
  const byRoom = page.getByRole('region', { name: 'Média por sala' });
  // (5 + 4 + 3) / 3 = 4,00: the mean of the ratings, not of the talks' averages, which would be
  // (4,5 + 3) / 2 = 3,75. The room's parentheses are escaped because a bare pair would be read as
  // a regex group.
  await expect(byRoom.getByRole('row', { name: new RegExp(`^${ROOM.replace(/[()]/g, '\\$&')}`) })).toHaveText(/4,00\s*3/);
  // A room without ratings shows a dash, so that it can't be read as an average of zero.
  await expect(byRoom.getByRole('row', { name: /^Auditório/ })).toHaveText(/—\s*0/);
  const byDay = page.getByRole('region', { name: 'Média por dia' });
  // Both rated talks fall on this day, hence the same figures as the room's.
  await expect(byDay.getByRole('row', { name: /^15\/10\/2018/ })).toHaveText(/4,00\s*3/);
  await expectAccessible(page, 'the averages by room and day');
  await perHour.scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('visao-geral-tendencias.png') });

  // Printed, the chart of the hours gives way to its table.
  await page.emulateMedia({ media: 'print' });
  await expect(perHour.getByRole('table')).toBeVisible();
  await expect(perHour.locator('mc-bars-chart')).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('visao-geral-impressa.png'), fullPage: true });
});
