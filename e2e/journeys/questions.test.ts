/*
 * Drives the question screen in two states: a registered attendee, whose question must reach the
 * server unchanged, and an unregistered one, who must be led to registration with no question
 * sent. In both, watchBackend gathers the requests and the test filters them by path afterwards,
 * so the watcher has to be running before the tap it judges. The first test checks the outcome
 * twice, once as the row held by the server and once as the raw query on the wire.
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
  // The user must be on the device before the app opens: start-up routes by it, and without one
  // the root would be page-cadastro.
  await registerOnDevice(page, user);
  const backend = watchBackend(page);
  await openApp(page);
  await expectRoot(page, 'page-inicial');

  await chooseInMenu(page, 'Envio de perguntas');
  await expectTop(page, 'page-perguntas');
  const screen = topScreen(page);
  await expect(screen.getByText('ESCOLHA UMA SALA E ENVIE UMA PERGUNTA')).toBeVisible();
  await expect(screen.locator('ion-select')).toContainText('Didevadivor (Principal)');

  await screen.locator('ion-select').click();
  const sheet = page.getByRole('dialog', { name: 'Escolha uma sala' });
  await expect(sheet.getByRole('radio')).toHaveText(['Didevadivor (Principal)', 'Auditório', 'Sala São Paulo 2']);
  await expect(sheet.getByRole('radio', { name: 'Didevadivor (Principal)' })).toBeChecked();
  await sheet.getByRole('radio', { name: 'Sala São Paulo 2' }).click();
  await expect(screen.locator('ion-select')).toContainText('Sala São Paulo 2');

  // Each of & = % + # ? and the line break would split, cut or alter an unencoded query value.
  const message = 'Preço & valor = 100% + 5#? \nE a inflação, José?';
  await screen.getByRole('textbox', { name: 'Sua pergunta' }).fill(message);
  await screen.getByRole('button', { name: 'Enviar pergunta' }).click();

  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Mensagem');
  await expect(alert).toContainText('Mensagem enviada com sucesso.');
  expect(serverDb.questions()).toContainEqual({ room: 'Sala São Paulo 2', email: user.email, nome: user.nome, message });
  const [sent] = backend.filter((r) => r.path === 'movelta/contato.php');
  expect(Object.keys(sent.query)).toEqual(['painel', 'e', 'n', 'm']);
  // Stricter than encodeURIComponent, which leaves ( ) ! ' and * as they are; a space written as +
  // is refused too.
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

  // The question is still empty here, so the test also settles which answer wins: the request to
  // register, not "Erro".
  await topScreen(page).getByRole('button', { name: 'Enviar pergunta' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Desculpe');
  await expect(alert).not.toContainText('Erro');
  await alert.getByRole('button', { name: 'Cadastrar' }).click();
  await expectRoot(page, 'page-cadastro');
  expect(backend.filter((r) => r.path === 'movelta/contato.php')).toEqual([]);
});
