/*
 * Exercises `RatingsStore` through the app's test setup: a rating changes the stored list, marks
 * it as owed and sends it, and the test plays the server by answering or failing the captured
 * request. The second suite follows what happens to an owed list after a failure, a refusal, a
 * burst of ratings or a restart. Between a reply and its check the tests call `settle`, because
 * the store handles the outcome in a promise callback. The last suite checks the waits of
 * `Backoff` alone, with a fixed random number.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Backoff } from '../platform/connectivity';
import { queryOf, settle, setUpApp } from '../testing/setup';
import { OWED } from '../account/owed';
import { RatingsStore } from './ratings-store';

const USER = JSON.stringify({ nome: 'Ana', email: 'ana@exemplo.com', conheceu: 'Site' });

describe('RatingsStore', () => {
  it.each([
    ['votos', 'movelta/saveVotos.php'],
    ['avaliacao', 'movelta/saveAvaliacao.php'],
  ] as const)('keeps one "%s" entry per id, the latest last, the rest as it was, and sends the whole list to %s', async (kind, path) => {
    // The stored id is the text '12' and the rating below uses the number 12: they count as the
    // same id, so the old entry goes and the new one is added at the end. The null entry has to
    // survive.
    const { store, http } = await setUpApp({ user: USER, UID: '7', [kind]: JSON.stringify([{ id: '12', voto: 1 }, { id: 3, voto: 2 }, null]) });
    const ratings = TestBed.inject(RatingsStore);
    ratings.rate(kind, 12, 5);
    expect(store.getList(kind)).toEqual([{ id: 3, voto: 2 }, null, { id: 12, voto: 5 }]);
    const sent = http.expectOne((r) => r.url.startsWith(`${path}?`));
    expect(queryOf(sent.request.url)).toEqual([
      ['data', '[{"id":3,"voto":2},null,{"id":12,"voto":5}]'],
      ['uid', '7'],
    ]);
  });

  it('answers the stars of an id by value, the last stored entry deciding, and follows every write to the list', async () => {
    const { store } = await setUpApp({ votos: JSON.stringify([{ id: 12, voto: 2 }, { id: '12', voto: 4 }, { id: 5, voto: 1 }]) });
    const ratings = TestBed.inject(RatingsStore);
    // Id 12 has two entries, 2 and then 4, so the later 4 is the answer. Id 6 has no entry and the
    // "avaliacao" list is not stored at all; both read as undefined.
    expect([ratings.starsOf('votos', '12'), ratings.starsOf('votos', 5), ratings.starsOf('votos', 6), ratings.starsOf('avaliacao', 12)]).toEqual([4, 1, undefined, undefined]);

    // A registration reply replaces the list with the one the server holds.
    store.set('votos', [{ id: 6, voto: 3 }]);
    expect([ratings.starsOf('votos', 12), ratings.starsOf('votos', 6)]).toEqual([undefined, 3]);
  });
});

describe('RatingsStore owed saves', () => {
  const USER_WITH_UID = { user: USER, UID: '7' };
  // `match` also takes the requests it returns off the controller's open list, so each call gives
  // only the saves made since the call before.
  const savesSoFar = (http: HttpTestingController) => http.match((r) => r.url.startsWith('movelta/saveVotos.php'));
  const listOf = (request: TestRequest) => JSON.parse(queryOf(request.request.url)[0][1]) as unknown;

  it('sends a list whose save failed again when the network comes back, once, and nothing more', async () => {
    // Installed before the app is set up, so that a retry's `setTimeout` runs on the fake clock.
    vi.useFakeTimers();
    const { http, fakes, store } = await setUpApp(USER_WITH_UID);
    const ratings = TestBed.inject(RatingsStore);
    ratings.start();
    expect(savesSoFar(http)).toEqual([]);

    ratings.rate('votos', 4, 5);
    savesSoFar(http)[0].error(new ProgressEvent('error'));
    await settle();
    expect(store.getList(OWED)).toEqual(['votos']);

    // Coming back runs `sendOwed`, which sends at once and clears the retry timer still waiting
    // from the failure, so the list goes out once and not twice.
    fakes.connectivity.comeBack();
    const [again] = savesSoFar(http);
    expect(listOf(again)).toEqual([{ id: 4, voto: 5 }]);
    again.flush('{"success":true,"uid":7}');
    await settle();
    expect(store.getText(OWED)).toBeUndefined();

    fakes.connectivity.comeBack();
    // Twice the longest wait of five minutes, so a timer left behind would have fired by now.
    vi.advanceTimersByTime(600_000);
    expect(savesSoFar(http)).toEqual([]);
  });

  it('tries a failed save again by itself, waiting longer after each failure', async () => {
    vi.useFakeTimers();
    const { http } = await setUpApp(USER_WITH_UID);
    const ratings = TestBed.inject(RatingsStore);
    ratings.rate('votos', 4, 5);
    const waits: number[] = [];
    let pending: TestRequest | undefined = savesSoFar(http)[0];
    for (let failure = 0; failure < 3; failure++) {
      pending!.flush('fora do ar', { status: 503, statusText: 'Unavailable' });
      await settle();
      let waited = 0;
      pending = undefined;
      // Moves the clock in steps of 500 ms until the next save appears, so `waited` is the wait
      // rounded up to a step. The upper limit ends the loop if no retry ever comes.
      while (!pending && waited < 600_000) {
        vi.advanceTimersByTime(500);
        waited += 500;
        [pending] = savesSoFar(http);
      }
      waits.push(waited);
    }
    pending!.flush('{"success":true}');
    // The jitter picks a wait between half the step and the whole of it, and the step doubles with
    // each failure. A step of 5,000 gives 2,500 to 5,000, the next of 10,000 at least 5,000, and
    // the third of 20,000 at least 10,000.
    expect(waits[0]).toBeGreaterThanOrEqual(2_500);
    expect(waits[0]).toBeLessThanOrEqual(5_000);
    expect(waits[1]).toBeGreaterThanOrEqual(5_000);
    expect(waits[2]).toBeGreaterThanOrEqual(10_000);
  });

  it('sends a burst of ten ratings given while a save is in flight as one more request, carrying all ten', async () => {
    const { http } = await setUpApp(USER_WITH_UID);
    const ratings = TestBed.inject(RatingsStore);
    ratings.rate('votos', 100, 1);
    const [first] = savesSoFar(http);
    // The first save is still unanswered, so each of these only stores its entry and sets `again`.
    // The stars run through 1 to 5: id 4 gets 5, id 5 gets 1.
    for (let id = 1; id <= 10; id++) ratings.rate('votos', id, (id % 5) + 1);
    expect(savesSoFar(http)).toEqual([]);

    first.flush('{"success":true}');
    await settle();
    const [second] = savesSoFar(http);
    // The list is read when the second request is made, not when each rating was given, so it
    // holds id 100 first and then the ten in the order they were rated.
    expect(listOf(second)).toEqual([{ id: 100, voto: 1 }, ...Array.from({ length: 10 }, (_, i) => ({ id: i + 1, voto: ((i + 1) % 5) + 1 }))]);
    second.flush('{"success":true}');
    await settle();
    expect(savesSoFar(http)).toEqual([]);
  });

  // Here the server did answer, so the outcome counts as a refusal: the list stops being owed and
  // no retry timer is set. The 503 in the test above is a failure instead and is retried.
  it.each([
    ['a reply whose success is not true', (r: TestRequest) => r.flush('{"success":false}')],
    ['a 400', (r: TestRequest) => r.flush('{"success":false,"error":"data"}', { status: 400, statusText: 'Bad Request' })],
  ])('does not try again after %s', async (_case, refuse) => {
    vi.useFakeTimers();
    const { http, fakes, store } = await setUpApp(USER_WITH_UID);
    const ratings = TestBed.inject(RatingsStore);
    ratings.start();
    ratings.rate('avaliacao', 3, 4);
    refuse(http.expectOne((r) => r.url.startsWith('movelta/saveAvaliacao.php')));
    await settle();
    fakes.connectivity.comeBack();
    vi.advanceTimersByTime(600_000);
    http.expectNone((r) => r.url.startsWith('movelta/saveAvaliacao.php'));
    expect(store.getText(OWED)).toBeUndefined();
  });

  // In the first case both lists are stored but only "votos" is named as owed, so "avaliacao" must
  // stay unsent.
  it.each([
    ['sends at start the lists an earlier run still owed', { ...USER_WITH_UID, votos: '[{"id":4,"voto":2}]', avaliacao: '[]', pendentes: '["votos"]' }, ['movelta/saveVotos.php']],
    ['sends nothing at start when nothing is owed', { ...USER_WITH_UID, votos: '[{"id":4,"voto":2}]' }, []],
  ])('%s', async (_case, stored: Record<string, string>, paths) => {
    const { http } = await setUpApp(stored);
    TestBed.inject(RatingsStore).start();
    // Matches every request, so one to an unexpected address fails the test too.
    expect(http.match(() => true).map((r) => r.request.url.split('?')[0])).toEqual(paths);
  });
});

describe('Backoff', () => {
  // The step doubles from 5,000 up to the cap of 300,000: after 160,000 the next would be 320,000
  // and is cut. Jitter 0 waits half the step, so the capped wait is 150,000; jitter 1 waits the
  // full step.
  it.each([
    [0, [2_500, 5_000, 10_000, 20_000, 40_000, 80_000, 150_000, 150_000]],
    [1, [5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000]],
  ])('with jitter %d waits %j after successive failures, and starts over after a success', (random, waits) => {
    const backoff = new Backoff(5_000, 300_000, () => random);
    expect(waits.map(() => backoff.failed())).toEqual(waits);
    backoff.succeeded();
    expect(backoff.failed()).toBe(waits[0]);
  });
});
