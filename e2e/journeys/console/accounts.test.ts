/*
 * Follows a moderator's account from creation to removal, with the admin and the moderator signed
 * in side by side in separate browser contexts. Passwords pass from one to the other: they are
 * read from the admin's dialog and typed in on the moderator's page. The effect on the moderator's
 * session is then seen from both ends, in the session count of the admin's table and in where the
 * moderator lands after a reload. The test needs a server of its own, because it starts from the
 * admin being the only account.
 */
import type { Browser, Page } from '@playwright/test';
import { consoleUrl, createOrganiser, expect, expectAccessible, type RunningServer, signInAs, test } from '../../fixtures';

/**
 * A new context has its own cookies, so signing in here leaves the admin's session alone. The
 * caller has to close the context when done.
 */
async function laptop(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
  return context.newPage();
}

/** The password the dialog shows once, after which the dialog is closed. */
async function shownPassword(page: Page, email: string): Promise<string> {
  const dialog = page.getByRole('dialog', { name: `Senha de ${email}` });
  const password = await dialog.getByRole('textbox', { name: 'Senha' }).inputValue();
  expect(password.length).toBeGreaterThanOrEqual(10);
  await dialog.getByRole('button', { name: 'Já anotei' }).click();
  // An open dialog hides the page behind it from role queries, so the caller's next lookup in the
  // table needs it gone.
  await expect(dialog).toHaveCount(0);
  return password;
}

/**
 * The role is fixed to moderator, so this suits only accounts created with that role.
 */
async function signInWith(page: Page, server: RunningServer, email: string, password: string): Promise<void> {
  await signInAs(page, server, { email, password, role: 'moderador' });
}

test('an admin adds a moderator, gives them a new password that ends their session, and removes them; the last admin stays', async ({ page, browser, startServer }, testInfo) => {
  test.setTimeout(60_000);
  const server = await startServer();
  // The first account is made on the server's command line, as before.
  const admin = await createOrganiser(server, 'admin');
  await signInAs(page, server, admin);
  await page.goto(consoleUrl(server, 'contas'));
  const table = page.getByRole('table');
  // Alone, the admin cannot remove their own account.
  await expect(table.getByRole('button', { name: `Remover ${admin.email}` })).toBeDisabled();
  await expect(page.getByText('A única conta de administração não pode ser removida')).toBeVisible();

  // Add a moderator, from the keyboard: the password is shown once.
  const email = 'mesa.2@exemplo.com.br';
  await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
  await page.getByRole('textbox', { name: 'E-mail' }).press('Enter');
  const dialog = page.getByRole('dialog', { name: `Senha de ${email}` });
  await expect(dialog).toContainText('Conta de Moderação criada');
  await expectAccessible(page, "the new account's password dialog");
  await page.screenshot({ path: testInfo.outputPath('contas-senha.png') });
  const first = await shownPassword(page, email);
  // A locator is looked up afresh at each use, so this one keeps working after the reload and can
  // show at the end that the row is gone.
  const row = table.getByRole('row').filter({ hasText: email });
  await expect(row).toContainText('Moderação');

  const moderator = await laptop(browser);
  await signInWith(moderator, server, email, first);
  await expect(moderator.getByRole('heading', { name: 'Visão geral' })).toBeVisible();
  await page.reload();
  // Cells count from zero, so this is the fourth: the account's open sessions. It reads 1 after
  // the moderator's sign-in and 0 once a new password is set.
  await expect(row.getByRole('cell').nth(3)).toHaveText('1');

  // A new password: Cancel first (it has the focus), then for real; the moderator's session ends.
  await row.getByRole('button', { name: `Nova senha para ${email}` }).click();
  const confirm = page.getByRole('dialog', { name: `Gerar uma nova senha para ${email}?` });
  await expect(confirm.getByRole('button', { name: 'Cancelar' })).toBeFocused();
  // Enter presses the focused Cancel button. The password stays as it was, and the row's button
  // has to be used again.
  await page.keyboard.press('Enter');
  await expect(confirm).toHaveCount(0);
  await row.getByRole('button', { name: `Nova senha para ${email}` }).click();
  await confirm.getByRole('button', { name: 'Gerar nova senha' }).click();
  const second = await shownPassword(page, email);
  expect(second).not.toBe(first);
  await expect(row.getByRole('cell').nth(3)).toHaveText('0');
  // The moderator's open page does not show by itself that the session has ended; the reload makes
  // the server check it and leads to the sign-in page.
  await moderator.reload();
  await expect(moderator).toHaveURL(/\/organizacao\/entrar/);
  await signInWith(moderator, server, email, second);
  await expect(moderator.getByRole('heading', { name: 'Visão geral' })).toBeVisible();

  // A second admin makes the first one removable; then the moderator goes.
  await page.getByRole('textbox', { name: 'E-mail' }).fill('vice@exemplo.com.br');
  // The moderator was added without touching this field and got the Moderação role, so an admin
  // needs the choice made explicitly.
  await page.getByRole('combobox', { name: 'Papel' }).click();
  await page.getByRole('option', { name: 'Administração' }).click();
  await page.getByRole('button', { name: 'Adicionar' }).click();
  // The password itself is not needed here; the call closes the dialog so that the table can be
  // reached again.
  await shownPassword(page, 'vice@exemplo.com.br');
  await expect(table.getByRole('button', { name: `Remover ${admin.email}` })).toBeEnabled();
  await page.screenshot({ path: testInfo.outputPath('contas.png') });

  await row.getByRole('button', { name: `Remover ${email}` }).click();
  await page.getByRole('dialog', { name: `Remover a conta ${email}?` }).getByRole('button', { name: 'Remover conta' }).click();
  await expect(row).toHaveCount(0);
  // The moderator had signed in again with the second password, so this shows that removing the
  // account ends a running session too.
  await moderator.reload();
  await expect(moderator).toHaveURL(/\/organizacao\/entrar/);
  await moderator.context().close();
});
