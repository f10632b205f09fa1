/*
 * Covers how the console lets organisers in, turns them away and brings them back to the page they
 * wanted. Signed-out visits are sent to the sign-in page with the wanted path in `volta`, and a
 * successful sign-in returns there. The tests reach that state in different ways: by never signing
 * in, by signing out, and by a password changed on the server under an open page. The rest compare
 * what the `admin` and `moderador` roles may see, both on the pages and from the API, and use the
 * console by keyboard alone.
 */
import { changePassword, consoleUrl, createOrganiser, expect, test } from '../../fixtures';

test.describe('signing in to the console', () => {
  test('a wrong password is refused on the page, the right one opens the overview', async ({ page, server, organiser }) => {
    const account = await organiser('admin');
    await page.goto(consoleUrl(server, 'palestras'));
    // `%2F` is an encoded slash: asking for `/palestras` gives `volta=%2Fpalestras`.
    await expect(page).toHaveURL(/\/organizacao\/entrar\?volta=%2Fpalestras$/);
    await expect(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();

    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByText('Informe o e-mail.')).toBeVisible();
    await expect(page.getByText('Informe a senha.')).toBeVisible();

    await page.getByLabel('E-mail').fill(account.email);
    await page.getByLabel('Senha').fill('nao-e-esta-senha');
    await page.getByRole('button', { name: 'Entrar' }).click();
    // One message covers both fields, so it does not tell whether the e-mail has an account.
    await expect(page.getByRole('alert')).toHaveText('E-mail ou senha incorretos.');
    await expect(page).toHaveURL(/\/entrar/);

    // Only the password is typed again: the form must have kept the e-mail after the refusal.
    await page.getByLabel('Senha').fill(account.password);
    await page.getByLabel('Senha').press('Enter');
    // Back to the page asked for first.
    await expect(page).toHaveURL(consoleUrl(server, 'palestras'));
    const toolbar = page.getByRole('banner');
    await expect(toolbar.getByText(account.email)).toBeVisible();
    await expect(toolbar.getByText('Administração')).toBeVisible();
    await expect(toolbar.getByRole('status')).toHaveText('Ao vivo');

    await page.getByRole('navigation', { name: 'Páginas do console' }).getByRole('link', { name: 'Visão geral' }).click();
    await expect(page).toHaveURL(consoleUrl(server));
    await page.screenshot({ path: test.info().outputPath('visao-geral.png') });
  });

  test('signing out ends the session: the pages ask for a sign-in again', async ({ page, server, signIn }) => {
    await signIn(page, 'admin');
    await page.getByRole('button', { name: 'Sair' }).click();
    await expect(page).toHaveURL(consoleUrl(server, 'entrar'));
    await expect(page.getByText('Você saiu do console.')).toBeVisible();
    const cookies = await page.context().cookies();
    // The message alone would not show it: the browser itself must no longer hold the session
    // cookie.
    expect(cookies.filter((c) => c.name === 'movelta_sessao')).toEqual([]);

    await page.goto(consoleUrl(server, 'participantes'));
    await expect(page).toHaveURL(/\/entrar\?volta=%2Fparticipantes$/);
    // `page.request` shares the page's cookies, so this asks the API as the signed-out browser
    // would.
    const reply = await page.request.get(consoleUrl(server, 'api/sessao'));
    expect(reply.status()).toBe(401);
  });

  test('an open console goes back to the sign-in page once its password is changed on the server', async ({ page, server, signIn }) => {
    // The server checks an open stream's session at every heartbeat (15 s), then the browser reconnects.
    test.setTimeout(60_000);
    const account = await signIn(page, 'moderador');
    await page.getByRole('navigation', { name: 'Páginas do console' }).getByRole('link', { name: 'Avaliação' }).click();
    // The stream has to be open before the password changes, since its end is what tells this idle
    // page that the session is over.
    await expect(page.getByRole('banner').getByRole('status')).toHaveText('Ao vivo');
    const changed = await changePassword(server, account);
    // Nothing is clicked in between. One heartbeat can take 15 s and the reconnection comes after
    // it, so the wait is longer than both and still fits the test's 60 s.
    await expect(page).toHaveURL(/\/entrar\?volta=%2Favaliacao$/, { timeout: 40_000 });
    await page.getByLabel('E-mail').fill(account.email);
    await page.getByLabel('Senha').fill(changed.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page).toHaveURL(consoleUrl(server, 'avaliacao'));
  });

  test('a moderator sees no admin page and the server refuses them an admin route', async ({ page, server, signIn }) => {
    await signIn(page, 'moderador');
    const nav = page.getByRole('navigation', { name: 'Páginas do console' });
    // Given a list, `toHaveText` checks number and order as well, so an extra admin link such as
    // "Contas" or "Participantes" would fail here.
    await expect(nav.getByRole('link')).toHaveText(['Visão geral', 'Palestras', 'Palestrantes', 'Avaliação', 'Perguntas', 'Exportações']);
    await expect(page.getByRole('banner').getByText('Moderação')).toBeVisible();

    // Typed by hand, an admin page sends the moderator back to the overview.
    await page.goto(consoleUrl(server, 'conteudo'));
    await expect(page).toHaveURL(consoleUrl(server));
    await expect(page.getByText('Essa página é só para a administração.')).toBeVisible();

    // Hidden links do not protect data, so the route is called directly with the moderator's
    // session: 403, known but not allowed, unlike the 401 of a signed-out browser.
    const accounts = await page.request.get(consoleUrl(server, 'api/contas'));
    expect(accounts.status()).toBe(403);
    expect(await accounts.json()).toEqual({ success: false, error: 'Só administradores podem fazer isso.' });
  });

  test('an admin sees the organisers\' accounts, themselves marked', async ({ page, signIn, organiser }) => {
    // A second account is needed to show that the "você" mark is missing from somebody else's row.
    const other = await organiser('moderador');
    const me = await signIn(page, 'admin');
    await page.getByRole('navigation', { name: 'Páginas do console' }).getByRole('link', { name: 'Contas' }).click();
    const rows = page.getByRole('row');
    await expect(rows.filter({ hasText: me.email })).toContainText('você');
    await expect(rows.filter({ hasText: me.email })).toContainText('Administração');
    await expect(rows.filter({ hasText: other.email })).toContainText('Moderação');
    await expect(rows.filter({ hasText: other.email })).not.toContainText('você');
    await page.screenshot({ path: test.info().outputPath('contas.png') });
  });

  test('the console works by keyboard, and an unknown address says so', async ({ page, server }) => {
    const account = await createOrganiser(server, 'admin');
    await page.goto(consoleUrl(server, 'entrar'));
    // With the focus already in the first field, typing can begin without a click.
    await expect(page.getByLabel('E-mail')).toBeFocused();
    await page.keyboard.type(account.email);
    await page.keyboard.press('Tab');
    await page.keyboard.type(account.password);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(consoleUrl(server));

    // Two segments deep, so the not-found page is also checked for a nested address.
    await page.goto(consoleUrl(server, 'nao-existe/mesmo'));
    await expect(page.getByRole('heading', { name: 'Página não encontrada' })).toBeVisible();
    await page.getByRole('link', { name: 'Ir para a visão geral' }).focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(consoleUrl(server));
  });
});
