/*
 * Takes one attendee's data through its whole life: created from a phone-sized app page, then
 * found, read, exported and deleted by an admin in the console. Both pages talk to the same
 * server, and the uid returned at registration ties the phone's requests to the rows checked in
 * the database. What the console shows, exports and announces for deletion must agree with the two
 * ratings and one question sent at the start. The phone stays open to the end, because its old uid
 * is used once more after the deletion.
 */
import { readFile } from 'node:fs/promises';
import { chooseInMenu, expect, expectAccessible, expectTop, makeUser, openApp, registerAttendee, test, topScreen } from '../../fixtures';
import { attendeePhone } from './attendee-phone';

test('an attendee registered in the app is found, seen in full and deleted, and their uid stores nothing afterwards', async ({ page, browser, server, serverDb, signIn }, testInfo) => {
  test.setTimeout(90_000);
  const user = makeUser('lgpd', { nome: 'Conceição Aparecida Luz' });
  const phone = await attendeePhone(browser, server.url);
  const uid = await registerAttendee(phone, user);
  await openApp(phone);
  // Ratings as the app sends them, and a question typed in the app.
  await phone.request.get(`/movelta/saveVotos.php?data=${encodeURIComponent('[{"id":101,"voto":5},{"id":102,"voto":4}]')}&uid=${encodeURIComponent(JSON.stringify(uid))}`);
  await chooseInMenu(phone, 'Envio de perguntas');
  await expectTop(phone, 'page-perguntas');
  const questions = topScreen(phone);
  // The room field belongs to the questions screen, but the list it opens is a dialog outside that
  // screen, so the next step searches the whole page.
  await questions.locator('ion-select').click();
  await phone.getByRole('dialog', { name: 'Escolha uma sala' }).getByRole('radio', { name: 'Auditório' }).click();
  await questions.getByRole('textbox', { name: 'Sua pergunta' }).fill('Os slides ficam disponíveis?');
  await questions.getByRole('button', { name: 'Enviar pergunta' }).click();
  // Waiting for this message means the server has answered before the console looks for the
  // question.
  await expect(phone.locator('ion-alert')).toContainText('Mensagem enviada com sucesso.');

  await signIn(page, 'admin');
  await page.getByRole('navigation', { name: 'Páginas do console' }).getByRole('link', { name: 'Participantes' }).click();
  await expect(page.getByRole('heading', { name: 'Participantes', level: 1 })).toBeVisible();
  // The e-mail, typed in another case and with spaces, finds the one attendee and opens their record.
  await page.getByRole('searchbox', { name: 'E-mail, parte do nome ou número' }).fill(`  ${user.email.toUpperCase()} `);
  await page.getByRole('searchbox').press('Enter');
  await expect(page.getByText('1 participante encontrado')).toBeVisible();
  const record = page.getByRole('region', { name: user.nome });
  await expect(record.getByRole('heading', { name: user.nome })).toBeFocused();
  await expect(record.getByText('Avaliações de palestras (2)')).toBeVisible();
  // Talk 102 was rated 4, so its row shows four filled stars and an empty one.
  await expect(record.getByRole('row', { name: /Logística que conecta o Brasil/ })).toContainText('★★★★☆');
  await expect(record.getByRole('row', { name: /Auditório/ })).toContainText('Os slides ficam disponíveis?');
  // The uid is what the app sends to save data as this attendee, so the console must show the
  // record without it.
  await expect(page.getByText(uid)).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('participante.png') });
  await expectAccessible(page, "an attendee's record");

  // The attendee's copy of their data.
  const downloading = page.waitForEvent('download');
  // The wait for the download is already set up before this click; started afterwards, it could
  // miss the event.
  await record.getByRole('button', { name: 'Exportar JSON' }).click();
  const download = await downloading;
  // The file name carries the attendee's number, not their name or e-mail.
  expect(download.suggestedFilename()).toMatch(/^participante-\d+\.json$/);
  const exported = await download.path().then((file) => readFile(file, 'utf8'));
  // Extra fields in the export are accepted, but the arrays must match in length and order: two
  // ratings, 101 before 102, and a single question.
  expect((JSON.parse(exported) as { participante: unknown }).participante).toMatchObject({ nome: user.nome, email: user.email, votos: [{ id: 101, voto: 5 }, { id: 102, voto: 4 }], perguntas: [{ sala: 'Auditório', mensagem: 'Os slides ficam disponíveis?' }] });
  // Searching the raw text finds the uid under whatever key it might appear.
  expect(exported).not.toContain(uid);
  await expect(page.getByText('Dados do participante exportados.')).toBeVisible();

  // The confirmation says what goes; Enter on it cancels, only the button deletes.
  await record.getByRole('button', { name: 'Excluir', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: /Excluir participante nº \d+\?/ });
  // The counts follow from the setup: two ratings sent, the congress evaluation never answered,
  // one question typed.
  await expect(dialog).toContainText(`o cadastro de ${user.nome} (${user.email}) e 2 avaliações de palestras, 0 respostas da avaliação do congresso e 1 pergunta`);
  await expect(dialog.getByRole('button', { name: 'Cancelar' })).toBeFocused();
  await page.screenshot({ path: testInfo.outputPath('confirmacao.png') });
  await expectAccessible(page, "the deletion's confirmation");
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  // The dialog closing does not prove that the deletion was cancelled; the row still in the
  // database does.
  expect(serverDb.all('SELECT uid FROM attendees WHERE uid = ?', uid)).toHaveLength(1);

  await record.getByRole('button', { name: 'Excluir', exact: true }).click();
  await dialog.getByRole('button', { name: 'Excluir definitivamente' }).click();
  await expect(page.locator('mat-snack-bar-container').getByText('Participante excluído.')).toBeVisible();
  await expect(page.getByRole('region', { name: user.nome })).toHaveCount(0);
  await page.getByRole('searchbox').fill(user.email);
  await page.getByRole('button', { name: 'Buscar' }).click();
  await expect(page.getByText(`Nenhum participante encontrado para “${user.email}”.`)).toBeVisible();

  // The e-mail is compared in lower case, as the console's search also ignores case.
  const key = user.email.toLowerCase();
  // Matching on the e-mail as well would catch a row left behind under a different uid.
  expect(serverDb.all('SELECT uid FROM attendees WHERE uid = ? OR email_key = ?', uid, key)).toEqual([]);
  expect(serverDb.all('SELECT item_id FROM talk_ratings WHERE attendee_uid = ?', uid)).toEqual([]);
  // Questions are looked up by e-mail here, not by uid, so they need a check of their own.
  expect(serverDb.all('SELECT id FROM questions WHERE lower(email) = ?', key)).toEqual([]);
  // The app's next save with the old uid is refused and re-creates nothing.
  const save = await phone.request.get(`/movelta/saveVotos.php?data=${encodeURIComponent('[{"id":101,"voto":1}]')}&uid=${encodeURIComponent(JSON.stringify(uid))}`);
  expect(await save.json()).toEqual({ success: false });
  // The refusal alone would not show that nothing was written, so the ratings are read again after
  // it.
  expect(serverDb.all('SELECT item_id FROM talk_ratings WHERE attendee_uid = ?', uid)).toEqual([]);
  await phone.context().close();
});
