/*
 * Walks the question form from the side menu to the server's database, for a registered attendee,
 * for one who skipped registration and for a server or connection that fails. Each test brings the
 * device into its state, reaches the form through the menu and reads the result in the alert. That
 * result is then held against what lies behind the screen: the requests the page made, the
 * questions the server stored, or both.
 */
import {
  chooseInMenu,
  expect,
  expectRoot,
  expectTop,
  makeUser,
  openApp,
  registerOnDevice,
  screenViews,
  test,
  topScreen,
  watchBackend,
} from '../fixtures';

test('a registered attendee sends a question with special characters and the server keeps it exactly', async ({ page, serverDb }) => {
  const user = makeUser('question', { nome: 'José Ávila de São João' });
  await registerOnDevice(page, user);
  // The watcher is attached before the app opens, so the list also holds start-up requests; hence
  // the filter by path further down.
  const backend = watchBackend(page);
  await openApp(page);
  await expectRoot(page, 'page-inicial');

  await chooseInMenu(page, 'Envio de perguntas');
  await expectTop(page, 'page-perguntas');
  const screen = topScreen(page);
  await expect(screen.getByText('ESCOLHA UMA SALA E ENVIE UMA PERGUNTA')).toBeVisible();
  // A room is already chosen before the attendee touches the select.
  await expect(screen.locator('ion-select')).toContainText('Didevadivor (Principal)');

  await screen.locator('ion-select').click();
  const sheet = page.getByRole('dialog', { name: 'Escolha uma sala' });
  await expect(sheet.getByRole('radio')).toHaveText(['Didevadivor (Principal)', 'Auditório', 'Sala São Paulo 2']);
  await expect(sheet.getByRole('radio', { name: 'Didevadivor (Principal)' })).toBeChecked();
  // A room other than the preselected one, so the stored row shows that the choice itself reached
  // the server.
  await sheet.getByRole('radio', { name: 'Sala São Paulo 2' }).click();
  await expect(screen.locator('ion-select')).toContainText('Sala São Paulo 2');

  // Characters that mean something in a URL: a bare & would start another parameter, # would end
  // the query, % begins an escape and + can be read as a space. The space before the line break
  // must survive too.
  const message = 'Preço & valor = 100% + 5#? \nE a inflação, José?';
  await screen.getByRole('textbox', { name: 'Sua pergunta' }).fill(message);
  await screen.getByRole('button', { name: 'Enviar pergunta' }).click();

  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Mensagem');
  await expect(alert).toContainText('Mensagem enviada com sucesso.');
  // Looks for one row equal in every field; other rows in the database do not disturb it.
  expect(serverDb.questions()).toContainEqual({ room: 'Sala São Paulo 2', email: user.email, nome: user.nome, message });
  const [sent] = backend.filter((r) => r.path === 'movelta/contato.php');
  expect(Object.keys(sent.query)).toEqual(['painel', 'e', 'n', 'm']);
  // encodeURIComponent leaves ! ' ( ) and * as they are, so these need escaping on top of it. A
  // space has to travel as %20, since a + is refused here as well.
  expect(sent.rawQuery).not.toMatch(/[ ()@!'*+]/);

  await alert.getByRole('button', { name: 'Ok' }).click();
  await expectRoot(page, 'page-inicial');
  expect(await screenViews(page)).toContain('Perguntas');
});

test('an attendee who is not registered is asked to register and nothing is sent', async ({ page }) => {
  await openApp(page);
  await expectRoot(page, 'page-cadastro');
  const backend = watchBackend(page);
  await topScreen(page).getByRole('button', { name: 'Pular esta opção' }).click();
  await expectRoot(page, 'page-inicial');
  await chooseInMenu(page, 'Envio de perguntas');
  await expectTop(page, 'page-perguntas');

  // The question is still empty here, yet the alert asks for registration: the missing user is
  // what gets reported.
  await topScreen(page).getByRole('button', { name: 'Enviar pergunta' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Desculpe');
  await expect(alert).not.toContainText('Erro');
  await alert.getByRole('button', { name: 'Cadastrar' }).click();
  await expectRoot(page, 'page-cadastro');
  expect(backend.filter((r) => r.path === 'movelta/contato.php')).toEqual([]);
});

test('a question the server cannot take says so, and only a phone without a connection is told to check it', async ({ page, context, serverDb }) => {
  const user = makeUser('question-refused');
  await registerOnDevice(page, user);
  await openApp(page);
  await expectRoot(page, 'page-inicial');
  await chooseInMenu(page, 'Envio de perguntas');
  await expectTop(page, 'page-perguntas');
  const screen = topScreen(page);
  await screen.getByRole('textbox', { name: 'Sua pergunta' }).fill('Haverá gravação?');
  const alert = page.locator('ion-alert');
  // Holds what both failures share, the "Não enviada" alert; the reason differs and is checked
  // after each call.
  const send = async () => {
    await screen.getByRole('button', { name: 'Enviar pergunta' }).click();
    await expect(alert).toContainText('Não enviada');
  };
  const close = async () => {
    await alert.getByRole('button', { name: 'Ok' }).click();
    // Both failures raise the same "Não enviada", so the old alert must be gone before the next
    // send, or its text would satisfy that check.
    await expect(alert).toHaveCount(0);
  };

  // The server answers, with an error of its own (its database is out, say).
  await page.route(/\/movelta\/contato\.php/, (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"indisponível"}' }));
  await send();
  await expect(alert).toContainText('O servidor não pôde receber a pergunta agora. Tente novamente em instantes.');
  await expect(alert).not.toContainText('Verifique a sua conexão');
  await close();

  // No connection at all.
  await page.unroute(/\/movelta\/contato\.php/);
  // The stub had to be removed first, because a fulfilled route answers in place of the network.
  await context.setOffline(true);
  await send();
  await expect(alert).toContainText('Verifique a sua conexão');
  await close();
  expect(serverDb.questions().filter((q) => q.email === user.email)).toEqual([]);

  // The form kept the question: sent again once the phone is back online.
  await context.setOffline(false);
  // Not the send helper, which expects "Não enviada".
  await screen.getByRole('button', { name: 'Enviar pergunta' }).click();
  await expect(alert).toContainText('Mensagem enviada com sucesso.');
  // One copy exactly: the two failed tries must not arrive late beside the third.
  expect(serverDb.questions().filter((q) => q.email === user.email).map((q) => q.message)).toEqual(['Haverá gravação?']);
});
