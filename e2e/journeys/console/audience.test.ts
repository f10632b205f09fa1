import type { Page } from '@playwright/test';
import { consoleUrl, createOrganiser, expect, expectAccessible, qrModules, signInAs, test, type RunningServer } from '../../fixtures';
import { attendeePhone } from './attendee-phone';

const ROOM = 'Auditório';
const AUDIENCE_PATH = `sala/${encodeURIComponent(ROOM)}`;

async function ask(page: Page, server: RunningServer, m: string): Promise<void> {
  const reply = await page.request.get(new URL(`movelta/contato.php?${new URLSearchParams({ painel: ROOM, e: 'rita@exemplo.com.br', n: 'Rita Moraes', m })}`, server.url).href);
  expect(reply.ok()).toBe(true);
}

/** Approves the question of this text in the moderation list open on `console`, by keyboard. */
async function approve(console: Page, text: string): Promise<void> {
  const item = console.getByRole('list', { name: `Perguntas de ${ROOM}` }).locator(':scope > li', { hasText: text });
  await item.click();
  await console.keyboard.press('a');
  await expect(item).toContainText('Aprovada');
}

/** The questions an audience page lists, in its order, each with its count. */
async function shown(phone: Page): Promise<string[]> {
  const items = phone.getByRole('list', { name: 'Perguntas' }).locator(':scope > li');
  return items.evaluateAll((lis) => lis.map((li) => `${li.querySelector('.text')?.textContent.trim() ?? ''} · ${li.querySelector('.count')?.firstChild?.textContent?.trim() ?? ''}`));
}

function voteButton(phone: Page, text: string) {
  return phone.getByRole('list', { name: 'Perguntas' }).locator(':scope > li', { hasText: text }).getByRole('button');
}

/** Presses a vote button from the keyboard: a button already voted stays focusable (aria-disabled), and pressing it again sends nothing. */
async function pressAgain(phone: Page, text: string): Promise<void> {
  await voteButton(phone, text).focus();
  await phone.keyboard.press('Enter');
}

