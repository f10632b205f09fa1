/*
 * Checks how ratings and registrations reach the server despite failures, refusals, restarts and a
 * change of attendee. What is still owed sits in the stored "pendentes": the names of the current
 * attendee's items, and objects holding what earlier attendees left behind. A rating or
 * registration is sent at once. After a failure it goes again when a backoff wait ends, the
 * network returns, the server answers something else or the app starts, while a success or a
 * refusal ends the debt. The tests drive this with captured requests, a fake connectivity source
 * and, where waits matter, fake timers.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { BackendClient } from '../backend/backend';
import { KEPT_COPY_HEADER } from '../backend/kept-copy';
import { Backoff } from '../platform/connectivity';
import { RatingsStore } from '../ratings/ratings-store';
import { queryOf, settle, setUpApp } from '../testing/setup';
import { ApiService } from './api.service';
import { Outbox } from './outbox';

const ana = { nome: 'Ana Conceição', email: 'ana@exemplo.com', conheceu: 'Site' };
const USER = JSON.stringify(ana);
const USER_WITH_UID = { user: USER, UID: '7' };

/**
 * match() takes what it finds off the controller's open list, so each call returns just the
 * requests made since the previous one. Calling it twice for the same request gives an empty array
 * the second time, which is why tests keep the first result.
 */
const requestsTo = (http: HttpTestingController, path: string) => http.match((r) => r.url.startsWith(`movelta/${path}.php`));
const savesSoFar = (http: HttpTestingController) => requestsTo(http, 'saveVotos');
const registrations = (http: HttpTestingController) => requestsTo(http, 'saveUser');
/**
 * Relies on the query order: data comes first and uid second. A registration carries data alone,
 * so uidOf works for list saves but not for it.
 */
const listOf = (request: TestRequest) => JSON.parse(queryOf(request.request.url)[0][1]) as unknown;
const uidOf = (request: TestRequest) => queryOf(request.request.url)[1][1];
/**
 * A ProgressEvent error is a request that got no answer at all (status 0), unlike a flushed 503,
 * which is an answer from the server. The outbox treats the two differently once other replies
 * arrive.
 */
const noNetwork = (request: TestRequest) => request.error(new ProgressEvent('error'));

