import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { consoleUrl, createOrganiser, expect, signInAs, test } from '../../fixtures';

const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** The page's WCAG AA violations once its fades and ripples are over (mid-fade, text looks faint). */
async function violations(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const results = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  return results.violations.map((v) => ({ rule: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) }));
}

test('the sign-in page, the shell and the accounts page pass the WCAG 2.1 AA checks', async ({ page, server, signIn }) => {
  await page.goto(consoleUrl(server, 'entrar'));
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText('Informe o e-mail.')).toBeVisible();
  expect(await violations(page)).toEqual([]);

  await signIn(page, 'admin');
  await page.goto(consoleUrl(server, 'contas'));
  await expect(page.getByRole('row')).toHaveCount(2);
  expect(await violations(page)).toEqual([]);

  // The shell around any page: its toolbar and navigation.
  await page.goto(consoleUrl(server, 'nao-existe'));
  await expect(page.getByRole('heading', { name: 'Página não encontrada' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

test("the busy pages in their working states pass too: moderation with a question open, a fresh screen link's QR code, a speaker's own results, the accounts' password dialog, the trends", async ({ page, startServer }) => {
  test.setTimeout(60_000);
  const server = await startServer();
  const ask = new URL(`movelta/contato.php?${new URLSearchParams({ painel: 'Auditório', e: 'lia@exemplo.com.br', n: 'Lia Campos', m: 'Qual é o prazo?' })}`, server.url).href;
  expect((await page.request.get(ask)).ok()).toBe(true);
  await signInAs(page, server, await createOrganiser(server, 'admin'));

  await page.goto(consoleUrl(server, `perguntas/${encodeURIComponent('Auditório')}`));
  const question = page.getByRole('list', { name: 'Perguntas de Auditório' }).getByRole('listitem').first();
  await question.getByRole('checkbox').check();
  await expect(question.getByRole('button', { name: 'Voltar para aguardando' })).toBeDisabled();
  await expect(page.getByRole('region', { name: 'Na tela agora' })).toContainText('Nenhuma pergunta na tela.');
  expect(await violations(page)).toEqual([]);

  await page.goto(consoleUrl(server, 'salas'));
  await page.getByRole('region', { name: 'Auditório' }).getByRole('button', { name: 'Criar link' }).click();
  await expect(page.getByRole('img', { name: /^QR code do endereço da tela Projetor de Auditório$/ })).toBeVisible();
  expect(await violations(page)).toEqual([]);

  // A speaker's own results, opened from a fresh link, and the refusal of a wrong one.
  await page.goto(consoleUrl(server, 'links-palestrantes'));
  await page.getByRole('button', { name: 'Criar link para Ricardo Tavares' }).click();
  const speakerLink = await page.getByRole('textbox', { name: 'Endereço de Ricardo Tavares' }).inputValue();
  expect(await violations(page)).toEqual([]);
  await page.goto(speakerLink);
  await expect(page.getByRole('heading', { name: 'Seus resultados, Ricardo Tavares' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await page.goto(consoleUrl(server, 'palestrante?t=errado'));
  await expect(page.getByRole('alert')).toContainText('Este link não existe ou foi revogado.');
  expect(await violations(page)).toEqual([]);

  await page.goto(consoleUrl(server, 'contas'));
  await page.getByRole('textbox', { name: 'E-mail' }).fill('mesa@exemplo.com.br');
  await page.getByRole('button', { name: 'Adicionar' }).click();
  await expect(page.getByRole('dialog', { name: 'Senha de mesa@exemplo.com.br' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Já anotei' }).click();

  await page.goto(consoleUrl(server, ''));
  await expect(page.getByRole('region', { name: 'Média por sala' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await page.goto(consoleUrl(server, 'palestras'));
  await page.getByRole('searchbox', { name: 'Buscar palestra ou palestrante' }).fill('abertura');
  await expect(page.locator('tr.mat-mdc-row')).toHaveCount(1);
  expect(await violations(page)).toEqual([]);
});

test('the content editor and its history pass too: a refused edit, its preview, the revisions and a restore', async ({ page, startServer }) => {
  test.setTimeout(60_000);
  const server = await startServer();
  await signInAs(page, server, await createOrganiser(server, 'admin'));
  await page.goto(consoleUrl(server, 'conteudo'));
  const editor = page.getByRole('region', { name: 'Editar a programação e os palestrantes' });
  await editor.getByRole('button', { name: 'Editar Abertura' }).click();
  await editor.getByRole('textbox', { name: 'Início' }).fill('8h');
  await editor.getByRole('button', { name: 'Verificar mudança' }).click();
  await expect(editor.getByText('deve ser um horário "HH:MM"')).toBeVisible();
  expect(await violations(page)).toEqual([]);

  await editor.getByRole('textbox', { name: 'Início' }).fill('08:15');
  await editor.getByRole('button', { name: 'Verificar mudança' }).click();
  await expect(editor.getByRole('heading', { name: /1 alterada/ })).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await editor.getByRole('button', { name: 'Publicar mudança' }).click();
  await expect(editor.getByRole('status')).toContainText('Mudança publicada');

  await page.goto(consoleUrl(server, 'conteudo/historico'));
  await expect(page.getByRole('region', { name: 'Revisões' }).getByRole('row')).toHaveCount(3);
  expect(await violations(page)).toEqual([]);
  await page.getByRole('button', { name: /^Restaurar a revisão \d+$/ }).click();
  await expect(page.getByRole('region', { name: /^Restaurar a revisão/ }).getByRole('listitem')).toHaveCount(1);
  expect(await violations(page)).toEqual([]);
});
