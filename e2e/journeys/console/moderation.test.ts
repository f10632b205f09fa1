/*
 * Follows a moderator through a room with twelve waiting questions while another room holds two.
 * Questions enter through the same public address attendees use, and the console must reflect each
 * one in its list, tab counts, page title and sound. The steps build on each other: every
 * approval, return to waiting or new question shifts the counts expected afterwards, so their
 * order cannot be changed freely. The alerts are tested last, first switched on and then off, and
 * the setting must outlive a reload.
 */
import type { Page } from '@playwright/test';
import { consoleUrl, createOrganiser, expect, expectAccessible, type RunningServer, signInAs, test } from '../../fixtures';

const ROOM = 'Auditório';
const OTHER = 'Sala São Paulo 2';

/**
 * Sent in this order, so the last entry is the newest and tops the list. Exactly two contain
 * "juros", the first and the last, which the search relies on.
 */
const QUESTIONS = [
  'Os juros caem em 2019?',
  'Qual o prazo do crédito rural?',
  'Como fica o câmbio para quem exporta?',
  'Haverá linha para startups?',
  'O que muda para o pequeno varejo?',
  'E a inflação dos alimentos?',
  'Vale a pena antecipar recebíveis?',
  'Como o open banking ajuda o produtor?',
  'Quais garantias o banco aceita?',
  'Qual a taxa para cooperativas?',
  'Há seguro para a safra?',
  'Os juros do cartão vão subir?',
];

/**
 * Checking the reply makes a refused question fail here, and not later as a puzzling count.
 */
async function ask(page: Page, server: RunningServer, painel: string, m: string, n = 'Rita Moraes'): Promise<void> {
  const reply = await page.request.get(new URL(`movelta/contato.php?${new URLSearchParams({ painel, e: 'rita@exemplo.com.br', n, m })}`, server.url).href);
  expect(reply.ok()).toBe(true);
}

