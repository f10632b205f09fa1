/*
 * Runs the account service against a store filled with raw texts and a server whose replies the
 * tests write themselves. Most cases follow one path: seed the store through `setUpApp`, inject
 * the service, call it, catch the request in the testing controller, answer it, then read the
 * store back. What is checked is who counts as registered, when the gate lets an action through,
 * and which replies may change the uid, the rating lists and the entries still owed. The last
 * group starts `RatingsStore` as well, because an owed registration is resumed, and ratings are
 * sent, together with it.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { RatingsStore } from '../ratings/ratings-store';
import { queryOf, settle, setUpApp } from '../testing/setup';
import { ApiService } from './api.service';

/**
 * The key order matters: `saveUser` builds its JSON as nome, email, conheceu, and the tests
 * compare that text with `JSON.stringify(ana)`.
 */
const ana = { nome: 'Ana Conceição', email: 'ana@exemplo.com', conheceu: 'Site' };

describe('ApiService', () => {
  describe('isRegistered and getUser', () => {
    // The e-mail alone decides whether someone is registered; a missing uid does not. The uid is
    // the stored text as it stands, so a stored number gives `42` while a stored string keeps its
    // quotes, `"42"`.
    it.each([
      ['nothing stored', {}, undefined],
      ['an empty "user"', { user: '' }, undefined],
      ['a "user" that is not JSON', { user: '{nome' }, undefined],
      ['a user without e-mail', { user: JSON.stringify({ nome: 'Ana', conheceu: 'Site' }) }, undefined],
      ['a user with an empty e-mail', { user: JSON.stringify({ ...ana, email: '' }) }, undefined],
      ['a user and no uid', { user: JSON.stringify(ana) }, { ...ana }],
      ['a user and a numeric uid', { user: JSON.stringify(ana), UID: '42' }, { ...ana, uid: '42' }],
      ['a user and a text uid', { user: JSON.stringify(ana), UID: '"42"' }, { ...ana, uid: '"42"' }],
    ])('with %s', async (_case, stored: Record<string, string>, expected) => {
      await setUpApp(stored);
      const api = TestBed.inject(ApiService);
      expect(api.isRegistered()).toEqual(expected);
      expect(api.getUser()).toEqual(expected);
    });

    it('sees a user stored by a screen at once, without a copy of its own', async () => {
      const { store } = await setUpApp();
      const api = TestBed.inject(ApiService);
      // Asked once before the user is stored, so a service that remembered its first answer would
      // fail the second check.
      expect(api.isRegistered()).toBeUndefined();
      store.set('user', ana);
      expect(api.isRegistered()).toEqual(ana);
    });
  });

  describe('checkIsEnabled', () => {
    it('lets a registered user through without an alert', async () => {
      const { fakes } = await setUpApp({ user: JSON.stringify(ana) });
      const gotoCadastro = vi.fn();
      expect(TestBed.inject(ApiService).checkIsEnabled(gotoCadastro)).toBe(true);
      expect(fakes.alerts.shown).toEqual([]);
      expect(gotoCadastro).not.toHaveBeenCalled();
    });

    it('stops anyone else with "Desculpe", whose "Cadastrar" runs the continuation', async () => {
      // An empty e-mail counts as not registered, even though name and source are present.
      const { fakes } = await setUpApp({ user: JSON.stringify({ ...ana, email: '' }) });
      const gotoCadastro = vi.fn();
      expect(TestBed.inject(ApiService).checkIsEnabled(gotoCadastro)).toBe(false);
      // `objectContaining` is needed because the button also carries its action, the continuation,
      // which is only run further down.
      expect(fakes.alerts.shown).toEqual([
        { title: 'Desculpe', subtitle: 'Você precisa estar cadastrado para interagir.', buttons: [expect.objectContaining({ text: 'Cadastrar' })] },
      ]);
      expect(gotoCadastro).not.toHaveBeenCalled();
      fakes.alerts.choose('Desculpe', 'Cadastrar');
      expect(gotoCadastro).toHaveBeenCalledOnce();
    });
  });

  describe('saveUser', () => {
    it('registers the device before the reply, then keeps the uid and the lists the server holds', async () => {
      const { store, http } = await setUpApp({ votos: JSON.stringify([{ id: 9, voto: 1 }]) });
      const api = TestBed.inject(ApiService);
      // Other key order and an extra uid on purpose: the service picks its three fields, so the
      // stored text still equals `JSON.stringify(ana)` and the uid is dropped.
      api.saveUser({ conheceu: ana.conheceu, email: ana.email, nome: ana.nome, uid: 'ignored' });

      // Read before the reply is flushed: the user must be in the store as soon as `saveUser`
      // returns, whatever the network does afterwards.
      expect(store.getText('user')).toBe(JSON.stringify(ana));
      expect(api.isRegistered()).toEqual(ana);
      const request = http.expectOne((r) => r.url.startsWith('movelta/saveUser.php?'));
      expect(queryOf(request.request.url)).toEqual([['data', JSON.stringify(ana)]]);

      request.flush(JSON.stringify({ uid: 42, votos: [{ id: '3', voto: 5 }], avaliacao: [{ id: 1, voto: 4 }] }));
      expect(store.getText('UID')).toBe('42');
      // The seeded vote for 9 is gone because `votos` was not listed as owed; an owed list would
      // be merged with the server's instead. The text id `3` stays text.
      expect(store.getList('votos')).toEqual([{ id: '3', voto: 5 }]);
      expect(store.getList('avaliacao')).toEqual([{ id: 1, voto: 4 }]);
      expect(api.getUser()?.uid).toBe('42');
    });

    it('keeps the user and writes no uid when the registration fails', async () => {
      const { store, http } = await setUpApp();
      TestBed.inject(ApiService).saveUser(ana);
      // A network error counts as failed, not refused, so the user stays stored and the
      // registration stays owed.
      http.expectOne((r) => r.url.startsWith('movelta/saveUser.php?')).error(new ProgressEvent('error'));
      expect(store.getText('user')).toBe(JSON.stringify(ana));
      expect(store.getText('UID')).toBeUndefined();
    });

    it('keeps the local lists when the reply carries none', async () => {
      const { store, http } = await setUpApp({ votos: JSON.stringify([{ id: 9, voto: 1 }]) });
      TestBed.inject(ApiService).saveUser(ana);
      http.expectOne((r) => r.url.startsWith('movelta/saveUser.php?')).flush(JSON.stringify({ uid: 'abc' }));
      // Values are stored as JSON, so a text uid keeps its quotes, unlike the number 42 above.
      expect(store.getText('UID')).toBe('"abc"');
      expect(store.getList('votos')).toEqual([{ id: 9, voto: 1 }]);
      // A list missing from the reply leaves its entry absent rather than creating an empty one.
      expect(store.getText('avaliacao')).toBeUndefined();
    });
  });

  describe('saveVotos and saveAvaliacao', () => {
    // One numeric and one text id, to show that the list goes out without its ids being converted.
    const votos = [{ id: 12, voto: 4 }, { id: '7', voto: 2 }];

    it.each([
      ['saveVotos', 'movelta/saveVotos.php'],
      ['saveAvaliacao', 'movelta/saveAvaliacao.php'],
    ] as const)('%s sends the whole list and the stored uid text unaltered', async (method, path) => {
      const { http } = await setUpApp({ user: JSON.stringify(ana), UID: '"42"' });
      // The promise is left alone because the request is never answered. It is already open on the
      // next line, since `firstValueFrom` subscribes at once.
      void TestBed.inject(ApiService)[method](votos);
      const request = http.expectOne((r) => r.url.startsWith(`${path}?`));
      expect(queryOf(request.request.url)).toEqual([
        ['data', JSON.stringify(votos)],
        ['uid', '"42"'],
      ]);
      // The quotes belong to the uid and travel encoded as %22; stripping them would send a
      // different uid from the one stored.
      expect(request.request.url).toContain('&uid=%2242%22');
    });

    it('sends "null" as uid when the device has none', async () => {
      const { http } = await setUpApp({ user: JSON.stringify(ana) });
      void TestBed.inject(ApiService).saveVotos(votos);
      // Without a stored uid the service sends the word null, and the `$` makes sure nothing
      // follows it.
      expect(http.expectOne((r) => r.url.startsWith('movelta/saveVotos.php?')).request.url).toMatch(/&uid=null$/);
    });

    // The device starts with uid 7. Only a `success` that is the JSON true may replace it, so 99
    // is ignored both with false and with the text "true", and a success without uid leaves 7 in
    // place.
    it.each([
      ['a success with a numeric uid', { success: true, uid: 42 }, '42', 'saved'],
      ['a success with a text uid', { success: true, uid: '42' }, '"42"', 'saved'],
      ['a success without uid', { success: true }, '7', 'saved'],
      ['a refusal carrying a uid', { success: false, uid: 99 }, '7', 'refused'],
      ['a success given as text', { success: 'true', uid: 99 }, '7', 'refused'],
    ])('after %s "UID" holds %s and the save counts as %s', async (_case, reply, uid, outcome) => {
      const { store, http } = await setUpApp({ user: JSON.stringify(ana), UID: '7' });
      const saved = TestBed.inject(ApiService).saveAvaliacao(votos);
      http.expectOne((r) => r.url.startsWith('movelta/saveAvaliacao.php?')).flush(JSON.stringify(reply));
      expect(await saved).toBe(outcome);
      expect(store.getText('UID')).toBe(uid);
    });

    it('touches nothing stored when the save fails', async () => {
      const stored = { user: JSON.stringify(ana), UID: '7', votos: JSON.stringify(votos) };
      const { store, http } = await setUpApp(stored);
      const saved = TestBed.inject(ApiService).saveVotos(votos);
      // A 503 means the list did not arrive, so the outcome is `failed` and no reply reaches the
      // code that stores a uid.
      http.expectOne((r) => r.url.startsWith('movelta/saveVotos.php?')).flush('oops', { status: 503, statusText: 'Unavailable' });
      expect(await saved).toBe('failed');
      expect(store.getText('UID')).toBe('7');
      expect(store.getText('votos')).toBe(stored.votos);
    });
  });
});

