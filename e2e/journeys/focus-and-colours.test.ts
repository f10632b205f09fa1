/**
 * What the keyboard and forced colours show on the home and programme screens: where the focus
 * is, what a card says of its row, that the fixed bars never cover the focus, that the page dots
 * are no Tab stops, and that dots and the day on show stay distinct when the system forces its
 * colours.
 */
import type { Page } from '@playwright/test';
import { chooseInMenu, expect, expectRoot, expectTop, focused, makeUser, openApp, registerAttendee, tabTo, test, topScreen } from '../fixtures';

const PANEL_CARD = /^Painel: Finanças abertas, Com Ricardo Tavares e Marina Albuquerque, Auditório: abrir a opção/;

async function openProgramme(page: Page): Promise<void> {
  await registerAttendee(page, makeUser('focus'));
  await openApp(page);
  await chooseInMenu(page, 'Programação');
  await expectTop(page, 'page-programacao');
  await expect(topScreen(page).locator('.prog-row').first()).toBeVisible();
}

interface Box {
  top: number;
  bottom: number;
}

/** The focused element's box, looked up through shadow roots, and the boxes of the screen's fixed header and bottom bar. */
function focusAndBars(page: Page): Promise<{ name: string; inContent: boolean; focus: Box; header: Box | null; bar: Box | null }> {
  return page.evaluate(() => {
    let element = document.activeElement;
    const inContent = Boolean(element?.closest('ion-content'));
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    const box = (e: Element | null | undefined) => {
      if (!e) return null;
      const r = e.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    };
    const screen = [...document.querySelectorAll('ion-nav > .ion-page')].filter((p) => !p.classList.contains('ion-page-hidden')).at(-1);
    return {
      name: (element?.getAttribute('aria-label') ?? element?.textContent ?? '').trim().slice(0, 80),
      inContent,
      focus: box(element)!,
      header: box(screen?.querySelector('ion-header')),
      bar: box(screen?.querySelector('ion-footer')),
    };
  });
}

test.describe('the keyboard on the programme', () => {
  test('a card shows a ring while it has the focus and tells whether its row is open', async ({ page }) => {
    await openProgramme(page);
    const entry = topScreen(page).locator('[id="prog_104"]');
    const card = entry.getByRole('button', { name: PANEL_CARD });
    await expect(card).toHaveAttribute('aria-expanded', 'false');
    await expect(entry.locator('.card-sliding')).toHaveCSS('outline-style', 'none');

    await tabTo(page, PANEL_CARD);
    const ring = entry.locator('.card-sliding');
    await expect(ring).toHaveCSS('outline-style', 'solid');
    await expect(ring).toHaveCSS('outline-width', '3px');

    await page.keyboard.press('Enter');
    await expect(entry.getByRole('button', { name: 'Lembrar-me', exact: true })).toBeInViewport();
    await expect(card).toHaveAttribute('aria-expanded', 'true');
    // The option takes the focus once the slide has uncovered it; Escape is pressed from there.
    await expect.poll(async () => (await focused(page)).name).toBe('Lembrar-me');
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await focused(page)).name).toMatch(PANEL_CARD);
    await expect(card).toHaveAttribute('aria-expanded', 'false');
  });

  test('no control that takes the focus is hidden under the header or the "ask" bar', async ({ page }) => {
    await openProgramme(page);
    const stops = await topScreen(page).locator('.prog-row').count();
    const covered: string[] = [];
    // Every stop from the day buttons to the last star of the list.
    for (let i = 0; i < stops * 6 + 4; i++) {
      await page.keyboard.press('Tab');
      // The scroll that clears a bar lands on the next frame: the box is read after it.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      const { name, inContent, focus, header, bar } = await focusAndBars(page);
      if (!inContent || !bar || !header) continue;
      if (focus.bottom > bar.top + 1 || focus.top < header.bottom - 1) covered.push(`${name} (${Math.round(focus.top)}–${Math.round(focus.bottom)})`);
    }
    expect(covered).toEqual([]);
  });
});

test('the home screen\'s page dots are no Tab stops, and stay tappable', async ({ page }) => {
  await registerAttendee(page, makeUser('dots'));
  await openApp(page);
  await expectRoot(page, 'page-inicial');
  const home = topScreen(page);
  const dots = home.locator('swiper-container.coming').getByRole('button', { name: /^Ir para o cartão \d+$/ });
  await expect(dots.nth(1)).toBeVisible();
  const names: string[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    names.push((await focused(page)).name);
  }
  expect(names.filter((n) => n.startsWith('Ir para o cartão'))).toEqual([]);
  await dots.nth(1).click();
  await expect(dots.nth(1)).toHaveAttribute('aria-current', 'true');
});

test.describe('forced colours', () => {
  test.use({ contextOptions: { forcedColors: 'active', reducedMotion: 'reduce' } });

  test('the page dots stay visible, the current one unlike the others; the day on show unlike the other day', async ({ page }) => {
    await registerAttendee(page, makeUser('forced'));
    await openApp(page);
    await expectRoot(page, 'page-inicial');
    const pager = topScreen(page).locator('swiper-container.coming');
    await expect(pager.locator('.swiper-pagination-bullet').nth(1)).toBeVisible();
    const dots = await pager.evaluate((container) => {
      const look = (e: Element) => {
        const s = getComputedStyle(e);
        return `${s.backgroundColor} ${s.boxShadow}`;
      };
      const canvas = getComputedStyle(container.closest('ion-content')!).backgroundColor;
      const all = [...(container.shadowRoot ?? container).querySelectorAll('.swiper-pagination-bullet')];
      const active = all.find((d) => d.classList.contains('swiper-pagination-bullet-active'))!;
      return { canvas, active: look(active), others: [...new Set(all.filter((d) => d !== active).map(look))] };
    });
    expect(dots.others).toHaveLength(1);
    expect(dots.active).not.toBe(dots.others[0]);
    // Each dot shows something besides the page's own colour: a fill or a ring.
    for (const look of [dots.active, ...dots.others]) expect(look).not.toBe(`${dots.canvas} none`);

    await chooseInMenu(page, 'Programação');
    await expectTop(page, 'page-programacao');
    const days = topScreen(page).getByRole('group', { name: 'Dia do congresso' }).getByRole('button');
    await expect(days.first()).toHaveAttribute('aria-pressed', 'true');
    const looks = await days.evaluateAll((buttons) => buttons.map((b) => `${getComputedStyle(b).backgroundColor} ${getComputedStyle(b).color}`));
    expect(looks[0]).not.toBe(looks[1]);
  });
});