/** Picks a state in the filter and waits for its panel to close (a panel still closing swallows the next click). */
async function chooseState(page: Page, option: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Situação' }).click();
  await page.getByRole('option', { name: option }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

test('a moderator works a busy room: counts on the tabs, a compact list, filters, marks by keyboard, the screen beside, and alerts they can turn off', async ({ page, startServer }, testInfo) => {
  test.setTimeout(60_000);
  const server = await startServer();
  // Each chime the page plays starts its oscillators: count them.
  await page.addInitScript(() => {
    // An init script runs in each new document before the page's own scripts, so the count
    // restarts at 0 on a reload. The comparisons below each stay within one document.
    const counter = window as unknown as { chimes: number };
    counter.chimes = 0;
    const proto = OscillatorNode.prototype;
    // The method start is inherited from the parent prototype, so it is read there, while the
    // replacement is set on OscillatorNode alone. Other kinds of audio source are therefore not
    // counted, and the original still runs, so the sound plays as usual.
    const start = Object.getOwnPropertyDescriptor(AudioScheduledSourceNode.prototype, 'start')!.value as (this: OscillatorNode, when?: number) => void;
    proto.start = function (this: OscillatorNode, when?: number) {
      counter.chimes++;
      start.call(this, when);
    };
  });
  // Each question is awaited before the next is sent, because the list and the preview are checked
  // by order of arrival.
  for (const m of QUESTIONS) await ask(page, server, ROOM, m);
  await ask(page, server, OTHER, 'Pergunta de outra sala');
  await ask(page, server, OTHER, 'Mais uma de outra sala');

  await signInAs(page, server, await createOrganiser(server, 'moderador'));
  await page.goto(consoleUrl(server, `perguntas/${encodeURIComponent(ROOM)}`));
  const tabs = page.getByRole('tablist', { name: 'Salas' });
  await expect(tabs.getByRole('tab', { name: `${ROOM}, 12 aguardando` })).toBeVisible();
  await expect(tabs.getByRole('tab', { name: `${OTHER}, 2 aguardando` })).toBeVisible();
  const list = page.getByRole('list', { name: `Perguntas de ${ROOM}` });
  // Direct children only, so list items nested inside a question would not be counted.
  const items = list.locator(':scope > li');
  await expect(items).toHaveCount(12);

  // At least ten questions fit whole in the window at 1280×800.
  const inView = await items.evaluateAll((lis) => lis.filter((li) => li.getBoundingClientRect().bottom <= window.innerHeight).length);
  expect(inView).toBeGreaterThanOrEqual(10);
  await page.screenshot({ path: testInfo.outputPath('perguntas-lista.png') });

  // Nothing is on the room's screen until approved.
  const preview = page.getByRole('region', { name: 'Na tela agora' });
  await expect(preview).toContainText('Nenhuma pergunta na tela.');

  // Mark three by keyboard (Space) and approve them together.
  await items.first().focus();
  await page.keyboard.press(' ');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press(' ');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press(' ');
  await expect(page.getByText('3 marcadas')).toBeVisible();
  await page.getByRole('group', { name: 'Perguntas marcadas' }).getByRole('button', { name: 'Aprovar' }).focus();
  await page.keyboard.press('Enter');
  await expect(items.filter({ hasText: 'Aprovada' })).toHaveCount(3);
  // Three of the twelve waiting questions were approved, which leaves 9.
  await expect(tabs.getByRole('tab', { name: `${ROOM}, 9 aguardando` })).toBeVisible();
  // The newest three, now on the screen: the oldest first.
  await expect(preview.getByRole('listitem')).toHaveText([/Qual a taxa para cooperativas\?/, /Há seguro para a safra\?/, /Os juros do cartão vão subir\?/]);

  // The state filter and the search.
  await chooseState(page, 'Aprovadas (3)');
  await expect(items).toHaveCount(3);
  // Back to all states before searching, since one of the two "juros" questions is still waiting
  // and the approved filter would hide it.
  await chooseState(page, 'Todas (12)');
  await page.getByRole('searchbox', { name: 'Buscar' }).fill('juros');
  await expect(items).toHaveText([/Os juros do cartão vão subir\?/, /Os juros caem em 2019\?/]);
  await page.getByRole('searchbox', { name: 'Buscar' }).fill('');

  // Back to waiting from the keyboard: it leaves the screen.
  const insurance = items.filter({ hasText: 'Há seguro para a safra?' });
  // The locator goes by the question's text, so it still finds the same item once its state has
  // changed. The click puts the list in reach of the single-letter key.
  await insurance.click();
  await page.keyboard.press('v');
  await expect(insurance).toContainText('Aguardando');
  // One of the three approved questions went back: two stay on the screen, and the waiting count
  // rises from 9 to 10.
  await expect(preview.getByRole('listitem')).toHaveCount(2);
  await expect(tabs.getByRole('tab', { name: `${ROOM}, 10 aguardando` })).toBeVisible();
  await expectAccessible(page, 'moderation with a question moved');

  // A new question, even in another room: a chime, and the waiting count in the tab's title.
  await expect(page).toHaveTitle(/^\(12\) Perguntas/);
  // A function and not a value, so that polling reads the page's counter afresh each time. The
  // title's 12 just above adds both rooms: 10 waiting here and 2 in the other.
  const chimes = () => page.evaluate(() => (window as unknown as { chimes: number }).chimes);
  const before = await chimes();
  await ask(page, server, OTHER, 'Chegou agora');
  await expect(page).toHaveTitle(/^\(13\) Perguntas/);
  // Compared with "greater than" because a single chime may start more than one oscillator.
  await expect.poll(chimes).toBeGreaterThan(before);

  // Switched off: silence and a plain title, kept for the next visit.
  await page.getByRole('switch', { name: 'Som e contagem no título a cada pergunta nova' }).click();
  await expect(page).toHaveTitle(/^Perguntas/);
  // Read after the switch is off and before the next question, so that any later rise could only
  // come from a sound that should have been silenced.
  const after = await chimes();
  await ask(page, server, ROOM, 'Mais uma, em silêncio');
  // The list and the tab must show the new question first: 12 becomes 13, and 10 waiting becomes
  // 11. Without this wait, the unchanged chime count could merely mean that the question had not
  // arrived yet.
  await expect(items).toHaveCount(13);
  await expect(tabs.getByRole('tab', { name: `${ROOM}, 11 aguardando` })).toBeVisible();
  expect(await chimes()).toBe(after);
  await page.reload();
  await expect(page.getByRole('switch', { name: 'Som e contagem no título a cada pergunta nova' })).not.toBeChecked();
  await expect(page).toHaveTitle(/^Perguntas/);
  await page.screenshot({ path: testInfo.outputPath('perguntas-final.png') });
});
