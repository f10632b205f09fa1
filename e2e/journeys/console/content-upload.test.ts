/*
 * Uploads two variants of the test congress through the console, one faulty and one valid. The
 * faulty file must be refused with a table naming each wrong field, and the valid one must first
 * list its differences from the published content. Only after the publish button is pressed does a
 * newly registered phone look for the changed talk in the app.
 */
import { chooseInMenu, consoleUrl, createOrganiser, expect, expectAccessible, expectTop, makeUser, openApp, registerOnDevice, signInAs, test, testCongress, topScreen } from '../../fixtures';
import { attendeePhone } from './attendee-phone';

/**
 * Builds the upload in memory, with no file on disk. A string is sent as it stands, which leaves
 * room for text that is not JSON; anything else is serialised first.
 */
const file = (name: string, content: unknown) => ({ name, mimeType: 'application/json', buffer: Buffer.from(typeof content === 'string' ? content : JSON.stringify(content)) });

test('a bad congress file is refused with its faulty fields, a good one shows its changes and, once published, the app shows it', async ({ page, browser, startServer }, testInfo) => {
  test.setTimeout(90_000);
  // A server of this journey's own: publishing changes the congress every other journey reads.
  const server = await startServer();
  await signInAs(page, server, await createOrganiser(server, 'admin'));
  await page.goto(consoleUrl(server, 'conteudo'));
  await expect(page.getByRole('heading', { name: 'Conteúdo do congresso' })).toBeVisible();
  const chooser = page.locator('input[type=file]');

  // A deep copy, because the fixture is shared and changing its nested talks would leak into other
  // uses of it.
  const bad = structuredClone(testCongress);
  // Ends the talk before it starts. The index matters: the refusal names the field by its
  // position, as programacao[1].fim.
  bad.programacao[1].fim = '08:00';
  (bad.programacao[3] as { sala: string | null }).sala = 'Sala 9';
  await chooser.setInputFiles(file('congresso-com-erros.json', bad));
  const problems = page.getByRole('alert').filter({ hasText: 'O arquivo tem 2 problemas. Nada foi publicado.' });
  // An array here fixes both the number and the order of the rows: the headings, then the two
  // faults in file order.
  await expect(problems.getByRole('row')).toHaveText([/Campo\s*Problema/, /programacao\[1\]\.fim\s*deve ser depois de inicio/, /programacao\[3\]\.sala\s*deve ser uma das salas/]);
  await page.screenshot({ path: testInfo.outputPath('arquivo-com-erros.png') });
  await expectAccessible(page, 'a refused congress file');

  // Starts again from the untouched fixture, so neither fault above is carried into this file.
  const good = structuredClone(testCongress);
  const moved = good.programacao.find((e) => e.id === 107)!;
  // Two fields change on one talk, yet the preview counts one altered item, since it counts talks
  // and not fields.
  Object.assign(moved, { titulo: 'Varejo: o que vem depois do aplicativo', sala: 'Auditório' });
  // Dropping talk 204 is what the preview reports as the one removal, "Encerramento".
  good.programacao = good.programacao.filter((e) => e.id !== 204);
  await chooser.setInputFiles(file('congresso.json', good));
  const preview = page.getByRole('region', { name: 'O que muda ao publicar' });
  await expect(preview.getByRole('heading', { name: /Programação: 0 incluídas, 1 removida, 1 alterada/ })).toBeVisible();
  await expect(preview.getByRole('listitem').filter({ hasText: 'Removida' })).toContainText('Encerramento');
  const change = preview.getByRole('listitem').filter({ hasText: 'Varejo: o que vem depois do aplicativo' });
  await expect(change).toContainText('Nova sala');
  // Date and hours are equal on both sides of the arrow; only the room differs.
  await expect(change).toContainText('15/10 14:00–15:00 · Sala São Paulo 2 → 15/10 14:00–15:00 · Auditório');
  await page.screenshot({ path: testInfo.outputPath('previa.png') });
  await expectAccessible(page, "an upload's preview");

  await preview.getByRole('button', { name: 'Publicar conteúdo' }).click();
  await expect(page.getByText('Conteúdo publicado.', { exact: true })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: /Conteúdo publicado às \d\d:\d\d/ })).toBeVisible();

  const phone = await attendeePhone(browser, server.url);
  await registerOnDevice(phone, makeUser('conteudo'));
  await openApp(phone);
  await chooseInMenu(phone, 'Programação');
  await expectTop(phone, 'page-programacao');
  await expect(topScreen(phone).getByText('Varejo: o que vem depois do aplicativo')).toBeVisible();
  await phone.context().close();
});
