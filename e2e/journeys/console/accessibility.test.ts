/*
 * Puts pages of the organisers' console, and the sign-in page before them, into a particular state
 * and runs an accessibility audit on each. The audit judges the page as it stands at that moment,
 * so each one follows a wait for something that belongs to that state. The steps build on each
 * other: a question must be sent before it can be moderated, a link created before it can be
 * opened, and an edit published before there is an older revision to restore.
 */
import { consoleUrl, createOrganiser, expect, expectAccessible, signInAs, test } from '../../fixtures';

test('the sign-in page, the shell and the accounts page pass the accessibility audit', async ({ page, server, signIn }) => {
  await page.goto(consoleUrl(server, 'entrar'));
  // Sending the form with nothing filled in brings up its error messages, so the audit covers the
  // fields in their refused state.
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText('Informe o e-mail.')).toBeVisible();
  await expectAccessible(page, 'the sign-in page with its errors');

  await signIn(page, 'admin');
  await page.goto(consoleUrl(server, 'contas'));
  // One header row plus one account. The count also waits for the table to fill, and it would fail
  // if this server held a second account.
  await expect(page.getByRole('row')).toHaveCount(2);
  await expectAccessible(page, 'the accounts page');

  // The shell around any page: its toolbar and navigation.
  await page.goto(consoleUrl(server, 'nao-existe'));
  await expect(page.getByRole('heading', { name: 'Página não encontrada' })).toBeVisible();
  await expectAccessible(page, 'the shell around a missing page');
});

test("the busy pages in their working states pass too: moderation with a question open, a fresh screen link's QR code, a speaker's own results, the accounts' password dialog, the trends", async ({ page, startServer }) => {
  test.setTimeout(60_000);
  const server = await startServer();
  // The question arrives as the app's own GET request, with the room, e-mail, name and text in the
  // query. The room must be the one opened for moderation below, or the list there stays empty.
  const ask = new URL(`movelta/contato.php?${new URLSearchParams({ painel: 'Auditório', e: 'lia@exemplo.com.br', n: 'Lia Campos', m: 'Qual é o prazo?' })}`, server.url).href;
  // This request shares its cookies with the page, so sending it before the sign-in means that it
  // carries no organiser's session.
  expect((await page.request.get(ask)).ok()).toBe(true);
  await signInAs(page, server, await createOrganiser(server, 'admin'));

  // The room name is a path segment and has to be encoded: "Auditório" becomes "Audit%C3%B3rio".
  await page.goto(consoleUrl(server, `perguntas/${encodeURIComponent('Auditório')}`));
  const question = page.getByRole('list', { name: 'Perguntas de Auditório' }).getByRole('listitem').first();
  await question.getByRole('checkbox').check();
  // The question has just come in and is still waiting, so the action that puts it back to waiting
  // is shown but disabled.
  await expect(question.getByRole('button', { name: 'Voltar para aguardando' })).toBeDisabled();
  await expect(page.getByRole('region', { name: 'Na tela agora' })).toContainText('Nenhuma pergunta na tela.');
  await expectAccessible(page, 'moderation with a question open');

  await page.goto(consoleUrl(server, 'salas'));
  await page.getByRole('region', { name: 'Auditório' }).getByRole('button', { name: 'Criar link' }).click();
  await expect(page.getByRole('img', { name: /^QR code do endereço da tela Projetor de Auditório$/ })).toBeVisible();
  await expectAccessible(page, "a room screen link's QR code");

  // A speaker's own results, opened from a fresh link, and the refusal of a wrong one.
  await page.goto(consoleUrl(server, 'links-palestrantes'));
  await page.getByRole('button', { name: 'Criar link para Ricardo Tavares' }).click();
  // The server makes up the address, so the test can only learn it from the field on the page.
  const speakerLink = await page.getByRole('textbox', { name: 'Endereço de Ricardo Tavares' }).inputValue();
  await expectAccessible(page, "the speakers' links");
  await page.goto(speakerLink);
  await expect(page.getByRole('heading', { name: 'Seus resultados, Ricardo Tavares' })).toBeVisible();
  await expectAccessible(page, "a speaker's own results");
  await page.goto(consoleUrl(server, 'palestrante?t=errado'));
  await expect(page.getByRole('alert')).toContainText('Este link não existe ou foi revogado.');
  await expectAccessible(page, 'a refused speaker link');

  await page.goto(consoleUrl(server, 'contas'));
  await page.getByRole('textbox', { name: 'E-mail' }).fill('mesa@exemplo.com.br');
  await page.getByRole('button', { name: 'Adicionar' }).click();
  await expect(page.getByRole('dialog', { name: 'Senha de mesa@exemplo.com.br' })).toBeVisible();
  await expectAccessible(page, "the accounts' password dialog");
  await page.getByRole('button', { name: 'Já anotei' }).click();

  await page.goto(consoleUrl(server, ''));
  await expect(page.getByRole('region', { name: 'Média por sala' })).toBeVisible();
  await expectAccessible(page, 'the results page');
  await page.goto(consoleUrl(server, 'palestras'));
  await page.getByRole('searchbox', { name: 'Buscar palestra ou palestrante' }).fill('abertura');
  // This selector matches data rows only, whereas the "row" role used for the accounts also counts
  // the header. Waiting for a single row means the search has taken effect before the audit.
  await expect(page.locator('tr.mat-mdc-row')).toHaveCount(1);
  await expectAccessible(page, "the talks' search");
});

test('the content editor and its history pass too: a refused edit, its preview, the revisions and a restore', async ({ page, startServer }) => {
  test.setTimeout(60_000);
  const server = await startServer();
  await signInAs(page, server, await createOrganiser(server, 'admin'));
  await page.goto(consoleUrl(server, 'conteudo'));
  const editor = page.getByRole('region', { name: 'Editar a programação e os palestrantes' });
  await editor.getByRole('button', { name: 'Editar Abertura' }).click();
  // "8h" is not in the HH:MM form, so the check is refused and the message appears in the editor
  // instead of a preview.
  await editor.getByRole('textbox', { name: 'Início' }).fill('8h');
  await editor.getByRole('button', { name: 'Verificar mudança' }).click();
  await expect(editor.getByText('deve ser um horário "HH:MM"')).toBeVisible();
  await expectAccessible(page, 'a refused edit');

  await editor.getByRole('textbox', { name: 'Início' }).fill('08:15');
  await editor.getByRole('button', { name: 'Verificar mudança' }).click();
  await expect(editor.getByRole('heading', { name: /1 alterada/ })).toBeVisible();
  await expectAccessible(page, "an edit's preview");
  // Publishing gives the history a second revision; without it there would be nothing to go back
  // to in the steps below.
  await editor.getByRole('button', { name: 'Publicar mudança' }).click();
  await expect(editor.getByRole('status')).toContainText('Mudança publicada');

  await page.goto(consoleUrl(server, 'conteudo/historico'));
  // Three rows: the header, the content the server started with and the edit just published.
  await expect(page.getByRole('region', { name: 'Revisões' }).getByRole('row')).toHaveCount(3);
  await expectAccessible(page, "the content's history");
  // A click fails when its locator matches several elements, so this also holds the page to a
  // single restore button for the two revisions.
  await page.getByRole('button', { name: /^Restaurar a revisão \d+$/ }).click();
  // Going back undoes the one edit made above, so the preview lists exactly one change.
  await expect(page.getByRole('region', { name: /^Restaurar a revisão/ }).getByRole('listitem')).toHaveCount(1);
  await expectAccessible(page, "a restore's preview");
});
