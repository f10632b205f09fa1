/**
 * The console by keyboard and screen reader: where the focus goes after a sign-in and after a
 * deletion, what is said when it happens, that the single moderation keys act only in the
 * question list, and that the rating bars survive forced colours.
 */
import type { APIRequestContext } from '@playwright/test';
import { consoleUrl, createOrganiser, expect, makeUser, signInAs, test, type RunningServer } from '../../fixtures';

async function ask(server: RunningServer, request: APIRequestContext, m: string, n = 'Lia Campos'): Promise<void> {
  const reply = await request.get(new URL(`movelta/contato.php?${new URLSearchParams({ painel: 'Auditório', e: 'lia@exemplo.com.br', n, m })}`, server.url).href);
  expect(reply.ok()).toBe(true);
}

test('after signing in the focus is on the page heading', async ({ page, server }) => {
  const account = await createOrganiser(server, 'admin');
  await page.goto(consoleUrl(server, 'entrar?volta=%2Fparticipantes'));
  await page.getByLabel('E-mail').fill(account.email);
  await page.getByLabel('Senha').fill(account.password);
  await page.getByLabel('Senha').press('Enter');
  await expect(page).toHaveURL(consoleUrl(server, 'participantes'));
  await expect(page.getByRole('heading', { name: 'Participantes', level: 1 })).toBeFocused();
});

test('after a deletion the focus is on the page heading and "Participante excluído" is said', async ({ page, startServer }) => {
  // A server of its own: the attendee comes and goes without touching the worker's counts.
  const server = await startServer();
  const user = makeUser('apagar', { nome: 'Benedita Rocha' });
  expect((await page.request.get(new URL(`movelta/saveUser.php?data=${encodeURIComponent(JSON.stringify(user))}`, server.url).href)).ok()).toBe(true);
  await signInAs(page, server, await createOrganiser(server, 'admin'));
  await page.goto(consoleUrl(server, 'participantes'));
  await page.getByRole('searchbox', { name: 'E-mail, parte do nome ou número' }).fill(user.email);
  await page.getByRole('searchbox').press('Enter');
  const record = page.getByRole('region', { name: user.nome });
  await record.getByRole('button', { name: 'Excluir', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Excluir definitivamente' }).click();
  await expect(record).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Participantes', level: 1 })).toBeFocused();
  await expect(page.locator('mat-snack-bar-container').getByText('Participante excluído.')).toBeVisible();
  await expect(page.locator('.cdk-live-announcer-element')).toHaveText('Participante excluído.');
});

test('moderation keys act only in the question list, and a new question is said by its own words', async ({ page, startServer }) => {
  const server = await startServer();
  await ask(server, page.request, 'Qual é o prazo?');
  await signInAs(page, server, await createOrganiser(server, 'moderador'));
  await page.goto(consoleUrl(server, `perguntas/${encodeURIComponent('Auditório')}`));
  const items = page.getByRole('list', { name: 'Perguntas de Auditório' }).getByRole('listitem');
  await expect(items).toHaveCount(1);

  // On the toggle of the alerts, or the room's tab, "A" and "O" are no moderation.
  for (const control of [page.getByRole('switch', { name: /Som e contagem/ }), page.getByRole('tab', { name: /^Auditório/ })]) {
    await control.focus();
    await page.keyboard.press('a');
    await page.keyboard.press('o');
  }
  await expect(items.first()).toContainText('Aguardando');

  // In the list they are.
  await items.first().focus();
  await page.keyboard.press('a');
  await expect(items.first()).toContainText('Aprovada');

  // A question that arrives is read out, not the list's summary.
  await ask(server, page.request, 'Os slides ficam disponíveis?', 'Caio Nunes');
  await expect(items).toHaveCount(2);
  await expect(page.locator('.cdk-live-announcer-element')).toHaveText('Nova pergunta de Caio Nunes: Os slides ficam disponíveis?');
});

test.describe('forced colours', () => {
  test.use({ contextOptions: { forcedColors: 'active', reducedMotion: 'reduce' } });

  test("a talk's distribution bars stay visible: the filled share unlike the empty track", async ({ page, startServer }) => {
    // A server of its own: the worker's server is shared with journeys that count every rating.
    const server = await startServer();
    const user = makeUser('barras');
    const { uid } = (await (await page.request.get(new URL(`movelta/saveUser.php?data=${encodeURIComponent(JSON.stringify(user))}`, server.url).href)).json()) as { uid: string };
    await page.request.get(new URL(`movelta/saveVotos.php?data=${encodeURIComponent('[{"id":101,"voto":5}]')}&uid=${encodeURIComponent(JSON.stringify(uid))}`, server.url).href);
    await signInAs(page, server, await createOrganiser(server, 'admin'));
    await page.goto(consoleUrl(server, 'palestras'));
    const bars = page.getByRole('img', { name: /5 estrelas: \d+ \(\d+%\)/ }).first();
    await expect(bars).toBeVisible();
    const look = await bars.evaluate((host) => {
      const fill = [...host.querySelectorAll<HTMLElement>('.fill')].find((f) => f.getBoundingClientRect().width > 0)!;
      const track = fill.parentElement!;
      return { fill: getComputedStyle(fill).backgroundColor, track: getComputedStyle(track).backgroundColor };
    });
    expect(look.fill).not.toBe(look.track);
  });
});
