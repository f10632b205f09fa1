/*
 * Exercises the registration screen that a device without a stored user meets after the splash:
 * which input unlocks "Continuar", and what each way of leaving the form keeps. A refused form, a
 * completed one and a skipped one are each compared with the device's storage and with the
 * requests sent. The tests share helpers that open the screen, pick a choice and find an alert by
 * its title. Where requests matter, the watcher is attached before the app opens, so nothing sent
 * on the way is missed.
 */
import type { Locator, Page } from '@playwright/test';
import {
  chooseInMenu,
  expect,
  expectRoot,
  expectTop,
  makeUser,
  navStack,
  openApp,
  readDevice,
  readDeviceText,
  screenViews,
  test,
  topScreen,
  watchBackend,
} from '../fixtures';

/** The registration screen as the attendee finds it after the splash. */
async function openRegistration(page: Page): Promise<Locator> {
  await openApp(page);
  // Waits until registration is the root screen before handing out its locator, so that callers do
  // not start typing while the splash is up.
  await expectRoot(page, 'page-cadastro');
  return topScreen(page);
}

/** Opens "Como soube do evento?" and picks a choice in its action sheet. */
async function choose(page: Page, screen: Locator, choice: string): Promise<void> {
  // Ionic's own button inside the select is covered by the select's face: tap the face, as a finger does.
  await screen.locator('ion-select', { hasText: 'Como soube do evento?' }).click();
  const sheet = page.getByRole('dialog', { name: 'Como soube do evento?' });
  // An array makes this check the number and the order of the radios. "Escolha uma opção" is a
  // radio like the others and can be picked.
  await expect(sheet.getByRole('radio')).toHaveText(['Escolha uma opção', 'Anúncio', 'Colega', 'E-mail', 'Notícia', 'Site', 'Outro']);
  await sheet.getByRole('radio', { name: choice, exact: true }).click();
  // The sheet lies over the form, so it has to be gone before the caller taps anything below it.
  await expect(sheet).toBeHidden();
  await expect(screen.locator('ion-select')).toHaveJSProperty('value', choice);
}

