/*
 * Checks the shell's start-up, menu entries and outgoing link by constructing the class directly,
 * without rendering its template. `startShell` sets up the faked app, creates the shell and waits
 * until the device set-up has finished, so the tests can read the calls and moves the fakes
 * recorded.
 */
import { TestBed } from '@angular/core/testing';
import { DebugLog } from '../platform/debug-log';
import { setUpApp } from '../testing/setup';
import { AppShell } from './app-shell';
import { SplashPage } from './splash/splash-page';

async function startShell(analyticsFails = false) {
  const app = await setUpApp();
  // Must be set before the shell exists, because its constructor already reports the first screen
  // view.
  app.fakes.analytics.fail = analyticsFails;
  // The injection context lets the field initialisers call `inject` and the constructor call
  // `effect`. With no view, `ngAfterViewInit` does not run.
  const shell = TestBed.runInInjectionContext(() => new AppShell());
  await vi.waitFor(() => expect(app.fakes.device.calls).toContain('hideSplash'));
  return { ...app, shell };
}

describe('AppShell', () => {
  it('starts on the splash, locks portrait without waiting, and readies the device in order', async () => {
    const { shell, fakes } = await startShell();
    expect(shell.rootPage).toBe(SplashPage);
    // `lockPortrait` precedes the status bar call because the constructor goes straight on, while
    // the last two steps wait for the `ready` promise.
    expect(fakes.device.calls).toEqual(['ready', 'lockPortrait', 'setLightStatusBar', 'hideSplash']);
    await vi.waitFor(() => expect(fakes.analytics.views).toEqual(['Inicialização']));
  });

  it('holds the four menu entries and "Minha agenda" after them; an entry always pushes a new instance of its screen', async () => {
    const { shell, fakes } = await startShell();
    expect(shell.pages).toEqual([
      { title: 'Início', component: 'inicial', icon: 'home' },
      { title: 'Programação', component: 'programacao', icon: 'time' },
      { title: 'Avaliação', component: 'avaliacao', icon: 'star' },
      { title: 'Envio de perguntas', component: 'perguntas', icon: 'chatboxes' },
      { title: 'Minha agenda', component: 'agenda', icon: 'bookmark' },
    ]);
    await shell.openPage(shell.pages[0]);
    // The same entry again must give a second push, not a return to the screen already open.
    await shell.openPage(shell.pages[0]);
    await shell.openPage(shell.pages[3]);
    expect(fakes.navigation.moves).toEqual([
      { op: 'push', screen: 'inicial', params: undefined },
      { op: 'push', screen: 'inicial', params: undefined },
      { op: 'push', screen: 'perguntas', params: undefined },
    ]);
  });

  it("opens the developer's site outside the app with ref=app-movelta", async () => {
    const { shell, fakes } = await startShell();
    shell.goToQuenda();
    expect(fakes.browser.opened).toHaveLength(1);
    expect(new URL(fakes.browser.opened[0]).searchParams.get('ref')).toBe('app-movelta');
  });

  it('starts normally when the tracker cannot start, with the failure in the debug log', async () => {
    const { fakes } = await startShell(true);
    await vi.waitFor(() => expect(TestBed.inject(DebugLog).lines.some((l) => l.includes('tracker down'))).toBe(true));
    expect(fakes.analytics.views).toEqual([]);
  });
});
