import { consoleUrl, createOrganiser, expect, expectAccessible, qrModules, signInAs, test } from '../../fixtures';

const ROOM = 'Auditório';

test('named screen links with a QR code of their address; revoking one in the dialog empties its open screen at once', async ({ page, browser, startServer }, testInfo) => {
  test.setTimeout(60_000);
  const server = await startServer();
  await signInAs(page, server, await createOrganiser(server, 'admin'));
  await page.goto(consoleUrl(server, 'salas'));
  const room = page.getByRole('region', { name: ROOM });

  // The first link is the projector's by default; the second one is named by hand, from the keyboard.
  await expect(room.getByRole('textbox', { name: 'Nome da tela' })).toHaveValue('Projetor');
  await room.getByRole('button', { name: 'Criar link' }).click();
  const projector = room.getByRole('listitem', { name: 'Projetor' });
  await expect(projector.getByRole('textbox', { name: 'Endereço da tela' })).toBeFocused();
  const name = room.getByRole('textbox', { name: 'Nome da tela' });
  await expect(name).toHaveValue('Palco');
  await name.fill('Tablet do palco');
  await name.press('Enter');
  const stage = room.getByRole('listitem', { name: 'Tablet do palco' });
  const address = await stage.getByRole('textbox', { name: 'Endereço da tela' }).inputValue();
  expect(address).toMatch(/\/organizacao\/sala\/Audit%C3%B3rio\?t=[A-Za-z0-9_-]{32}$/);

  // The QR code is drawn in the page, of exactly that address.
  const qr = stage.getByRole('img', { name: `QR code do endereço da tela Tablet do palco de ${ROOM}` });
  await expect(qr).toBeVisible();
  expect(await qr.locator('path').getAttribute('d')).toBe(qrModules(address));
  await expectAccessible(page, "a stage link's QR code");
  await page.screenshot({ path: testInfo.outputPath('salas-links.png') });

  // The stage tablet opens the address; from then on, nothing but its live stream can reach it.
  const tablet = await browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
  const screen = await tablet.newPage();
  await screen.goto(address);
  await expect(screen.getByRole('heading', { level: 1 })).toBeVisible();
  await expect(screen.getByText('Sem conexão')).toHaveCount(0);
  await tablet.route(/\/organizacao\/api\/tela\//, (route) => route.abort());

  // The revocation asks in the console's own dialog, "Cancelar" first: Enter keeps the link.
  await stage.getByRole('button', { name: 'Revogar' }).click();
  const dialog = page.getByRole('dialog', { name: `Revogar o link “Tablet do palco” de ${ROOM}?` });
  await expect(dialog.getByRole('button', { name: 'Cancelar' })).toBeFocused();
  await expectAccessible(page, 'the revoke confirmation');
  await page.screenshot({ path: testInfo.outputPath('salas-revogar.png') });
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(stage).toBeVisible();
  await expect(screen.getByRole('heading', { level: 1 })).toBeVisible();

  await stage.getByRole('button', { name: 'Revogar' }).click();
  await dialog.getByRole('button', { name: 'Revogar' }).click();
  await expect(stage).toHaveCount(0);
  await expect(projector).toBeVisible();
  // The server's last event empties the screen: the reconnection that would tell it is refused here.
  await expect(screen.getByText('Este link da tela de sala foi revogado.')).toBeVisible();
  await expect(screen.getByRole('heading', { level: 1 })).toHaveCount(0);
  await expectAccessible(screen, 'a revoked room screen');
  await screen.screenshot({ path: testInfo.outputPath('tela-revogada.png') });
  await tablet.close();
});
