/*
 * Opens a speaker from the strip on the home screen and follows the visit through to the way back.
 * The expected name, role, picture and text come from speakersWithPicture, so the profile is
 * compared with the data and not with fixed strings. After the content checks the window is made
 * lower, as the header's dark class can only be tested on a page that scrolls. The stack is read
 * on arrival and after going back, to show that one screen was pushed and then removed.
 */
import {
  backButton,
  expect,
  expectRoot,
  expectTop,
  makeUser,
  navStack,
  openApp,
  registerOnDevice,
  screenViews,
  speakersWithPicture,
  test,
  topScreen,
} from '../fixtures';

test.describe('speaker', () => {
  test('a speaker opened from the home strip shows the profile as plain text; scrolling darkens the header', async ({ page }, testInfo) => {
    await registerOnDevice(page, makeUser('speaker'));
    await openApp(page);
    await expectRoot(page, 'page-inicial');

    // The last speaker with a portrait may sit on a later page of the strip: slide to it first.
    const speaker = speakersWithPicture().at(-1)!;
    const slide = topScreen(page).locator('.speaker', { hasText: speaker.nome });
    // The callback runs in the browser and cannot see the test's variables, so the name is handed
    // over as an argument.
    await topScreen(page).locator('swiper-container.speakers').evaluate((el, name) => {
      const swiper = (el as unknown as { swiper: { slideTo(i: number, speed: number): void } }).swiper;
      // The position among the .speaker elements serves as the slide number, which holds as long
      // as each slide carries one speaker. Speed 0 jumps without an animation, so the tap that
      // follows does not chase a moving target.
      const index = [...el.querySelectorAll('.speaker')].findIndex((s) => s.textContent.includes(name));
      swiper.slideTo(index, 0);
    }, speaker.nome);
    await slide.click();
    await expectTop(page, 'page-palestrante');
    expect(await navStack(page)).toEqual(['page-inicial', 'page-palestrante']);

    const profile = topScreen(page);
    await expect(profile.locator('ion-title')).toHaveText('Palestrante');
    await expect(profile.getByRole('img', { name: `Foto de ${speaker.nome}` })).toHaveAttribute('src', speaker.picture);
    await expect(profile.getByRole('heading', { name: speaker.nome })).toBeVisible();
    await expect(profile.getByText(speaker.cargo, { exact: true })).toBeVisible();
    // Line breaks are not kept and markup shows as typed: one flowing paragraph.
    await expect(profile.locator('.text')).toHaveText(speaker.texto.replace(/\s*[\r\n]+\s*/g, ' ').trim());
    await expect(profile.locator('.text *')).toHaveCount(0);
    await expect.poll(() => screenViews(page)).toContain(`Palestrante ${speaker.nome}`);
    await page.screenshot({ path: testInfo.outputPath('speaker.png') });

    // A short profile fits the screen: a lower window gives it room to scroll.
    const size = page.viewportSize()!;
    await page.setViewportSize({ width: size.width, height: 420 });
    const toolbar = profile.locator('ion-toolbar');
    // Checked before scrolling, so that the class seen afterwards can only come from the scroll.
    await expect(toolbar).not.toHaveClass(/dark/);
    // scrollToPoint returns a promise and evaluate waits for it, so the content has moved by the
    // time the class is looked at.
    await profile.locator('ion-content').evaluate((el) => (el as HTMLElement & { scrollToPoint(x: number, y: number): Promise<void> }).scrollToPoint(0, 200));
    await expect(toolbar).toHaveClass(/dark/);
    await profile.locator('ion-content').evaluate((el) => (el as HTMLElement & { scrollToTop(): Promise<void> }).scrollToTop());
    await expect(toolbar).not.toHaveClass(/dark/);

    await backButton(page).click();
    await expectTop(page, 'page-inicial');
    expect(await navStack(page)).toEqual(['page-inicial']);
  });
});
