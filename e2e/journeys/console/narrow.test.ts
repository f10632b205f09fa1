/*
 * Playwright journeys that sign in as an admin and lay the console out in a 320 by 640 viewport.
 * One walks the table of menu pages and measures the toolbar and the scroll widths on each;
 * another files a question over HTTP and then measures that room's page; the last opens the menu
 * and reads the account block. Each test signs in for itself and takes nothing from the others.
 */
import { consoleUrl, expect, expectAccessible, test } from '../../fixtures';

/** Every page of the admin's menu, as the menu names it. */
const PAGES = [
  ['', 'Visão geral'],
  ['palestras', 'Palestras'],
  ['palestrantes', 'Palestrantes'],
  ['avaliacao', 'Avaliação'],
  ['perguntas', 'Perguntas'],
  ['exportacoes', 'Exportações'],
  ['participantes', 'Participantes'],
  ['conteudo', 'Conteúdo'],
  ['salas', 'Telas das salas'],
  ['links-palestrantes', 'Links privados'],
  ['contas', 'Contas'],
  ['conteudo/historico', 'Histórico do conteúdo'],
] as const;

test.describe('the console on a phone 320 px wide', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('every page fits the width: the toolbar keeps the menu, the live state and the sign-out on screen, and neither it nor the page scrolls sideways', async ({ page, server, signIn }) => {
    // Twelve page loads, each with its own checks, share this one limit.
    test.setTimeout(60_000);
    await signIn(page, 'admin');
    const toolbar = page.getByRole('banner');
    for (const [path, label] of PAGES) {
      await page.goto(consoleUrl(server, path));
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      for (const control of [toolbar.getByRole('button', { name: 'Abrir o menu' }), toolbar.getByRole('button', { name: 'Sair' }), toolbar.getByRole('status')]) {
        // A ratio of 1 asks for the whole control: a button cut by the screen's edge fails. The
        // label in the message tells which page of the loop broke.
        await expect(control, `${label}: ${String(control)}`).toBeInViewport({ ratio: 1 });
      }
      // The page scrolls in the content beside the menu: a table wider than the screen scrolls inside its own card.
      const width = await toolbar.evaluate((bar) => ({ toolbar: bar.scrollWidth, document: document.documentElement.scrollWidth, content: document.querySelector('.mat-drawer-content')?.scrollWidth }));
      // scrollWidth equals the visible width when nothing overflows, so 320 means no sideways
      // scroll and 321 already fails. A page without the drawer's content gives undefined and
      // fails too.
      expect(width, `${label}: what scrolls sideways`).toEqual({ toolbar: 320, document: 320, content: 320 });
    }
  });

  test('a room with questions fits the width too: the screen panel goes under the list', async ({ page, server, signIn }) => {
    await signIn(page, 'admin');
    const room = 'Sala São Paulo 2';
    const ask = new URLSearchParams({ painel: room, e: 'rita@exemplo.com.br', n: 'Rita Moraes de Albuquerque', m: 'Qual o prazo do crédito rural para quem planta soja e milho?' });
    expect((await page.request.get(new URL(`movelta/contato.php?${ask}`, server.url).href)).ok()).toBe(true);
    await page.goto(consoleUrl(server, `perguntas/${encodeURIComponent(room)}`));
    const list = page.getByRole('list', { name: `Perguntas de ${room}` });
    // This retries until the question is drawn, so the widths below are those of a filled list and
    // not of an empty one.
    await expect(list).toContainText('Qual o prazo do crédito rural');
    const width = await page.evaluate(() => ({ document: document.documentElement.scrollWidth, content: document.querySelector('.mat-drawer-content')?.scrollWidth }));
    expect(width).toEqual({ document: 320, content: 320 });
    // The list keeps the width; the panel of what the room's screen shows comes after it.
    const listBox = (await list.boundingBox())!;
    const panelBox = (await page.getByRole('complementary', { name: 'Tela da sala e avisos' }).boundingBox())!;
    // Over 240 of 320 px leaves less than 80 for anything beside the list.
    expect(listBox.width).toBeGreaterThan(240);
    // A list at y 200 with a height of 300 needs the panel at 500 or lower.
    expect(panelBox.y).toBeGreaterThanOrEqual(listBox.y + listBox.height);
  });

  test("the menu says who is signed in, in a landmark of its own, and passes the audit", async ({ page, server, signIn }) => {
    const account = await signIn(page, 'admin');
    await page.goto(consoleUrl(server, 'contas'));
    await page.getByRole('banner').getByRole('button', { name: 'Abrir o menu' }).click();
    const who = page.getByRole('region', { name: 'Sua conta' });
    await expect(who).toContainText(account.email);
    await expect(who).toContainText('Administração');
    await expect(who).toContainText('Horários em America/Sao_Paulo');
    await expectAccessible(page, 'the menu open on a phone', [{ name: 'phone', width: 320, height: 640 }]);
  });
});
