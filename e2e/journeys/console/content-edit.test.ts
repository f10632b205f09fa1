/*
 * Takes one talk's title through correction, publication and restoration, and checks it where an
 * organiser and an attendee would meet it. The edit is made in the console, previewed as a
 * difference and published as a numbered revision. A phone then registers, opens the app and must
 * show the new title. The revision number read from the console's status message drives the rest:
 * the history must list it on top, and the revision one below it is published again. A last
 * request to the schedule endpoint confirms that the old title is back.
 */
import { chooseInMenu, consoleUrl, createOrganiser, expect, expectAccessible, expectTop, makeUser, openApp, registerOnDevice, signInAs, test, topScreen } from '../../fixtures';
import { attendeePhone } from './attendee-phone';

test('a title corrected in place shows its one change, is published for the app, and the history restores the revision before it', async ({ page, browser, startServer }, testInfo) => {
  test.setTimeout(90_000);
  // A server of this journey's own: publishing changes the congress every other journey reads.
  const server = await startServer();
  // Kept in a variable because the history is later expected to name this account's e-mail beside
  // the revision.
  const admin = await createOrganiser(server, 'admin');
  await signInAs(page, server, admin);
  await page.goto(consoleUrl(server, 'conteudo'));
  const editor = page.getByRole('region', { name: 'Editar a programação e os palestrantes' });
  // Waiting for all eight rows means the day's schedule has loaded before a talk is opened for
  // editing.
  await expect(editor.getByRole('table', { name: 'Programação de 15/10' }).getByRole('row')).toHaveCount(8);

  await editor.getByRole('button', { name: 'Editar Crédito para quem produz' }).click();
  const title = editor.getByRole('textbox', { name: 'Título' });
  await expect(editor.getByRole('heading', { name: 'Editar “Crédito para quem produz”' })).toBeFocused();
  // A fault is named at its field, by keyboard all the way.
  await editor.getByRole('textbox', { name: 'Fim' }).fill('11:00');
  // Enter submits from inside the field, so the refusal has to bring the focus back to this same
  // field.
  await editor.getByRole('textbox', { name: 'Fim' }).press('Enter');
  await expect(editor.getByText('deve ser depois de inicio')).toBeVisible();
  await expect(editor.getByRole('textbox', { name: 'Fim' })).toBeFocused();
  // The end goes back to a valid hour, so the history can later name the title as the changed
  // field.
  await editor.getByRole('textbox', { name: 'Fim' }).fill('12:30');

  await title.fill('Crédito para quem produz no campo');
  await page.screenshot({ path: testInfo.outputPath('editar-item.png') });
  await editor.getByRole('button', { name: 'Verificar mudança' }).click();
  await expect(editor.getByRole('heading', { name: 'Programação: 0 incluídas, 0 removidas, 1 alterada' })).toBeVisible();
  // Limited to the element holding the differences, so list items elsewhere in the editor do not
  // enter the count.
  const changes = editor.locator('mc-mudancas').getByRole('listitem');
  await expect(changes).toHaveCount(1);
  await expect(changes).toContainText('Novo título');
  await expect(changes).toContainText('Crédito para quem produz no campo');
  await expect(changes).toContainText('Título anterior: Crédito para quem produz');
  await page.screenshot({ path: testInfo.outputPath('previa-edicao.png') });
  await expectAccessible(page, "an edit's preview");

  await editor.getByRole('button', { name: 'Publicar mudança' }).click();
  await expect(editor.getByRole('status')).toContainText(/Mudança publicada \(revisão (\d+)\)/);
  // Read only after the status has matched the same pattern, so the match cannot be null here. The
  // number is taken from the page because the steps below need its neighbours.
  const published = Number(/revisão (\d+)/.exec((await editor.getByRole('status').textContent()) ?? '')![1]);
  await expect(editor.getByRole('table', { name: 'Programação de 15/10' }).getByRole('row').filter({ hasText: 'Crédito para quem produz no campo' })).toBeVisible();

  // The phone registers and opens the app only after the publication, so the title it shows must
  // come from the server's new content.
  const phone = await attendeePhone(browser, server.url);
  await registerOnDevice(phone, makeUser('edicao'));
  await openApp(phone);
  await chooseInMenu(phone, 'Programação');
  await expectTop(phone, 'page-programacao');
  await expect(topScreen(phone).getByText('Crédito para quem produz no campo')).toBeVisible();
  await phone.context().close();

  await page.getByRole('link', { name: 'Histórico de revisões' }).click();
  await expect(page.getByRole('heading', { name: 'Histórico do conteúdo' })).toBeVisible();
  const rows = page.getByRole('region', { name: 'Revisões' }).getByRole('row');
  // Row 0 holds the column headings, so row 1 is the newest revision. The locator is evaluated at
  // each use: after the restore, the same expression points to the restoration's row.
  await expect(rows.nth(1)).toContainText(`${published}`);
  await expect(rows.nth(1)).toContainText(admin.email);
  await expect(rows.nth(1)).toContainText('Edição no console');
  await expect(rows.nth(1)).toContainText('Alterada: “Crédito para quem produz no campo” (título)');
  await expect(rows.nth(1)).toContainText('Publicada agora');
  await page.screenshot({ path: testInfo.outputPath('historico.png') });
  await expectAccessible(page, "the content's history");

  // If the edit was published as revision 2, this restores revision 1, and the result is announced
  // as revision 3: restoring adds a revision and does not turn the number back.
  await page.getByRole('button', { name: `Restaurar a revisão ${published - 1}` }).click();
  const restore = page.getByRole('region', { name: `Restaurar a revisão ${published - 1}` });
  await expect(restore.getByRole('listitem')).toHaveCount(1);
  // The preview compares with what is published now, so the corrected title has become the
  // previous one.
  await expect(restore.getByRole('listitem')).toContainText('Título anterior: Crédito para quem produz no campo');
  await page.screenshot({ path: testInfo.outputPath('restaurar.png') });
  await expectAccessible(page, "a restore's preview");
  await restore.getByRole('button', { name: 'Publicar esta revisão' }).click();
  await expect(page.getByRole('status').filter({ hasText: `Revisão ${published - 1} publicada de novo como revisão ${published + 1}` })).toBeVisible();
  await expect(rows.nth(1)).toContainText(`Restauração da revisão ${published - 1}`);
  await expect(rows.nth(1)).toContainText('Alterada: “Crédito para quem produz” (título)');

  // Asks the server directly, without the console or a phone in between. Talk 105 is the one
  // edited above, and the comparison is exact, so a title still ending in "no campo" would fail.
  const day = await page.request.get(new URL('movelta/movelta.php?act=programacao&type=all&data=2018-10-15', server.url).href);
  expect(((await day.json()) as { id: number; titulo: string }[]).find((e) => e.id === 105)?.titulo).toBe('Crédito para quem produz');
});
