/*
 * Takes a speaker's private link through its whole life: made by an admin, opened in a context
 * with no session, then revoked and refused. Votes and questions are first sent over HTTP, and one
 * question is approved in the console, so that the speaker's page has known figures to show. The
 * order matters: the median depends on all four votes, the approval must precede the speaker's
 * visit, and the console must show the link gone before the speaker reloads.
 */
import type { APIRequestContext } from '@playwright/test';
import { consoleUrl, createOrganiser, expect, expectAccessible, type RunningServer, signInAs, test } from '../../fixtures';

const SPEAKER = 'Ricardo Tavares';
/** At the pinned 11:00 the Auditório runs the panel of Ricardo Tavares and Marina Albuquerque (104). */
const ROOM = 'Auditório';
const PANEL = 'Painel: Finanças abertas';

/**
 * Registers an attendee and votes with the uid that comes back. A failed save stops the test here
 * and not later at a wrong average.
 */
async function rate(server: RunningServer, request: APIRequestContext, email: string, votes: { id: number; voto: number }[]): Promise<void> {
  const at = (path: string) => new URL(path, server.url).href;
  const registered = await request.get(at(`movelta/saveUser.php?data=${encodeURIComponent(JSON.stringify({ nome: 'Participante', email, conheceu: 'Site' }))}`));
  const { uid } = (await registered.json()) as { uid: string };
  expect((await request.get(at(`movelta/saveVotos.php?data=${encodeURIComponent(JSON.stringify(votes))}&uid=${encodeURIComponent(JSON.stringify(uid))}`))).ok()).toBe(true);
}