describe('Outbox saves of the rating lists', () => {
  const votos = [{ id: 12, voto: 4 }, { id: '7', voto: 2 }];

  it.each([
    ['votos', 'movelta/saveVotos.php'],
    ['avaliacao', 'movelta/saveAvaliacao.php'],
  ] as const)('sends the whole "%s" list to %s with the stored uid text unaltered', async (kind, path) => {
    // The stored uid is JSON text, so a text uid includes its quotes. They must survive into the
    // query, where encoding turns each into %22.
    const { http } = await setUpApp({ user: USER, UID: '"42"', [kind]: JSON.stringify(votos) });
    TestBed.inject(Outbox).owe(kind);
    const request = http.expectOne((r) => r.url.startsWith(`${path}?`));
    expect(queryOf(request.request.url)).toEqual([
      ['data', JSON.stringify(votos)],
      ['uid', '"42"'],
    ]);
    expect(request.request.url).toContain('&uid=%2242%22');
  });

  it('sends "null" as uid when the device has none and no registration is owed', async () => {
    // No "pendentes" is seeded, so no registration is owed and the list goes out without waiting
    // for a uid. With a registration owed it would be held back.
    const { http } = await setUpApp({ user: USER, votos: JSON.stringify(votos) });
    TestBed.inject(Outbox).owe('votos');
    expect(http.expectOne((r) => r.url.startsWith('movelta/saveVotos.php?')).request.url).toMatch(/&uid=null$/);
  });

  // A uid is taken over when success is the boolean true and a uid is present, and it is stored as
  // JSON: 42 becomes 42, '42' becomes "42". In the other three cases the old 7 stays. The debt
  // ends in all five, as the server has answered.
  it.each([
    ['a success with a numeric uid', { success: true, uid: 42 }, '42'],
    ['a success with a text uid', { success: true, uid: '42' }, '"42"'],
    ['a success without uid', { success: true }, '7'],
    ['a refusal carrying a uid', { success: false, uid: 99 }, '7'],
    ['a success given as text', { success: 'true', uid: 99 }, '7'],
  ])('after %s "UID" holds %s and the list is no longer owed', async (_case, reply, uid) => {
    vi.useFakeTimers();
    const { store, http, fakes } = await setUpApp({ ...USER_WITH_UID, avaliacao: JSON.stringify(votos) });
    const outbox = TestBed.inject(Outbox);
    outbox.start();
    outbox.owe('avaliacao');
    // owes() returns a function that reads the current state, hence the second pair of brackets.
    expect(outbox.owes('avaliacao')()).toBe(true);
    http.expectOne((r) => r.url.startsWith('movelta/saveAvaliacao.php?')).flush(JSON.stringify(reply));
    expect(store.getText('UID')).toBe(uid);
    expect(outbox.owes('avaliacao')()).toBe(false);
    expect(store.getText('pendentes')).toBeUndefined();
    // The network's return and ten minutes of waiting would each bring out a leftover retry.
    fakes.connectivity.comeBack();
    vi.advanceTimersByTime(600_000);
    http.expectNone(() => true);
  });

  it('touches nothing stored but "pendentes" when the save fails', async () => {
    const stored = { ...USER_WITH_UID, votos: JSON.stringify(votos) };
    const { store, http } = await setUpApp(stored);
    TestBed.inject(Outbox).owe('votos');
    // A 503 is a failure to try again later, not a refusal, so the list's name stays in
    // "pendentes" while the uid and the ratings are untouched.
    http.expectOne((r) => r.url.startsWith('movelta/saveVotos.php?')).flush('oops', { status: 503, statusText: 'Unavailable' });
    expect(store.getText('UID')).toBe('7');
    expect(store.getText('votos')).toBe(stored.votos);
    expect(store.getList('pendentes')).toEqual(['votos']);
  });

  it('sends a list whose save failed again when the network comes back, once, and nothing more', async () => {
    vi.useFakeTimers();
    const { http, fakes, store } = await setUpApp(USER_WITH_UID);
    TestBed.inject(Outbox).start();
    const ratings = TestBed.inject(RatingsStore);
    expect(savesSoFar(http)).toEqual([]);

    ratings.rate('votos', 4, 5);
    noNetwork(savesSoFar(http)[0]);
    expect(store.getList('pendentes')).toEqual(['votos']);

    // The first retry wait has not passed, as the clock has not moved, so this request comes from
    // the network's return alone.
    fakes.connectivity.comeBack();
    const [again] = savesSoFar(http);
    expect(listOf(again)).toEqual([{ id: 4, voto: 5 }]);
    again.flush('{"success":true,"uid":7}');
    // Once nothing is owed the key is removed rather than left as an empty list.
    expect(store.getText('pendentes')).toBeUndefined();

    fakes.connectivity.comeBack();
    vi.advanceTimersByTime(600_000);
    expect(savesSoFar(http)).toEqual([]);
  });

  it('tries a failed save again by itself, waiting longer after each failure', async () => {
    vi.useFakeTimers();
    const { http } = await setUpApp(USER_WITH_UID);
    TestBed.inject(RatingsStore).rate('votos', 4, 5);
    const waits: number[] = [];
    let pending: TestRequest | undefined = savesSoFar(http)[0];
    for (let failure = 0; failure < 3; failure++) {
      pending!.flush('fora do ar', { status: 503, statusText: 'Unavailable' });
      let waited = 0;
      pending = undefined;
      // Nothing signals a returning network here, so the clock alone can bring the next request.
      // The 500 ms steps round each measured wait up to the next half second, and the ten-minute
      // limit ends the loop if no retry comes.
      while (!pending && waited < 600_000) {
        vi.advanceTimersByTime(500);
        waited += 500;
        [pending] = savesSoFar(http);
      }
      waits.push(waited);
    }
    pending!.flush('{"success":true}');
    // Random jitter puts each wait between half and all of its step: 2.5 to 5 s, then 5 to 10 s,
    // then 10 to 20 s. The lower bounds therefore hold whatever the random values are.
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
    // With a save in flight these ratings change the stored list but send nothing. Ids 1 to 10 get
    // votes 2, 3, 4, 5, 1 and then the same again.
    for (let id = 1; id <= 10; id++) ratings.rate('votos', id, (id % 5) + 1);
    expect(savesSoFar(http)).toEqual([]);

    first.flush('{"success":true}');
    const [second] = savesSoFar(http);
    // The follow-up carries the list as it stands when the first reply arrives: the rating for
    // 100, then the ten in the order given, eleven entries in all.
    expect(listOf(second)).toEqual([{ id: 100, voto: 1 }, ...Array.from({ length: 10 }, (_, i) => ({ id: i + 1, voto: ((i + 1) % 5) + 1 }))]);
    second.flush('{"success":true}');
    expect(savesSoFar(http)).toEqual([]);
  });

  // Both are the server's decision about the data, and the same data would be refused again. They
  // end the debt, unlike a 503 or a lost connection.
  it.each([
    ['a reply whose success is not true', (r: TestRequest) => r.flush('{"success":false}')],
    ['a 400', (r: TestRequest) => r.flush('{"success":false,"error":"data"}', { status: 400, statusText: 'Bad Request' })],
  ])('does not try again after %s', async (_case, refuse) => {
    vi.useFakeTimers();
    const { http, fakes, store } = await setUpApp(USER_WITH_UID);
    TestBed.inject(Outbox).start();
    TestBed.inject(RatingsStore).rate('avaliacao', 3, 4);
    refuse(http.expectOne((r) => r.url.startsWith('movelta/saveAvaliacao.php')));
    fakes.connectivity.comeBack();
    vi.advanceTimersByTime(600_000);
    http.expectNone((r) => r.url.startsWith('movelta/saveAvaliacao.php'));
    expect(store.getText('pendentes')).toBeUndefined();
  });

  // What start() sends follows "pendentes", not the lists themselves: the same stored votos goes
  // out in the first case and stays put in the second.
  it.each([
    ['sends at start the lists an earlier run still owed', { ...USER_WITH_UID, votos: '[{"id":4,"voto":2}]', avaliacao: '[]', pendentes: '["votos"]' }, ['movelta/saveVotos.php']],
    ['sends nothing at start when nothing is owed', { ...USER_WITH_UID, votos: '[{"id":4,"voto":2}]' }, []],
  ])('%s', async (_case, stored: Record<string, string>, paths) => {
    const { http } = await setUpApp(stored);
    TestBed.inject(Outbox).start();
    expect(http.match(() => true).map((r) => r.request.url.split('?')[0])).toEqual(paths);
  });
});

