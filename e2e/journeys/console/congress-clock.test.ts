import { consoleUrl, expect, expectAccessible, test } from '../../fixtures';

// The organiser's laptop is half a world away from the congress: every time must still be São Paulo's.
test.use({ timezoneId: 'Asia/Tokyo' });

const ROOM = 'Auditório';

/** An instant as the console writes it on a wall clock. */
function wallClock(iso: string, timeZone: string): string {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('pt-BR', { timeZone, day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date(iso))
      .map((part) => [part.type, part.value]),
  );
  return `${p['day']}/${p['month']} ${p['hour']}:${p['minute']}:${p['second']}`;
}

test("a console in Tokyo shows the questions' and the accounts' times on the congress's clock, and says so once", async ({ page, server, serverDb, signIn }) => {
  await page.request.get(`/movelta/contato.php?${new URLSearchParams({ painel: ROOM, e: 'lia@exemplo.com.br', n: 'Lia Campos', m: 'Qual é o prazo?' })}`);
  const [{ asked_at: askedAt }] = serverDb.all<{ asked_at: string }>('SELECT asked_at FROM questions WHERE nome = ?', 'Lia Campos');
  await expect(page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).resolves.toBe('Asia/Tokyo');

  const admin = await signIn(page, 'admin');
  await page.goto(consoleUrl(server, `perguntas/${encodeURIComponent(ROOM)}`));
  const item = page.getByRole('listitem').filter({ hasText: 'Qual é o prazo?' });
  await expect(item.locator('time')).toHaveText(wallClock(askedAt, 'America/Sao_Paulo'));
  await expect(item).not.toContainText(wallClock(askedAt, 'Asia/Tokyo'));
  // Said once on the page, in the toolbar every page shares.
  await expect(page.getByText('Horários em America/Sao_Paulo')).toHaveCount(1);
  await expectAccessible(page, "questions in the venue's time");

  // Moderated now: the time of the moderation is São Paulo's too.
  await item.getByRole('button', { name: 'Aprovar' }).click();
  const moderated = item.getByRole('button', { name: /moderada às/ });
  await expect(moderated).toBeVisible();
  const [{ moderated_at: moderatedAt }] = serverDb.all<{ moderated_at: string }>('SELECT moderated_at FROM questions WHERE nome = ?', 'Lia Campos');
  await expect(moderated).toContainText(`moderada às ${wallClock(moderatedAt, 'America/Sao_Paulo').slice(6)}`);

  // The accounts page: the account made a moment ago, by the congress's date and hour.
  await page.goto(consoleUrl(server, 'contas'));
  const [{ created_at: createdAt }] = serverDb.all<{ created_at: string }>('SELECT created_at FROM organisers WHERE email = ?', admin.email);
  const made = wallClock(createdAt, 'America/Sao_Paulo');
  await expect(page.getByRole('row').filter({ hasText: admin.email })).toContainText(`${made.slice(0, 5)}/${createdAt.slice(0, 4)} ${made.slice(6, 11)}`);
  await expect(page.getByText('Horários em America/Sao_Paulo')).toHaveCount(1);

  // The overview counts the app's opens by the congress's days, and says whose days they are.
  await page.goto(consoleUrl(server, ''));
  await expect(page.getByText('por dia do congresso')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('visao-geral-tokyo.png') });
});
