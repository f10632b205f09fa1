import { devices, type Browser, type Page } from '@playwright/test';
import { PINNED_NOW, guardOutsideHosts, recordScreenEntries } from '../../fixtures';

/**
 * The attendee's phone beside the console: a context of its own at phone size against the same
 * server, set up as the harness sets up its own page (outside hosts refused, screens recorded,
 * the device clock at the venue's pinned instant).
 */
export async function attendeePhone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo', serviceWorkers: 'block' });
  await guardOutsideHosts(context, [], 'stub');
  await context.addInitScript(recordScreenEntries);
  await context.clock.install({ time: PINNED_NOW });
  await context.addInitScript(() => {
    window.__moveltaFakeClock = true;
  });
  return context.newPage();
}