test("a speaker's own link: made by an admin, opened without signing in, showing the talk's figures and an approved question, then revoked and refused", async ({ page, browser, startServer }, testInfo) => {
  test.setTimeout(60_000);
  const server = await startServer();
  await rate(server, page.request, 'um@exemplo.com.br', [{ id: 104, voto: 5 }, { id: 101, voto: 2 }]);
  // A second attendee, so that talk 104 gets two votes. Talks 101 and 102 are rated lower on
  // purpose of the median: with 104 alone it would be 4,50, and the panel could not stand above
  // it.
  await rate(server, page.request, 'dois@exemplo.com.br', [{ id: 104, voto: 4 }, { id: 102, voto: 3 }]);
  // Both questions come from the same asker and room; only the first is approved below, so
  // approval is the one difference that can keep the second off the speaker's page.
  for (const m of ['Como o open banking chega ao interior?', 'Pergunta que a moderação não aprovou']) {
    const ask = new URL(`movelta/contato.php?${new URLSearchParams({ painel: ROOM, e: 'lia@exemplo.com.br', n: 'Lia Campos', m })}`, server.url).href;
    expect((await page.request.get(ask)).ok()).toBe(true);
  }
  await signInAs(page, server, await createOrganiser(server, 'admin'));

  // The moderator's approval is what lets a question reach the speaker.
  await page.goto(consoleUrl(server, `perguntas/${encodeURIComponent(ROOM)}`));
  const question = page.getByRole('listitem').filter({ hasText: 'Como o open banking chega ao interior?' });
  // Choosing the question first brings out its buttons.
  await question.click();
  await question.getByRole('button', { name: 'Aprovar', exact: true }).click();
  await expect(question).toContainText('Aprovada');

  // The speakers' links: none yet; one made by keyboard, its address focused and shown once.
  await page.goto(consoleUrl(server, 'links-palestrantes'));
  // Found by its row header, so a speaker's name in some other cell does not select the wrong row.
  const row = page.getByRole('row').filter({ has: page.getByRole('rowheader', { name: SPEAKER }) });
  await expect(row).toContainText('Sem link');
  // The name is a row header and not a cell, so index 0 is the first column after it. The 3 agrees
  // with the three talks the speaker's page lists further down.
  await expect(row.getByRole('cell').nth(0)).toHaveText('3');
  await row.getByRole('button', { name: `Criar link para ${SPEAKER}` }).focus();
  await page.keyboard.press('Enter');
  const address = row.getByRole('textbox', { name: `Endereço de ${SPEAKER}` });
  await expect(address).toBeFocused();
  const link = await address.inputValue();
  // The token is exactly 32 characters from the URL-safe alphabet, and the anchor allows nothing
  // after it.
  expect(link).toMatch(/\/organizacao\/palestrante\?t=[A-Za-z0-9_-]{32}$/);
  await expect(row.getByRole('button', { name: `Copiar o link de ${SPEAKER}` })).toBeVisible();
  await expectAccessible(page, "a speaker's new link");
  await page.screenshot({ path: testInfo.outputPath('links-palestrantes.png') });

  // The speaker opens it elsewhere, signed in nowhere.
  const speakerContext = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'pt-BR', timezoneId: 'Europe/Lisbon' });
  const speaker = await speakerContext.newPage();
  await speaker.goto(link);
  await expect(speaker.getByRole('heading', { level: 1 })).toHaveText(`Seus resultados, ${SPEAKER}`);
  // 4 and 5 stars on the panel (4,50); the congress's rated talks average 2, 3 and 4,5: a median of 3.
  await expect(speaker.getByText('Mediana das médias do congresso: 3,00 (3 palestras avaliadas)')).toBeVisible();
  const panel = speaker.getByRole('article', { name: PANEL });
  // This browser runs on Lisbon time, where 10h30 in São Paulo was 14h30 on that day, so the hours
  // shown must be the congress's and not the reader's.
  await expect(panel).toContainText('15/10/2018, 10h30 – 11h30 · Auditório');
  await expect(panel).toContainText('4,50');
  await expect(panel).toContainText('2 avaliações');
  await expect(panel).toContainText('acima da mediana do congresso (3,00)');
  // One of the two votes on the panel: 1 / 2 = 50%.
  await expect(panel.getByRole('row', { name: /5 estrelas/ })).toContainText('1 (50%)');
  // A star value nobody chose keeps its row, at zero.
  await expect(panel.getByRole('row', { name: /3 estrelas/ })).toContainText('0 (0%)');
  const asked = panel.getByRole('region', { name: `Perguntas aprovadas (1) ${PANEL}` });
  // The array asks for exactly one item, and the anchored pattern leaves room for the question and
  // its time only: a name between or after them would fail.
  await expect(asked.getByRole('listitem')).toHaveText([/^Como o open banking chega ao interior\?\s*\d\d\/\d\d\/\d{4} \d\d:\d\d$/]);
  // Nothing of the attendees: no asker's name, no question that was not approved.
  for (const personal of ['Lia Campos', 'lia@exemplo.com.br']) await expect(speaker.getByText(personal)).toHaveCount(0);
  await expect(speaker.getByText('Pergunta que a moderação não aprovou')).toHaveCount(0);
  // Her or his other talks are listed as well, not just the rated panel.
  await expect(speaker.getByRole('article')).toHaveCount(3);
  await expectAccessible(speaker, "a speaker's own results");
  await speaker.screenshot({ path: testInfo.outputPath('palestrante-1280.png'), fullPage: true });
  // On a phone too: one column, nothing wider than the screen.
  await speaker.setViewportSize({ width: 412, height: 915 });
  // A scroll width above the viewport's 412 would mean sideways scrolling.
  expect(await speaker.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
  await expectAccessible(speaker, "a speaker's results at phone width");
  await speaker.screenshot({ path: testInfo.outputPath('palestrante-412.png'), fullPage: true });

  // Revoked in the console's dialog ("Cancelar" first), the link is refused.
  await page.reload();
  // After the reload the row comes from what the server kept, not from the state left by creating
  // the link.
  await row.getByRole('button', { name: `Revogar o link de ${SPEAKER}` }).click();
  const dialog = page.getByRole('dialog', { name: `Revogar o link de ${SPEAKER}?` });
  await expect(dialog.getByRole('button', { name: 'Cancelar' })).toBeFocused();
  // Clicked by name, because the focus is on "Cancelar" and Enter would keep the link.
  await dialog.getByRole('button', { name: 'Revogar' }).click();
  // Waiting for this ensures the revocation has gone through before the speaker's page asks again.
  await expect(row).toContainText('Sem link');

  // The same address is requested anew, which is when the refusal shows.
  await speaker.reload();
  await expect(speaker.getByRole('alert')).toContainText('Este link não existe ou foi revogado.');
  // The refusal replaces the results: no talk is left on the page beside the alert.
  await expect(speaker.getByText(PANEL)).toHaveCount(0);
  await expectAccessible(speaker, 'a revoked speaker link');
  await speakerContext.close();
});
