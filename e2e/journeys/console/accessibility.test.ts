/*
 * Runs axe over three console pages, each first brought to a settled state, and expects an empty
 * list of violations. The sign-in page is measured signed out with its error text on show, so it
 * comes before `signIn`; the accounts page and the not-found page then use the session that call
 * opens.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { consoleUrl, expect, test } from '../../fixtures';

const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** The page's WCAG AA violations once its fades and ripples are over (mid-fade, text looks faint). */
async function violations(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const results = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  return results.violations.map((v) => ({ rule: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) }));
}

test('the sign-in page, the shell and the accounts page pass the WCAG 2.1 AA checks', async ({ page, server, signIn }) => {
  await page.goto(consoleUrl(server, 'entrar'));
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText('Informe o e-mail.')).toBeVisible();
  expect(await violations(page)).toEqual([]);

  await signIn(page, 'admin');
  await page.goto(consoleUrl(server, 'contas'));
  // Waiting for the rows keeps axe from measuring the page before its table is filled.
  await expect(page.getByRole('row')).toHaveCount(2);
  expect(await violations(page)).toEqual([]);

  // The shell around any page: its toolbar and navigation.
  await page.goto(consoleUrl(server, 'nao-existe'));
  await expect(page.getByRole('heading', { name: 'Página não encontrada' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
});
