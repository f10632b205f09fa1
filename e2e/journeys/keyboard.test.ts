/**
 * An attendee with a keyboard and no pointer, at tablet size: registers, opens and closes the
 * menu, sets a reminder, rates a talk and sends a question, with Tab, Enter and Escape alone.
 */
import {
  expect,
  expectRoot,
  expectTop,
  focused,
  openApp,
  pressUntil,
  readDevice,
  tabTo,
  test,
  testCongress,
  topScreen,
  type Focused,
} from '../fixtures';

const onMenuButton = (f: Focused) => f.host === 'ion-menu-button' || f.name === 'Abrir menu';

test.beforeEach(({}, testInfo) => {
  test.skip(testInfo.project.name !== 'tablet', 'the keyboard journey runs at tablet size');
});

test('register, use the menu, set a reminder, rate a talk and send a question by keyboard only', async ({ page, serverDb }) => {
  test.setTimeout(60_000);
  await openApp(page);
  await expectRoot(page, 'page-cadastro');
  await expect(page).toHaveTitle(`Cadastro — ${testCongress.congresso.nome}`);

  // Registration: the fields in order, the choice from its sheet, "Continuar", then the thanks.
  await tabTo(page, /Nome/);
  await page.keyboard.type('Ana Teclado');
  await tabTo(page, /E-mail/);
  await page.keyboard.type('ana.teclado@exemplo.com.br');
  await tabTo(page, /Como soube do evento\?/);
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Como soube do evento?' });
  await expect(sheet).toBeVisible();
  // The choices are a group of radios: the arrows move between them.
  await tabTo(page, 'Escolha uma opção', 6);
  await pressUntil(page, 'ArrowDown', 'Site', 10);
  await page.keyboard.press('Enter');
  await expect(sheet).toBeHidden();
  await tabTo(page, 'Continuar');
  await page.keyboard.press('Enter');
  const thanks = page.getByRole('alertdialog').filter({ hasText: 'Obrigado por se cadastrar.' });
  await expect(thanks).toBeVisible();
  await tabTo(page, 'OK', 10);
  await page.keyboard.press('Enter');
  await expectRoot(page, 'page-inicial');
  await expect.poll(() => serverDb.attendeeByEmail('ana.teclado@exemplo.com.br')?.nome).toBe('Ana Teclado');
  // The focus is on the new screen's heading, not lost on the page body.
  await expect(page).toHaveTitle(`Início — ${testCongress.congresso.nome}`);
  await expect.poll(async () => (await focused(page)).tag, { message: 'focus on the heading' }).toBe('h1');

  // The menu opens from its button and closes by Escape and by "Fechar menu", the focus back on the button each time.
  const menu = page.locator('ion-menu');
  const menuOpen = () => menu.evaluate((el) => (el as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());
  for (const close of ['Escape', 'Fechar menu'] as const) {
    expect(onMenuButton(await tabTo(page, 'Abrir menu'))).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => menuOpen(), { message: 'the menu has opened' }).toBe(true);
    await expect(menu.getByRole('button', { name: 'Fechar menu' })).toBeVisible();
    if (close === 'Escape') await page.keyboard.press('Escape');
    else {
      await tabTo(page, 'Fechar menu', 12);
      await page.keyboard.press('Enter');
    }
    await expect.poll(() => menuOpen(), { message: 'the menu has closed' }).toBe(false);
    await expect.poll(async () => onMenuButton(await focused(page)), { message: `focus back on the menu button after ${close}` }).toBe(true);
  }

  // Into the programme through the menu.
  await page.keyboard.press('Enter');
  await expect.poll(() => menuOpen(), { message: 'the menu has opened' }).toBe(true);
  await tabTo(page, 'Programação', 12);
  await page.keyboard.press('Enter');
  await expectTop(page, 'page-programacao');
  await expect(page).toHaveTitle(`Programação — ${testCongress.congresso.nome}`);
  await expect.poll(async () => (await focused(page)).name).toBe('Programação');
  const programme = topScreen(page);

  // A reminder on the panel to come: Enter on its card opens the row, Enter on "Lembrar-me" sets it.
  await tabTo(page, 'Painel: Finanças abertas, Com Ricardo Tavares e Marina Albuquerque, Auditório: abrir a opção Lembrar-me');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await focused(page)).name).toBe('Lembrar-me');
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  await page.keyboard.press('Enter');
  await page.clock.runFor(300);
  await expect(page.locator('#movelta-live')).toHaveText('Um lembrete foi adicionado.');
  await page.clock.runFor(3200);
  expect(await readDevice(page, 'lembretes')).toEqual([{ id: 104 }]);
  await expect(programme.locator('[id="prog_104"] img.bookmark')).toBeVisible();
  await expect(programme.locator('[id="prog_104"] ion-item')).toHaveAttribute('aria-label', 'Painel: Finanças abertas, Com Ricardo Tavares e Marina Albuquerque, Auditório: abrir a opção Remover lembrete');

  // A rating of a past talk: its stars are one Tab stop, the arrows move among them, Enter rates.
  const talk = testCongress.programacao.find((e) => e.id === 102)!;
  await tabTo(page, `Dar 1 estrela a ${talk.titulo}`);
  await pressUntil(page, 'ArrowRight', `Dar 4 estrelas a ${talk.titulo}`, 3);
  expect((await readDevice(page, 'votos')) ?? []).toEqual([]);
  await page.keyboard.press('Enter');
  await page.clock.runFor(300);
  await expect(page.locator('#movelta-live')).toHaveText('Obrigado pela avaliação.');
  expect(await readDevice(page, 'votos')).toEqual([{ id: 102, voto: 4 }]);
  await page.clock.resume();

  // A question from the programme's bottom bar.
  await tabTo(page, /Pergunte aos palestrantess/);
  await page.keyboard.press('Enter');
  await expectTop(page, 'page-perguntas');
  await expect(page).toHaveTitle(`Perguntas — ${testCongress.congresso.nome}`);
  await tabTo(page, /Sala/);
  await page.keyboard.press('Enter');
  const rooms = page.getByRole('dialog', { name: 'Escolha uma sala' });
  await expect(rooms).toBeVisible();
  await tabTo(page, 'Didevadivor (Principal)', 6);
  await pressUntil(page, 'ArrowDown', 'Auditório', 6);
  await page.keyboard.press('Enter');
  await expect(rooms).toBeHidden();
  await tabTo(page, /Sua pergunta/);
  await page.keyboard.type('Como fica o crédito rural?');
  await tabTo(page, /Enviar pergunta/i);
  await page.keyboard.press('Enter');
  const sent = page.getByRole('alertdialog').filter({ hasText: 'Mensagem enviada com sucesso.' });
  await expect(sent).toBeVisible();
  await tabTo(page, 'Ok', 10);
  await page.keyboard.press('Enter');
  await expectTop(page, 'page-programacao');
  await expect
    .poll(() => serverDb.questions().filter((q) => q.message === 'Como fica o crédito rural?').map((q) => q.room))
    .toEqual(['Auditório']);
});
