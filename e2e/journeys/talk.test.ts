import { chooseInMenu, expect, expectRoot, expectTop, makeUser, openApp, registerOnDevice, test, testCongress, topScreen } from '../fixtures';

const entry = (id: number) => testCongress.programacao.find((e) => e.id === id)!;

test.describe('where a talk happens', () => {
  test('the room shows on its own line under the speakers, on the programme and on the home screen', async ({ page }) => {
    await registerOnDevice(page, makeUser('room-line'));
    await openApp(page);
    await expectRoot(page, 'page-inicial');

    // The panel running at 11:00 is the first coming card; the opening is the latest past one to rate.
    const home = topScreen(page);
    const coming = home.locator('swiper-container.coming swiper-slide').first();
    await expect(coming.locator('.card-line')).toHaveText(entry(104).com_palestrantes);
    await expect(coming.locator('.card-room')).toHaveText('Auditório');
    const past = home.locator('.rating-card', { hasText: entry(102).titulo });
    await expect(past.locator('.card-room')).toHaveText('Didevadivor (Principal)');

    await chooseInMenu(page, 'Programação');
    await expectTop(page, 'page-programacao');
    const programme = topScreen(page);
    const lines = async (id: number) => programme.locator(`[id="prog_${id}"] .card-text > *`).allTextContents();
    await expect.poll(() => lines(104)).toEqual(['Painel: Finanças abertas', entry(104).com_palestrantes, 'Auditório']);
    expect(await lines(102)).toEqual([entry(102).titulo, entry(102).com_palestrantes, 'Didevadivor (Principal)']);
    // The coffee has no room (and no speakers): its title stands alone.
    expect((await lines(103)).filter((text) => text.trim() !== '')).toEqual(['Café de boas-vindas']);
    await expect(programme.locator('[id="prog_104"] .sala')).toBeVisible();
  });
});
