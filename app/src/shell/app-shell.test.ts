import { TestBed } from '@angular/core/testing';
import { DebugLog } from '../platform/debug-log';
import { setUpApp } from '../testing/setup';
import { AppShell } from './app-shell';
import { SplashPage } from './splash/splash-page';

async function startShell(analyticsFails = false) {
  const app = await setUpApp();
  app.fakes.analytics.fail = analyticsFails;
  const shell = TestBed.runInInjectionContext(() => new AppShell());
  await vi.waitFor(() => expect(app.fakes.device.calls).toContain('hideSplash'));
  return { ...app, shell };
}

describe('AppShell', () => {
  it('starts on the splash, locks portrait without waiting, and readies the device in order', async () => {
    const { shell, fakes } = await startShell();
    expect(shell.rootPage).toBe(SplashPage);
    expect(fakes.device.calls).toEqual(['ready', 'lockPortrait', 'setLightStatusBar', 'hideSplash']);
    await vi.waitFor(() => expect(fakes.analytics.views).toEqual(['Inicialização']));
  });

  it('starts normally when the tracker cannot start, with the failure in the debug log', async () => {
    const { fakes } = await startShell(true);
    await vi.waitFor(() => expect(TestBed.inject(DebugLog).lines.some((l) => l.includes('tracker down'))).toBe(true));
    expect(fakes.analytics.views).toEqual([]);
  });
});