describe('a registration that did not arrive', () => {
  // `match` also takes the requests it returns off the controller's open list, so each call gives
  // only the registrations sent since the previous one.
  const registrations = (http: HttpTestingController) => http.match((r) => r.url.startsWith('movelta/saveUser.php?'));

  it('is sent again with the same data when the network is back, and the ratings given meanwhile follow with its uid', async () => {
    const { store, http, fakes } = await setUpApp();
    const ratings = TestBed.inject(RatingsStore);
    // `ApiService` listens to no network event itself, so the ratings store is started before the
    // connection is reported back.
    ratings.start();
    TestBed.inject(ApiService).saveUser(ana);
    registrations(http)[0].error(new ProgressEvent('error'));
    await settle();
    expect(store.getText('UID')).toBeUndefined();

    // Rated before the uid came: kept, not sent with a uid the server would refuse.
    ratings.rate('votos', 4, 5);
    http.expectNone((r) => r.url.startsWith('movelta/saveVotos.php'));

    fakes.connectivity.comeBack();
    // This one comes from the reconnection, not from the retry timer, whose wait has not passed;
    // registering again clears that timer.
    const [again] = registrations(http);
    expect(queryOf(again.request.url)).toEqual([['data', JSON.stringify(ana)]]);
    again.flush(JSON.stringify({ uid: 'u1', votos: [{ id: 9, voto: 1 }], avaliacao: [{ id: 2, voto: 3 }] }));
    await settle();
    expect(store.getText('UID')).toBe('"u1"');
    // The server's list is the base and the owed local rating is laid over it: [9→1] with 4→5
    // gives [9→1, 4→5]. `avaliacao` has nothing owed, so the server's list is taken as it is.
    expect(store.getList('votos')).toEqual([{ id: 9, voto: 1 }, { id: 4, voto: 5 }]);
    expect(store.getList('avaliacao')).toEqual([{ id: 2, voto: 3 }]);

    const save = http.expectOne((r) => r.url.startsWith('movelta/saveVotos.php'));
    expect(queryOf(save.request.url)).toEqual([
      ['data', JSON.stringify([{ id: 9, voto: 1 }, { id: 4, voto: 5 }])],
      ['uid', '"u1"'],
    ]);
    save.flush(JSON.stringify({ success: true, uid: 'u1' }));
    await settle();
    // Once nothing is owed the entry is removed, not left as an empty list, and a further
    // reconnection has nothing to send.
    expect(store.getText('pendentes')).toBeUndefined();
    fakes.connectivity.comeBack();
    expect(http.match(() => true)).toEqual([]);
  });

  it('is tried again by itself after a wait, and at the next start', async () => {
    // Has to come before the registration fails, or the retry would be set on the real clock and
    // advancing the time would not reach it.
    vi.useFakeTimers();
    const { http, store } = await setUpApp();
    TestBed.inject(ApiService).saveUser(ana);
    registrations(http)[0].flush('fora do ar', { status: 502, statusText: 'Bad Gateway' });
    await settle();
    // Five seconds must cover the first wait of the backoff; a longer first wait would leave
    // `retry` undefined.
    vi.advanceTimersByTime(5_000);
    const [retry] = registrations(http);
    expect(retry.request.url).toContain('saveUser.php?data=');
    retry.error(new ProgressEvent('error'));
    await settle();
    expect(store.getList('pendentes')).toEqual(['user']);

    // A new run finds the registration still owed.
    TestBed.resetTestingModule();
    // Stands for a restart: the new injector knows nothing of the first run, so the user and the
    // owed entry asserted above are seeded again by hand.
    const next = await setUpApp({ user: JSON.stringify(ana), pendentes: '["user"]' });
    TestBed.inject(RatingsStore).start();
    expect(registrations(next.http)).toHaveLength(1);
  });

  it('is not sent again once the server refused it', async () => {
    vi.useFakeTimers();
    const { http, fakes, store } = await setUpApp();
    TestBed.inject(RatingsStore).start();
    TestBed.inject(ApiService).saveUser(ana);
    // A 400 is a refusal: the registration is struck off the owed list and no retry timer is set.
    registrations(http)[0].flush('{"success":false,"error":"data.email"}', { status: 400, statusText: 'Bad Request' });
    await settle();
    fakes.connectivity.comeBack();
    // Both ways of sending again are tried, the reconnection and ten minutes of timers.
    vi.advanceTimersByTime(600_000);
    expect(registrations(http)).toEqual([]);
    expect(store.getText('pendentes')).toBeUndefined();
  });
});
