/*
 * Checks who counts as registered on a device, how the gate in front of a writing action behaves,
 * and what a registration leaves in the store. Each test seeds the store with raw text and calls
 * the service. It then compares the stored text or answers the captured request by hand. The user
 * is written before any reply, while the uid and the server's lists appear once a reply is
 * flushed.
 */
import { TestBed } from '@angular/core/testing';
import { queryOf, setUpApp } from '../testing/setup';
import { ApiService } from './api.service';

/**
 * The key order matters: saveUser writes nome, email, conheceu, and the tests below compare the
 * stored text exactly.
 */
const ana = { nome: 'Ana Conceição', email: 'ana@exemplo.com', conheceu: 'Site' };

describe('ApiService', () => {
  describe('isRegistered and getUser', () => {
    // The uid is handed back as the stored text, not parsed: 42 gives '42', while "42" keeps its
    // quotes. A missing or empty e-mail alone makes the user count as unregistered.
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
      expect(api.isRegistered()).toBeUndefined();
      // The service has already answered once by now, so a cached answer would still be undefined
      // on the next line.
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
      // A stored user with an empty e-mail must be stopped just like a device with nothing stored.
      const { fakes } = await setUpApp({ user: JSON.stringify({ ...ana, email: '' }) });
      const gotoCadastro = vi.fn();
      expect(TestBed.inject(ApiService).checkIsEnabled(gotoCadastro)).toBe(false);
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
      // Keys in another order plus a uid: the stored text must still equal the plain three-field
      // user, so neither gets through.
      api.saveUser({ conheceu: ana.conheceu, email: ana.email, nome: ana.nome, uid: 'ignored' });

      expect(store.getText('user')).toBe(JSON.stringify(ana));
      expect(api.isRegistered()).toEqual(ana);
      const request = http.expectOne((r) => r.url.startsWith('movelta/saveUser.php?'));
      expect(queryOf(request.request.url)).toEqual([['data', JSON.stringify(ana)]]);

      // No list is owed here, so the server's votos replace the stored entry 9 instead of being
      // merged with it.
      request.flush(JSON.stringify({ uid: 42, votos: [{ id: '3', voto: 5 }], avaliacao: [{ id: 1, voto: 4 }] }));
      expect(store.getText('UID')).toBe('42');
      expect(store.getList('votos')).toEqual([{ id: '3', voto: 5 }]);
      expect(store.getList('avaliacao')).toEqual([{ id: 1, voto: 4 }]);
      expect(api.getUser()?.uid).toBe('42');
    });

    it('keeps the user and writes no uid when the registration fails', async () => {
      const { store, http } = await setUpApp();
      TestBed.inject(ApiService).saveUser(ana);
      http.expectOne((r) => r.url.startsWith('movelta/saveUser.php?')).error(new ProgressEvent('error'));
      expect(store.getText('user')).toBe(JSON.stringify(ana));
      expect(store.getText('UID')).toBeUndefined();
    });

    it('keeps the local lists when the reply carries none', async () => {
      const { store, http } = await setUpApp({ votos: JSON.stringify([{ id: 9, voto: 1 }]) });
      TestBed.inject(ApiService).saveUser(ana);
      // A text uid is stored as JSON, quotes included. A list absent from the reply is neither
      // cleared nor created.
      http.expectOne((r) => r.url.startsWith('movelta/saveUser.php?')).flush(JSON.stringify({ uid: 'abc' }));
      expect(store.getText('UID')).toBe('"abc"');
      expect(store.getList('votos')).toEqual([{ id: 9, voto: 1 }]);
      expect(store.getText('avaliacao')).toBeUndefined();
    });
  });
});
