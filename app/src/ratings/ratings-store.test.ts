/*
 * Checks that rating an id replaces its earlier entries in the stored list and sends the whole
 * list in one request, and that star lookups read that same list. Storage is seeded through
 * `setUpApp` before the store is taken from `TestBed`.
 */
import { TestBed } from '@angular/core/testing';
import { queryOf, setUpApp } from '../testing/setup';
import { RatingsStore } from './ratings-store';

const USER = JSON.stringify({ nome: 'Ana', email: 'ana@exemplo.com', conheceu: 'Site' });

describe('RatingsStore', () => {
  it.each([
    ['votos', 'movelta/saveVotos.php'],
    ['avaliacao', 'movelta/saveAvaliacao.php'],
  ] as const)('keeps one "%s" entry per id, the latest last, the rest as it was, and sends the whole list to %s', async (kind, path) => {
    // The stored id is the text "12" and the rated one the number 12; they count as one id, so the
    // old entry goes while `null` stays.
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
    // Both entries of 12 match and the later 4 wins over 2; an id without an entry gives
    // undefined.
    expect([ratings.starsOf('votos', '12'), ratings.starsOf('votos', 5), ratings.starsOf('votos', 6), ratings.starsOf('avaliacao', 12)]).toEqual([4, 1, undefined, undefined]);

    // A registration reply replaces the list with the one the server holds.
    store.set('votos', [{ id: 6, voto: 3 }]);
    expect([ratings.starsOf('votos', 12), ratings.starsOf('votos', 6)]).toEqual([undefined, 3]);
  });
});
