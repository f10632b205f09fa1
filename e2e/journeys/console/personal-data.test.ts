/*
 * Checks what the questions export reveals about an asker, by role. One question is sent to the
 * public endpoint, then the same card is downloaded twice as a moderator, in CSV and JSON, and
 * once as an admin in a second browser context. The asker constant feeds both the request and the
 * expected contents, so the two stay in step.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { consoleUrl, createOrganiser, expect, signInAs, test } from '../../fixtures';

const ASKER = { painel: 'Auditório', e: 'joana.prado@exemplo.com.br', n: 'Joana Prado Lima', m: 'Haverá gravação desta palestra?' };

/** Downloads the questions export from the exports page and gives its lines. */
async function questionsFile(page: Page, format: 'CSV' | 'JSON'): Promise<string> {
  // Without exact, the name would also match a longer heading that contains the word.
  const card = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: 'Perguntas', exact: true }) });
  // The wait starts before the click: a download that began first would be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), card.getByRole('button', { name: `Baixar Perguntas em ${format}` }).click()]);
  return (await readFile(await download.path())).toString('utf8');
}

test("a moderator's questions export names the asker by the first name and holds no e-mail; an admin's holds both", async ({ page, browser, server, signIn }, testInfo) => {
  // Sent before any export, since the files below must already hold it.
  await page.request.get(`/movelta/contato.php?${new URLSearchParams(ASKER)}`);

  await signIn(page, 'moderador');
  await page.goto(consoleUrl(server, 'exportacoes'));
  const card = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: 'Perguntas', exact: true }) });
  await expect(card).toContainText('com o primeiro nome de quem perguntou');
  await expect(card).toContainText('Sala · Enviada em · Nome · Mensagem · Palestra');
  await page.screenshot({ path: testInfo.outputPath('exportacoes-moderacao.png') });
  const csv = await questionsFile(page, 'CSV');
  // Node keeps the byte order mark when it decodes UTF-8, so it is part of the first header.
  expect(csv.split('\r\n')[0]).toBe('\ufeffSala;Enviada em;Nome;Mensagem;Palestra');
  // The semicolons on both sides make it a whole field: "Joana Prado" would not match.
  expect(csv).toContain(`;Joana;${ASKER.m};`);
  const json = await questionsFile(page, 'JSON');
  const rows = (JSON.parse(json) as Record<string, unknown>[]).filter((r) => r['mensagem'] === ASKER.m);
  // The comparison covers the full set of keys, so an extra one holding the e-mail would fail, as
  // would a second row with this message.
  expect(rows).toEqual([{ sala: ASKER.painel, enviadaEm: expect.any(String), nome: 'Joana', mensagem: ASKER.m, palestra: expect.any(String) }]);
  for (const file of [csv, json]) {
    expect(file).not.toContain(ASKER.e);
    expect(file).not.toContain('Prado');
  }

  // The admin's own file, in a session of their own.
  const adminPage = await (await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' })).newPage();
  await signInAs(adminPage, server, await createOrganiser(server, 'admin'));
  await adminPage.goto(consoleUrl(server, 'exportacoes'));
  const full = await questionsFile(adminPage, 'CSV');
  expect(full.split('\r\n')[0]).toBe('\ufeffSala;Enviada em;Nome;E-mail;Mensagem;Palestra');
  expect(full).toContain(`;${ASKER.n};${ASKER.e};${ASKER.m};`);
  await adminPage.context().close();
});
