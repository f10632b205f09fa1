import type { Page } from '@playwright/test';
import {
  chooseInMenu,
  consoleUrl,
  createOrganiser,
  expect,
  expectAccessible,
  expectTop,
  makeUser,
  openApp,
  registerOnDevice,
  signInAs,
  test,
  testCongress,
  topScreen,
} from '../../fixtures';
import { attendeePhone } from './attendee-phone';

const ROOM = 'Auditório';
/** At the pinned 11:00 the Auditório runs the panel of 10:30, whose title holds markup. */
const TALK = testCongress.programacao.find((e) => e.sala === ROOM && e.dia === '2018-10-15' && e.inicio === '10:30')!;

async function sendQuestion(phone: Page, message: string): Promise<void> {
  await chooseInMenu(phone, 'Envio de perguntas');
  await expectTop(phone, 'page-perguntas');
  const screen = topScreen(phone);
  await screen.locator('ion-select').click();
  await phone.getByRole('dialog', { name: 'Escolha uma sala' }).getByRole('radio', { name: ROOM }).click();
  await screen.getByRole('textbox', { name: 'Sua pergunta' }).fill(message);
  await screen.getByRole('button', { name: 'Enviar pergunta' }).click();
  await expect(phone.locator('ion-alert')).toContainText('Mensagem enviada com sucesso.');
  await phone.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
}

test('a question from the app is approved in the console, shows on the room screen, and leaves it once answered', async ({ page, browser, startServer }, testInfo) => {
  test.setTimeout(90_000);
  // A server of this test's own: the room starts with no questions and no links, on a retry too.
  const server = await startServer();
  // The admin makes the room's screen link.
  await signInAs(page, server, await createOrganiser(server, 'admin'));
  await page.goto(consoleUrl(server, 'salas'));
  const room = page.getByRole('region', { name: ROOM });
  await room.getByRole('button', { name: 'Criar link' }).click();
  const address = await room.getByRole('textbox', { name: 'Endereço da tela' }).inputValue();
  await expectAccessible(page, 'a new room screen link');
  expect(address).toMatch(new RegExp(`/organizacao/sala/Audit%C3%B3rio\\?t=[A-Za-z0-9_-]{32}$`));

  // The room's screen, opened with the link alone (no session), at a projector's size.
  const screenContext = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
  const screen = await screenContext.newPage();
  await screen.goto(address);
  // The talk's title keeps its formatting, as in the app; questions below are shown as typed.
  await expect(screen.getByRole('heading', { level: 1 })).toHaveText(TALK.titulo.replace(/<[^>]+>/g, ''));
  await expect(screen.getByRole('heading', { level: 1 }).locator('i')).toHaveText('Finanças abertas');
  await expect(screen.getByText(TALK.com_palestrantes)).toBeVisible();
  await expect(screen.getByText('10h30 – 11h30')).toBeVisible();
  await expect(screen.getByText('Envie sua pergunta pelo app do congresso', { exact: false })).toBeVisible();

  // The moderator's page is open before the question arrives: it must come in live.
  await page.goto(consoleUrl(server, `perguntas/${encodeURIComponent(ROOM)}`));
  await expect(page.getByText('Nenhuma pergunta nesta sala ainda.')).toBeVisible();

  const phone = await attendeePhone(browser, server.url);
  await registerOnDevice(phone, makeUser('sala', { nome: 'Bruna <b>Teixeira</b>' }));
  await openApp(phone);
  const question = 'Como fica o <img src=x onerror="document.title=1"> crédito para quem exporta?';
  await sendQuestion(phone, question);

  // The moderation list's items (the screen's preview beside it lists the same texts).
  const moderation = page.getByRole('list', { name: `Perguntas de ${ROOM}` });
  const item = moderation.getByRole('listitem').filter({ hasText: question });
  await expect(item).toBeVisible();
  await expect(item).toContainText('Bruna <b>Teixeira</b>');
  await expect(item).toContainText('Aguardando');
  // Pending questions stay off the screen of a room that waits for approval.
  await expect(screen.getByText(question)).toHaveCount(0);

  // Approve from the keyboard, as the page's legend says.
  await item.click();
  await page.keyboard.press('a');
  await expect(item).toContainText('Aprovada');
  await expect(screen.getByText(question)).toBeVisible();
  await expect(screen.getByText('Bruna <b>Teixeira</b>')).toBeVisible();
  expect(await screen.locator('img').count()).toBe(0);

  // A second question, starred, goes above the first.
  await sendQuestion(phone, 'E os prazos de pagamento?');
  const second = moderation.getByRole('listitem').filter({ hasText: 'E os prazos de pagamento?' });
  // The list is compact: a question shows its buttons once chosen.
  await second.click();
  await second.getByRole('button', { name: 'Aprovar' }).click();
  await second.getByRole('button', { name: 'Destacar' }).click();
  await expect(screen.locator('li.question').first()).toContainText('E os prazos de pagamento?');
  await expect(screen.locator('li.question')).toHaveCount(2);

  await expectAccessible(screen, 'the room screen with questions');
  await expectAccessible(page, 'moderation beside the room screen');
  await screen.screenshot({ path: testInfo.outputPath('sala-1920x1080.png') });
  await screen.setViewportSize({ width: 1024, height: 768 });
  await screen.screenshot({ path: testInfo.outputPath('sala-1024x768.png') });

  // Marking the first answered takes it off the screen.
  await item.click();
  await page.keyboard.press('r');
  await expect(item).toContainText('Respondida');
  await expect(screen.getByText(question)).toHaveCount(0);
  await expect(screen.locator('li.question')).toHaveCount(1);

  // Revoking the link: the open screen says so.
  await page.goto(consoleUrl(server, 'salas'));
  await page.getByRole('region', { name: ROOM }).getByRole('button', { name: 'Revogar' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Revogar' }).click();
  await expect(page.getByRole('region', { name: ROOM })).toContainText('Nenhum link ativo.');
  await expect(screen.getByText('Este link da tela de sala foi revogado.')).toBeVisible();
  await expect(screen.getByText('E os prazos de pagamento?')).toHaveCount(0);
  await screenContext.close();
  await phone.context().close();
});