test("the audience votes from two phones, in both orders, and a question approved meanwhile arrives by itself; the moderator sorts by the votes", async ({ page, browser, startServer }, testInfo) => {
  test.setTimeout(90_000);
  const server = await startServer();
  for (const m of ['Os juros caem em 2019?', 'Qual o prazo do crédito rural?', 'Há seguro para a safra?', 'Ainda sem aprovação']) await ask(page, server, m);

  // The moderator approves three of them.
  await signInAs(page, server, await createOrganiser(server, 'moderador'));
  await page.goto(consoleUrl(server, `perguntas/${encodeURIComponent(ROOM)}`));
  for (const text of ['Os juros caem em 2019?', 'Qual o prazo do crédito rural?', 'Há seguro para a safra?']) await approve(page, text);

  // Two phones open the room's page: no account, nothing but the address.
  const ana = await attendeePhone(browser, server.url);
  const bruno = await attendeePhone(browser, server.url);
  for (const phone of [ana, bruno]) {
    await phone.goto(AUDIENCE_PATH);
    await expect(phone.getByRole('heading', { level: 1, name: ROOM })).toBeVisible();
    await expect(phone.getByRole('heading', { level: 2, name: /Finanças abertas/ })).toBeVisible();
  }
  await expect.poll(() => shown(ana)).toEqual(['Há seguro para a safra? · 0', 'Qual o prazo do crédito rural? · 0', 'Os juros caem em 2019? · 0']);
  await expect(ana.getByText('Ainda sem aprovação')).toHaveCount(0);
  await expectAccessible(ana, 'the audience page at phone size');
  await ana.screenshot({ path: testInfo.outputPath('plateia-celular.png'), fullPage: true });

  // Ana votes twice on one question: it counts once. Bruno votes on it and on another.
  await voteButton(ana, 'Os juros caem').click();
  await expect(voteButton(ana, 'Os juros caem')).toContainText('Votou');
  await expect(ana.getByRole('status').filter({ hasText: 'Voto registrado.' })).toBeVisible();
  await expect(voteButton(ana, 'Os juros caem')).toHaveAttribute('aria-disabled', 'true');
  await pressAgain(ana, 'Os juros caem');
  await voteButton(bruno, 'Os juros caem').click();
  await voteButton(bruno, 'Qual o prazo').click();
  // Each phone sees the other's votes arrive, without reloading.
  await expect.poll(() => shown(ana)).toEqual(['Há seguro para a safra? · 0', 'Qual o prazo do crédito rural? · 1', 'Os juros caem em 2019? · 2']);
  await expect.poll(() => shown(bruno)).toEqual(['Há seguro para a safra? · 0', 'Qual o prazo do crédito rural? · 1', 'Os juros caem em 2019? · 2']);

  // "Mais votadas" puts the most voted on top; "Mais recentes" back to the newest first.
  await bruno.getByRole('button', { name: 'Mais votadas' }).click();
  await expect(bruno.getByRole('button', { name: 'Mais votadas' })).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => shown(bruno)).toEqual(['Os juros caem em 2019? · 2', 'Qual o prazo do crédito rural? · 1', 'Há seguro para a safra? · 0']);
  await expectAccessible(bruno, 'the audience page ordered by votes');

  // A reload keeps Ana's vote on this device: the button still says so, and a new try counts nothing.
  await ana.reload();
  await expect(voteButton(ana, 'Os juros caem')).toContainText('Votou');
  await pressAgain(ana, 'Os juros caem');
  await expect.poll(() => shown(ana)).toContainEqual('Os juros caem em 2019? · 2');
  // Sent again by hand with the device's id, the vote is still counted once by the server.
  const replay = await ana.evaluate(async (room) => {
    const { aparelho } = JSON.parse(localStorage.getItem('movelta.plateia') ?? '{}') as { aparelho: string };
    const base = `/organizacao/api/plateia/${encodeURIComponent(room)}`;
    const list = (await (await fetch(base)).json()) as { perguntas: { id: string; mensagem: string }[] };
    const id = list.perguntas.find((q) => q.mensagem.startsWith('Os juros'))?.id;
    const reply = await fetch(`${base}/votos`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ pergunta: id, aparelho }) });
    return reply.json() as Promise<unknown>;
  }, ROOM);
  expect(replay).toEqual({ success: true, votos: 2, contado: false });

  // A question approved now arrives on both phones by itself.
  await approve(page, 'Ainda sem aprovação');
  await expect.poll(() => shown(ana)).toEqual(['Ainda sem aprovação · 0', 'Há seguro para a safra? · 0', 'Qual o prazo do crédito rural? · 1', 'Os juros caem em 2019? · 2']);
  // In Bruno's most voted order it comes after the voted ones, first of those without votes (the newest).
  await expect.poll(() => shown(bruno)).toEqual(['Os juros caem em 2019? · 2', 'Qual o prazo do crédito rural? · 1', 'Ainda sem aprovação · 0', 'Há seguro para a safra? · 0']);

  // The moderator sees the counts, live, and sorts by them.
  const list = page.getByRole('list', { name: `Perguntas de ${ROOM}` });
  await expect(list.locator(':scope > li', { hasText: 'Os juros caem' })).toContainText('2 votos');
  await expect(list.locator(':scope > li', { hasText: 'Qual o prazo' })).toContainText('1 voto');
  await page.getByRole('combobox', { name: 'Ordem' }).click();
  await page.getByRole('option', { name: 'Mais votadas' }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await expect(list.locator(':scope > li').first()).toContainText('Os juros caem em 2019?');
  await expect(list.locator(':scope > li').nth(1)).toContainText('Qual o prazo do crédito rural?');
  // A vote coming in now moves its question up on the moderator's page too.
  await voteButton(ana, 'Há seguro').click();
  await voteButton(bruno, 'Há seguro').click();
  const third = await attendeePhone(browser, server.url);
  await third.goto(AUDIENCE_PATH);
  await voteButton(third, 'Há seguro').click();
  await expect(list.locator(':scope > li').first()).toContainText('Há seguro para a safra?');
  await expect(list.locator(':scope > li').first()).toContainText('3 votos');
  await expectAccessible(page, 'the moderation list ordered by votes');
  await page.screenshot({ path: testInfo.outputPath('moderacao-votos.png') });
});

test('the room screen offers the audience page with a QR code while it shows no question', async ({ page, startServer }) => {
  const server = await startServer();
  await signInAs(page, server, await createOrganiser(server, 'admin'));
  await page.goto(consoleUrl(server, 'salas'));
  const room = page.getByRole('region', { name: ROOM });
  await room.getByRole('button', { name: 'Criar link' }).click();
  const address = await room.getByRole('textbox', { name: 'Endereço da tela' }).inputValue();
  await page.goto(address);
  const hint = new URL(`sala/${encodeURIComponent(ROOM)}`, server.url);
  // Written as a person types it; the code holds the same address, encoded.
  await expect(page.getByText(`${hint.host}/sala/${ROOM}`)).toBeVisible();
  const qr = page.getByRole('img', { name: `QR code da página de perguntas de ${ROOM}` });
  await expect(qr).toBeVisible();
  expect(await qr.locator('path').getAttribute('d')).toBe(qrModules(hint.href));
  await expectAccessible(page, 'the room screen with its join hint');
  // The address the code names opens the audience's page of this room.
  await page.goto(hint.href);
  await expect(page.getByRole('heading', { level: 1, name: ROOM })).toBeVisible();
  await expect(page.getByText('Nenhuma pergunta aprovada ainda.', { exact: false })).toBeVisible();
  await expectAccessible(page, 'the audience page with no question yet');
});