describe('Outbox after the server is heard from again', () => {
  const palestrantes = (http: HttpTestingController) => http.match('movelta/movelta.php?act=palestrantes');

  async function owingVotos() {
    vi.useFakeTimers();
    // No jitter: the waits are exactly 5, 10, 20, 40 s...
    vi.spyOn(Math, 'random').mockReturnValue(1);
    const app = await setUpApp(USER_WITH_UID);
    TestBed.inject(Outbox).start();
    // Sends the first save straight away and leaves it unanswered, so each test decides how it
    // ends. Fake timers are already in place by then, which keeps the later waits under the test's
    // control.
    TestBed.inject(RatingsStore).rate('votos', 4, 5);
    return { ...app, backend: TestBed.inject(BackendClient) };
  }

  it('over a minute without the server tries at the backoff pace only, and once it answers a content read sends at once, one request in flight', async () => {
    const { http, store, backend } = await owingVotos();
    // A screen asks for content every two seconds; nothing gets through for a minute.
    let saves = 0;
    // Requests are answered before the clock moves, so each failure falls exactly on its
    // half-second mark and the next wait counts from there. The failing reads, one every two
    // seconds, must not bring a save forward.
    for (let elapsed = 0; elapsed < 60_000; elapsed += 500) {
      for (const save of savesSoFar(http)) {
        saves++;
        noNetwork(save);
      }
      if (elapsed % 2_000 === 0) backend.palestrantes().subscribe();
      for (const read of palestrantes(http)) noNetwork(read);
      vi.advanceTimersByTime(500);
    }
    // Tries at 0, 5, 15 and 35 s; the next would be at 75 s.
    expect(saves).toBe(4);

    // The server is back: its first reply to anything sends what is owed.
    backend.palestrantes().subscribe();
    // This is at 60 s, 15 s before the next scheduled try, so the save that follows is due to this
    // reply.
    palestrantes(http)[0].flush('[]');
    const [again] = savesSoFar(http);
    expect(listOf(again)).toEqual([{ id: 4, voto: 5 }]);
    // More replies while that save is on its way send nothing more.
    for (let i = 0; i < 5; i++) {
      backend.adsCount().subscribe();
      http.expectOne('movelta/adsCount.php').flush('{}');
    }
    expect(savesSoFar(http)).toEqual([]);
    again.flush('{"success":true}');
    expect(store.getText('pendentes')).toBeUndefined();
    // With nothing owed any more, a further reply from the server must not trigger a save.
    backend.palestrantes().subscribe();
    palestrantes(http)[0].flush('[]');
    vi.advanceTimersByTime(600_000);
    expect(savesSoFar(http)).toEqual([]);
  });

  it('is not fooled by a copy the offline worker kept, nor hurried by reads while the server refuses writes with an error of its own', async () => {
    const { http, backend } = await owingVotos();
    noNetwork(savesSoFar(http)[0]);
    backend.palestrantes().subscribe();
    // The header marks a reply served from a kept copy. It says nothing about whether the server
    // can be reached, so the save goes on waiting.
    palestrantes(http)[0].flush('[]', { headers: { [KEPT_COPY_HEADER]: 'kept' } });
    expect(savesSoFar(http)).toEqual([]);

    // The server answers again, but its database is out: the save gets its 503.
    backend.palestrantes().subscribe();
    palestrantes(http)[0].flush('[]');
    // This second try was set off by a read, yet it counts as the second failure in the backoff.
    // As the server itself answered with an error, later successful reads no longer hurry the
    // save.
    savesSoFar(http)[0].flush('{"error":"indisponível"}', { status: 503, statusText: 'Service Unavailable' });
    for (let i = 0; i < 10; i++) {
      backend.palestrantes().subscribe();
      palestrantes(http)[0].flush('[]');
    }
    expect(savesSoFar(http)).toEqual([]);
    // It waits its turn instead: 10 s after its second failure.
    vi.advanceTimersByTime(9_999);
    expect(savesSoFar(http)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(savesSoFar(http)).toHaveLength(1);
  });
});

describe('Outbox registration that did not arrive', () => {
  it('is sent again with the same data when the network is back, and the ratings given meanwhile follow with its uid', async () => {
    const { store, http, fakes } = await setUpApp();
    TestBed.inject(Outbox).start();
    const ratings = TestBed.inject(RatingsStore);
    TestBed.inject(ApiService).saveUser(ana);
    noNetwork(registrations(http)[0]);
    expect(store.getText('UID')).toBeUndefined();

    // Rated before the uid came: kept, not sent with a uid the server would refuse.
    ratings.rate('votos', 4, 5);
    http.expectNone((r) => r.url.startsWith('movelta/saveVotos.php'));

    fakes.connectivity.comeBack();
    const [again] = registrations(http);
    expect(queryOf(again.request.url)).toEqual([['data', USER]]);
    // The server's votos do not wipe out the rating given meanwhile: entry 9 comes first and the
    // owed entry 4 is added after it. No avaliacao is owed, so the server's list is taken as it
    // is.
    again.flush(JSON.stringify({ uid: 'u1', votos: [{ id: 9, voto: 1 }], avaliacao: [{ id: 2, voto: 3 }] }));
    expect(store.getText('UID')).toBe('"u1"');
    expect(store.getList('votos')).toEqual([{ id: 9, voto: 1 }, { id: 4, voto: 5 }]);
    expect(store.getList('avaliacao')).toEqual([{ id: 2, voto: 3 }]);

    // The held list leaves as soon as the uid is known, within the same flush, and carries the
    // merged list.
    const save = http.expectOne((r) => r.url.startsWith('movelta/saveVotos.php'));
    expect(queryOf(save.request.url)).toEqual([
      ['data', JSON.stringify([{ id: 9, voto: 1 }, { id: 4, voto: 5 }])],
      ['uid', '"u1"'],
    ]);
    save.flush(JSON.stringify({ success: true, uid: 'u1' }));
    expect(store.getText('pendentes')).toBeUndefined();
    fakes.connectivity.comeBack();
    expect(http.match(() => true)).toEqual([]);
  });

  it('is tried again by itself after a wait, and at the next start', async () => {
    vi.useFakeTimers();
    const { http, store } = await setUpApp();
    TestBed.inject(ApiService).saveUser(ana);
    registrations(http)[0].flush('fora do ar', { status: 502, statusText: 'Bad Gateway' });
    // 5 s is the longest the first wait can be whatever the jitter, so the retry is certain to
    // have been sent.
    vi.advanceTimersByTime(5_000);
    const [retry] = registrations(http);
    expect(retry.request.url).toContain('saveUser.php?data=');
    noNetwork(retry);
    expect(store.getList('pendentes')).toEqual(['user']);

    // A new run finds the registration still owed.
    TestBed.resetTestingModule();
    const next = await setUpApp({ user: USER, pendentes: '["user"]' });
    TestBed.inject(Outbox).start();
    expect(registrations(next.http)).toHaveLength(1);
  });

  it('is not sent again once the server refused it', async () => {
    vi.useFakeTimers();
    const { http, fakes, store } = await setUpApp();
    TestBed.inject(Outbox).start();
    TestBed.inject(ApiService).saveUser(ana);
    registrations(http)[0].flush('{"success":false,"error":"data.email"}', { status: 400, statusText: 'Bad Request' });
    fakes.connectivity.comeBack();
    vi.advanceTimersByTime(600_000);
    expect(registrations(http)).toEqual([]);
    expect(store.getText('pendentes')).toBeUndefined();
  });
});

describe('Outbox hand-over of the device to the next attendee', () => {
  const forget = () => TestBed.inject(ApiService).forgetUser();
  const VOTOS = [{ id: 4, voto: 5 }];
  const RESPOSTAS = [{ id: 1, voto: 3 }, { id: 2, voto: 4 }];
  // The uid has its JSON quotes, as it is stored. The reminders are there to show that they
  // outlive the attendee.
  const owingBoth = { user: USER, UID: '"u7"', votos: JSON.stringify(VOTOS), avaliacao: JSON.stringify(RESPOSTAS), pendentes: '["votos","avaliacao"]', lembretes: '[{"id":3}]' };

  it('sends what is owed first, and forgets the attendee once the server has it', async () => {
    const { http, store } = await setUpApp(owingBoth);
    TestBed.inject(Outbox).start();
    // Not awaited yet: the hand-over waits for the saves, and the test still has to answer them.
    const forgotten = forget();
    for (const path of ['saveVotos', 'saveAvaliacao']) {
      const [save] = requestsTo(http, path);
      expect(uidOf(save)).toBe('"u7"');
      save.flush('{"success":true,"uid":"u7"}');
    }
    await forgotten;
    expect(['user', 'UID', 'votos', 'avaliacao', 'pendentes'].map((key) => store.getText(key as 'user'))).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(store.getText('lembretes')).toBe('[{"id":3}]');
  });

  it('with the server out of reach keeps the lists aside in the attendee\'s name, and sends them with that uid when the network is back', async () => {
    const { http, store, fakes } = await setUpApp(owingBoth);
    TestBed.inject(Outbox).start();
    const forgotten = forget();
    // Both saves fail at once, so the hand-over has nothing left to wait for and finishes without
    // its time limit.
    for (const path of ['saveVotos', 'saveAvaliacao']) noNetwork(requestsTo(http, path)[0]);
    await forgotten;
    expect(store.getText('user')).toBeUndefined();
    // The two names become one object that carries its own uid, now parsed: "u7" in storage is u7
    // here, and it gets its quotes back when sent.
    expect(store.getList('pendentes')).toEqual([{ uid: 'u7', votos: VOTOS, avaliacao: RESPOSTAS }]);

    // The next attendee registers and rates before the network is back: both go their own way.
    TestBed.inject(ApiService).saveUser({ ...ana, email: 'bia@exemplo.com' });
    noNetwork(registrations(http)[0]);
    fakes.connectivity.comeBack();
    registrations(http)[0].flush('{"uid":"u8"}');
    const [votos] = requestsTo(http, 'saveVotos');
    // The device already belongs to u8, but the kept lists must still go out under u7.
    expect([uidOf(votos), listOf(votos)]).toEqual(['"u7"', VOTOS]);
    votos.flush('{"success":true,"uid":"u7"}');
    const [respostas] = requestsTo(http, 'saveAvaliacao');
    expect([uidOf(respostas), listOf(respostas)]).toEqual(['"u7"', RESPOSTAS]);
    respostas.flush('{"success":true,"uid":"u7"}');
    expect(store.getText('pendentes')).toBeUndefined();
    // The replies to the kept lists name u7. That uid must not replace the new attendee's.
    expect(store.getText('UID')).toBe('"u8"');
    http.verify();
  });

  it('waits a few seconds at most, and a late reply to the earlier attendee\'s save changes nothing of the next one\'s', async () => {
    vi.useFakeTimers();
    const { http, store } = await setUpApp({ ...owingBoth, pendentes: '["votos"]' });
    TestBed.inject(Outbox).start();
    let done = false;
    // Awaiting here would hang, since the time limit runs on the fake clock that the test has yet
    // to move.
    void forget().then(() => (done = true));
    const [held] = requestsTo(http, 'saveVotos');
    // The two steps bracket the limit: still waiting at 2.9 s, finished by 3.1 s. The async
    // variant lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(2_900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
    // Just votos was owed, so avaliacao is not set aside although it was stored as well.
    expect(store.getList('pendentes')).toEqual([{ uid: 'u7', votos: VOTOS }]);

    // The lists were already set aside, so this reply neither restores the uid nor strikes the
    // entry, which remains to be sent.
    held.flush('{"success":true,"uid":"u7"}');
    await settle();
    expect(store.getText('UID')).toBeUndefined();
    expect(store.getList('pendentes')).toEqual([{ uid: 'u7', votos: VOTOS }]);
  });

  it('keeps a registration that got no uid aside with the ratings, and sends the ratings with the uid it then gets', async () => {
    const { http, store, fakes } = await setUpApp({ user: USER, votos: JSON.stringify(VOTOS), pendentes: '["user","votos"]' });
    TestBed.inject(Outbox).start();
    const forgotten = forget();
    noNetwork(registrations(http)[0]);
    await forgotten;
    // Without a uid the entry keeps the user's stored text instead, so the registration can be
    // repeated with identical data.
    expect(store.getList('pendentes')).toEqual([{ user: USER, votos: VOTOS }]);

    fakes.connectivity.comeBack();
    const [again] = registrations(http);
    expect(queryOf(again.request.url)).toEqual([['data', USER]]);
    again.flush('{"uid":42,"votos":[],"avaliacao":[]}');
    // The uid from the reply takes the place of the user in the entry. The ratings stay as given,
    // although the reply brings empty lists.
    expect(store.getList('pendentes')).toEqual([{ uid: 42, votos: VOTOS }]);
    // The server's lists of that attendee are not the next one's.
    expect([store.getText('UID'), store.getText('votos')]).toEqual([undefined, undefined]);
    const [votos] = requestsTo(http, 'saveVotos');
    expect(uidOf(votos)).toBe('42');
    votos.flush('{"success":true}');
    expect(store.getText('pendentes')).toBeUndefined();
  });

  it('drops what the server refuses, and keeps the names an older build reads', async () => {
    // A plain name belongs to the current attendee and an object to an earlier one, and both can
    // be owed together. An owed list is sent even when it is empty, as votos is here.
    const { http, store } = await setUpApp({ ...USER_WITH_UID, votos: '[]', pendentes: JSON.stringify(['votos', { uid: 5, avaliacao: RESPOSTAS }]) });
    TestBed.inject(Outbox).start();
    // The refusal drops the earlier attendee's entry alone and leaves the current one's name in
    // the list.
    requestsTo(http, 'saveAvaliacao')[0].flush('{"success":false}');
    expect(store.getList('pendentes')).toEqual(['votos']);
    requestsTo(http, 'saveVotos')[0].flush('{"success":true}');
    expect(store.getText('pendentes')).toBeUndefined();
  });
});

describe('Backoff', () => {
  // Each step doubles from 5 s up to the 300 s cap, and the jitter then picks between half and all
  // of it. The seventh step would be 320 s: capped first, it gives 150 s at jitter 0, not 160 s.
  it.each([
    [0, [2_500, 5_000, 10_000, 20_000, 40_000, 80_000, 150_000, 150_000]],
    [1, [5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000]],
  ])('with jitter %d waits %j after successive failures, and starts over after a success', (random, waits) => {
    const backoff = new Backoff(5_000, 300_000, () => random);
    // failed() both returns the wait and moves on to the next step, so the calls must run in order
    // and once per expected value.
    expect(waits.map(() => backoff.failed())).toEqual(waits);
    backoff.succeeded();
    expect(backoff.failed()).toBe(waits[0]);
  });
});
