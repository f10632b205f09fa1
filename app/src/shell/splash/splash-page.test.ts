/*
 * Pins down when the splash hands over the stack, to which screen, and what it requests meanwhile.
 * Creating the component already picks the next root and sends the requests; the wait starts only
 * when a test calls `ionViewDidEnter`, as `ion-nav` would. Time is faked, so each test steps up to
 * the deadline and then over it, reading the moves the fake navigation recorded.
 */
import { TestBed } from '@angular/core/testing';
import { setUpApp } from '../../testing/setup';
import { SPLASH_MS, SPLASH_PAINTED_MARK, SplashPage } from './splash-page';

const user = (email: string) => JSON.stringify({ nome: 'Ana', email, conheceu: 'Site' });

describe('SplashPage', () => {
  beforeEach(() => vi.useFakeTimers());
  // Marks live on the global performance timeline, so one left behind would shorten the wait in a
  // later test.
  afterEach(() => performance.clearMarks(SPLASH_PAINTED_MARK));

  it.each([
    ['no user', {}, 'cadastro'],
    ['a user with an e-mail', { user: user('ana@exemplo.com') }, 'inicial'],
    ['a user whose e-mail is empty', { user: user('') }, 'cadastro'],
  ] as const)('with %s sets %s as root 3000 ms after it is shown', async (_case, stored, root) => {
    const { fakes, http } = await setUpApp(stored);
    const splash = TestBed.createComponent(SplashPage).componentInstance;
    http.expectOne('movelta/adsCount.php');
    expect(splash.theRoot).toBe(root);

    // Creation alone must start no timer: twice the splash time passes and nothing moves.
    vi.advanceTimersByTime(SPLASH_MS * 2);
    expect(fakes.navigation.moves).toEqual([]);

    splash.ionViewDidEnter();
    vi.advanceTimersByTime(SPLASH_MS - 1);
    expect(fakes.navigation.moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fakes.navigation.moves).toEqual([{ op: 'setRoot', screen: root }]);
  });

  it('counts its view, then asks for the congress, and names it as the server sends it', async () => {
    const { http } = await setUpApp();
    const fixture = TestBed.createComponent(SplashPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const said = () => {
      fixture.detectChanges();
      return [el.querySelector('h1')?.textContent, el.querySelector('#splash-img')?.getAttribute('aria-label')];
    };
    expect(said()).toEqual(['Congresso Movelta', '15 e 16 de outubro de 2018']);
    const requests = http.match(() => true);
    // The order matters here: the constructor sends the view count before it starts the content
    // store.
    expect(requests.map((r) => r.request.url)).toEqual(['movelta/adsCount.php', 'movelta/movelta.php?act=congresso']);
    // A single day in the reply also changes the label's form, from two days joined by "e" to one
    // date.
    requests[1].flush(JSON.stringify({ nome: 'Encontro Sul', dias: ['2019-05-06'], salas: ['Sala A'], fuso: 'America/Manaus', revisao: 1 }));
    expect(said()).toEqual(['Encontro Sul', '6 de maio de 2019']);
  });

  it('keeps its first decision when a user registers during the three seconds', async () => {
    const { fakes, store } = await setUpApp();
    const splash = TestBed.createComponent(SplashPage).componentInstance;
    splash.ionViewDidEnter();
    // The store was empty at creation, so `theRoot` is already "cadastro"; asking again when the
    // timer fires would give "inicial".
    store.setText('user', user('ana@exemplo.com'));
    vi.advanceTimersByTime(SPLASH_MS);
    expect(fakes.navigation.moves).toEqual([{ op: 'setRoot', screen: 'cadastro' }]);
  });

  it('routes once even when shown again, and whatever the view count does', async () => {
    const { fakes, http } = await setUpApp({ user: user('ana@exemplo.com') });
    const splash = TestBed.createComponent(SplashPage).componentInstance;
    http.expectOne('movelta/adsCount.php').error(new ProgressEvent('error'));
    splash.ionViewDidEnter();
    splash.ionViewDidEnter();
    // Long enough for a second timer to fire too, had the second entry not been ignored.
    vi.advanceTimersByTime(SPLASH_MS * 3);
    expect(fakes.navigation.moves).toEqual([{ op: 'setRoot', screen: 'inicial' }]);
  });

  // The start page marks the frame that first showed the picture on the performance timeline,
  // which the fake timers would replace: here only the timers are fake, and the timeline's "now"
  // is pinned to when the screen enters.
  describe('counted from the picture first painted by the start page', () => {
    const PAINTED_AT = 800;

    beforeEach(() => {
      // The outer `beforeEach` has already installed the full set of fake timers, which must go
      // before the narrower set is put in.
      vi.useRealTimers();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      performance.mark(SPLASH_PAINTED_MARK, { startTime: PAINTED_AT });
    });
    afterEach(() => vi.restoreAllMocks());

    // Worked through: 3000 - 1200 leaves 1800; 3000 - 4500 is negative and becomes 0; with -500
    // the clock reads 300, before the mark at 800, so the paint time is capped at 300 and the full
    // 3000 remain.
    it.each([
      ['1200 ms before the screen entered', 1800, 1200],
      ['longer ago than three seconds', 0, 4500],
      ['later than the entry (a mark that cannot be right)', 3000, -500],
    ])('%s: the splash waits %i ms more', async (_case, waits, paintedAgo) => {
      const { fakes } = await setUpApp({ user: user('ana@exemplo.com') });
      const splash = TestBed.createComponent(SplashPage).componentInstance;
      vi.spyOn(performance, 'now').mockReturnValue(PAINTED_AT + paintedAgo);
      splash.ionViewDidEnter();
      // With nothing left to wait there is no moment before the deadline to check, and `waits - 1`
      // would be negative.
      if (waits > 0) {
        vi.advanceTimersByTime(waits - 1);
        expect(fakes.navigation.moves).toEqual([]);
      }
      vi.advanceTimersByTime(1);
      expect(fakes.navigation.moves).toEqual([{ op: 'setRoot', screen: 'inicial' }]);
    });
  });
});
