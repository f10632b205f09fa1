/*
 * Checks how values are escaped for a query string and how the client turns the server's answers
 * into values. Each client test subscribes first, catches the pending request with `expectOne` and
 * answers it by hand with `flush`, so the order matters: without a subscription there is no
 * request to catch, and a result awaited before the flush would not settle.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, toArray } from 'rxjs';
import { BackendClient, encodeQueryValue } from './backend';
import { DebugLog } from './debug-log';
import { queryOf, setUpApp } from './testing/setup';

describe('encodeQueryValue', () => {
  // The row with "(Principal)!*'" holds the marks `encodeURIComponent` leaves bare, expected
  // escaped here; the row after it holds those that stay as they are.
  it.each([
    ['a&b=c', 'a%26b%3Dc'],
    ['1+1 #2 100%', '1%2B1%20%232%20100%25'],
    ['linha\nnova', 'linha%0Anova'],
    ['José Conceição', 'Jos%C3%A9%20Concei%C3%A7%C3%A3o'],
    ["(Principal)!*'", '%28Principal%29%21%2A%27'],
    ['a-b_c.d~e', 'a-b_c.d~e'],
    ['@:$,;/?', '%40%3A%24%2C%3B%2F%3F'],
  ])('encodes %j as %s', (value, encoded) => {
    expect(encodeQueryValue(value)).toBe(encoded);
  });
});

describe('BackendClient', () => {
  it('sends the question keys in order, each value arriving whole', async () => {
    const { http } = await setUpApp();
    const backend = TestBed.inject(BackendClient);
    const question = { painel: 'Sala São Paulo 2', e: 'ana+1@mail.com', n: 'Ana Conceição', m: 'A & B = C? #1 + 100%\nok' };
    backend.contato(question).subscribe();
    const request = http.expectOne((r) => r.url.startsWith('movelta/contato.php?'));
    // Comparing a list of pairs checks the order of the keys as well as the values.
    expect(queryOf(request.request.url)).toEqual([
      ['painel', question.painel],
      ['e', question.e],
      ['n', question.n],
      ['m', question.m],
    ]);
    expect(request.request.headers.keys()).toEqual([]);
    request.flush('{}');
  });

  it('reads the speakers as a list or as an object of speakers in order', async () => {
    const { http } = await setUpApp();
    const backend = TestBed.inject(BackendClient);
    const first = firstValueFrom(backend.palestrantes());
    // The keys come as b, then a, so the expected B, A shows that the object's own order is kept,
    // not an alphabetical one.
    http.expectOne('movelta/movelta.php?act=palestrantes').flush(JSON.stringify({ b: { nome: 'B' }, a: { nome: 'A' } }));
    expect((await first).map((p) => p.nome)).toEqual(['B', 'A']);
  });

  it.each([
    ['a body that is not JSON', (r: { flush: (b: string, o?: object) => void }) => r.flush('<html>')],
    ['an error status', (r: { flush: (b: string, o?: object) => void }) => r.flush('[]', { status: 500, statusText: 'Oops' })],
  ])('ends %s in the debug log without a value', async (_case, answer) => {
    const { http } = await setUpApp();
    const backend = TestBed.inject(BackendClient);
    // `toArray` turns a stream that completes empty into []; `firstValueFrom` alone would reject
    // on it.
    const values = firstValueFrom(backend.programacaoNext().pipe(toArray()));
    answer(http.expectOne('movelta/movelta.php?act=programacao&type=next'));
    expect(await values).toEqual([]);
    expect(TestBed.inject(DebugLog).lines.at(-1)).toMatch(/^backend: movelta\/movelta.php failed/);
  });
});