function alertDialog(page: Page, title: string): Locator {
  // The message of an alert is a heading too: without the exact match, "Obrigado" would also be
  // found in "Obrigado por se cadastrar."
  return page.getByRole('alertdialog').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

test.describe('registration', () => {
  test('shows the form with no header, and "Continuar" follows the e-mail rule', async ({ page }, testInfo) => {
    const screen = await openRegistration(page);
    await expect(screen.locator('ion-header, ion-menu-button, ion-back-button')).toHaveCount(0);
    const picture = screen.locator('img[src$="assets/imgs/header-cadastro.png"]');
    await expect(picture).toBeVisible();
    // A broken image also counts as complete; only a natural width above zero shows that the
    // picture was really loaded.
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect((await picture.boundingBox())?.width).toBe(page.viewportSize()!.width);
    await expect(screen.getByText('POR GENTILEZA, INFORME OS CAMPOS ABAIXO')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Pular esta opção' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('registration-empty.png') });

    const continuar = screen.getByRole('button', { name: 'Continuar' });
    const email = screen.getByLabel('E-mail');
    await expect(continuar).toBeDisabled();

    // The e-mail is valid but the name is empty, so the button stays disabled. Once the name is
    // filled below it stays filled, and the e-mail alone decides through the table.
    await email.fill('ana@exemplo.com');
    await expect(continuar, 'an e-mail without a name').toBeDisabled();
    await screen.getByLabel('Nome').fill('Ana Júlia Prado');

    // The rows bracket the rule. Before the @, two characters are refused and three accepted; a
    // two-letter domain is refused and a four-letter one accepted, while a digit or a hyphen in it
    // fails. One or two endings pass (.com, .com.br), but a third, none at all, or an ending of
    // one letter does not.
    const emails: [string, boolean][] = [
      ['abc@abcd.com', true],
      ['abc@abcd.com.br', true],
      ['ab@abcd.com', false],
      ['abc@ab.com', false],
      ['abc@ab1c.com', false],
      ['abc@ab-c.com', false],
      ['abc@abcd.com.br.xy', false],
      ['abc@abcd', false],
      ['abc@abcd.c', false],
      ['', false],
    ];
    for (const [typed, accepted] of emails) {
      await test.step(`${JSON.stringify(typed)} ${accepted ? 'enables' : 'keeps disabled'} "Continuar"`, async () => {
        await email.fill(typed);
        if (accepted) await expect(continuar).toBeEnabled();
        else await expect(continuar).toBeDisabled();
      });
    }
    await page.screenshot({ path: testInfo.outputPath('registration-refused-email.png') });
  });

  test('name and e-mail without a choice give "Erro" and register nothing', async ({ page }) => {
    const backend = watchBackend(page);
    const screen = await openRegistration(page);
    await screen.getByLabel('Nome').fill('Ana Júlia Prado');
    const continuar = screen.getByRole('button', { name: 'Continuar' });
    // The keyboard's Enter must not submit what the disabled button refuses: an alert would cover the form.
    await screen.getByLabel('E-mail').fill('an@exemplo.com');
    // Two characters before the @ are one too few, so this address keeps the button disabled.
    await expect(continuar).toBeDisabled();
    await screen.getByLabel('E-mail').press('Enter');
    await screen.getByLabel('E-mail').fill('ana.erro@exemplo.com');
    await expect(continuar).toBeEnabled();
    // The button looks at name and e-mail only; the missing choice comes to light after this tap.
    // The click also needs an uncovered button, so an alert raised by the Enter above would stop
    // the test here.
    await continuar.click();

    const erro = alertDialog(page, 'Erro');
    await expect(erro).toBeVisible();
    await expect(erro.getByRole('heading', { name: 'Preencha corretamente todos os campos.' })).toBeVisible();
    await erro.getByRole('button', { name: 'OK' }).click();
    await expect(erro).toBeHidden();

    // The form stays as typed, still editable; nothing reached the device or the server.
    await expect(screen.getByLabel('E-mail')).toHaveValue('ana.erro@exemplo.com');
    expect(await navStack(page)).toEqual(['page-cadastro']);
    expect(await readDeviceText(page, 'user')).toBeNull();
    expect(backend.filter((r) => r.path === 'movelta/saveUser.php')).toEqual([]);
  });

  test('"Escolha uma opção" is an answer: registered, thanked, and "OK" leaves home as the only screen', async ({ page, serverDb }, testInfo) => {
    // The outer spaces, the double space and the small letter show that nothing trims or tidies
    // the name on its way to the device and the server.
    const user = makeUser('registration-choice', { nome: ' Ana  júlia ', conheceu: 'Escolha uma opção' });
    const backend = watchBackend(page);
    const screen = await openRegistration(page);
    await expect.poll(() => screenViews(page)).toContain('Cadastro');

    await screen.getByLabel('Nome').fill(user.nome);
    await screen.getByLabel('E-mail').fill(user.email);
    await choose(page, screen, 'Escolha uma opção');
    await page.screenshot({ path: testInfo.outputPath('registration-filled.png') });
    await screen.getByRole('button', { name: 'Continuar' }).click();

    const obrigado = alertDialog(page, 'Obrigado');
    await expect(obrigado.getByRole('heading', { name: 'Obrigado por se cadastrar.' })).toBeVisible();
    // Stored as typed, in the order nome, email, conheceu, before the attendee answers the thanks.
    expect(await readDeviceText(page, 'user')).toBe(JSON.stringify({ nome: user.nome, email: user.email, conheceu: user.conheceu }));
    const sent = backend.filter((r) => r.path === 'movelta/saveUser.php');
    // One request and no more. The data is parsed before comparing, so the order of its keys is
    // free here, unlike in the stored text above.
    expect(sent.map((r) => JSON.parse(r.query['data']) as unknown)).toEqual([user]);

    await obrigado.getByRole('button', { name: 'OK' }).click();
    await expectRoot(page, 'page-inicial');

    await expect.poll(() => serverDb.attendeeByEmail(user.email)?.conheceu).toBe('Escolha uma opção');
    const uid = serverDb.attendeeByEmail(user.email)!.uid;
    // expect.anything() accepts whatever is not null or undefined, so this waits until the device
    // holds some UID; the next check compares its value.
    await expect.poll(() => readDevice(page, 'UID')).toEqual(expect.anything());
    // The device may hold the id as a number or as text, so it is turned into text before it is
    // compared with the database's.
    expect(String(await readDevice(page, 'UID'))).toBe(uid);
  });

  test('"Pular esta opção" leads home storing nothing, and a later rating asks to register', async ({ page }) => {
    const backend = watchBackend(page);
    const screen = await openRegistration(page);
    // A name is typed first, so the test also shows that a half-filled form is dropped and not
    // stored.
    await screen.getByLabel('Nome').fill('Ana');
    await screen.getByRole('button', { name: 'Pular esta opção' }).click();
    await expectRoot(page, 'page-inicial');
    expect(await readDeviceText(page, 'user')).toBeNull();
    expect(backend.filter((r) => r.path === 'movelta/saveUser.php')).toEqual([]);

    await chooseInMenu(page, 'Programação');
    await expectTop(page, 'page-programacao');
    await topScreen(page).getByRole('radio', { name: 'Dar 3 estrelas' }).first().click();

    const desculpe = alertDialog(page, 'Desculpe');
    await expect(desculpe.getByRole('heading', { name: 'Você precisa estar cadastrado para interagir.' })).toBeVisible();
    // The refused rating is not kept on the device for later either.
    expect(await readDeviceText(page, 'votos')).toBeNull();
    await desculpe.getByRole('button', { name: 'Cadastrar' }).click();
    await expectRoot(page, 'page-cadastro');
    expect(backend.filter((r) => r.path === 'movelta/saveVotos.php')).toEqual([]);
  });
});
