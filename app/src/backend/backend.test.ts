/*
 * Checks the client at the level of the request address and the reply. The first group fixes the
 * encoding of single values; the second catches requests in the testing controller, comparing
 * either the exact address or the decoded pairs from `queryOf`, and then answers them. Replies
 * that cannot be used must end the stream without a value and leave a line in the debug log.
 */
import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, toArray } from 'rxjs';
import { BackendClient, encodeQueryValue } from './backend';
import { DebugLog } from '../platform/debug-log';
import { queryOf, setUpApp } from '../testing/setup';

describe('encodeQueryValue', () => {
  // Stricter than `encodeURIComponent`, which leaves `!*'()` as they are and throws on half a
  // surrogate pair; here those five are escaped and the lone half becomes U+FFFD, `%EF%BF%BD`.
  // Only letters, digits and `-_.~` pass unchanged.
  it.each([
    ['a&b=c', 'a%26b%3Dc'],
    ['1+1 #2 100%', '1%2B1%20%232%20100%25'],
    ['linha\nnova', 'linha%0Anova'],
    ['José Conceição', 'Jos%C3%A9%20Concei%C3%A7%C3%A3o'],
    ["(Principal)!*'", '%28Principal%29%21%2A%27'],
    ['a-b_c.d~e', 'a-b_c.d~e'],
    ['@:$,;/?', '%40%3A%24%2C%3B%2F%3F'],
    ['quebra\r\nde linha', 'quebra%0D%0Ade%20linha'],
    ['broken \uD83D emoji', 'broken%20%EF%BF%BD%20emoji'],
  ])('encodes %j as %s', (value, encoded) => {
    expect(encodeQueryValue(value)).toBe(encoded);
  });
});

describe('BackendClient', () => {
  it('sends the question keys in order, each value arriving whole', async () => {
    const { http } = await setUpApp();
    const backend = TestBed.inject(BackendClient);
    // Unescaped, the `&` would start a new parameter, the `#` would cut the query off and the `+`
    // could be read as a space.
    const question = { painel: 'Sala São Paulo 2', e: 'ana+1@mail.com', n: 'Ana Conceição', m: 'A & B = C? #1 + 100%\nok' };
    backend.contato(question).subscribe();
    const request = http.expectOne((r) => r.url.startsWith('movelta/contato.php?'));
    expect(queryOf(request.request.url)).toEqual([
      ['painel', question.painel],
      ['e', question.e],
      ['n', question.n],
      ['m', question.m],
    ]);
    // No header is set by the client; a custom one would make browsers send a preflight request
    // first when the server is another origin.
    expect(request.request.headers.keys()).toEqual([]);
    request.flush('{}');
  });

  it('puts a name with spaces and accents whole into the JSON of data', async () => {
    const { http } = await setUpApp();
    const user = JSON.stringify({ nome: 'Zé da Conceição & Filhos', email: 'ze@x.com', conheceu: 'Indicação de amigo' });
    TestBed.inject(BackendClient).saveUser(user).subscribe();
    const request = http.expectOne((r) => r.url.startsWith('movelta/saveUser.php?'));
    // The exact address pins the encoding, and the decoded pair below shows that the same JSON
    // comes out again.
    expect(request.request.url).toBe(
      'movelta/saveUser.php?data=%7B%22nome%22%3A%22Z%C3%A9%20da%20Concei%C3%A7%C3%A3o%20%26%20Filhos%22%2C%22email%22%3A%22ze%40x.com%22%2C%22conheceu%22%3A%22Indica%C3%A7%C3%A3o%20de%20amigo%22%7D',
    );
    expect(queryOf(request.request.url)).toEqual([['data', user]]);
  });

  it('sends the day of the programme as an encoded value after the fixed part', async () => {
    const { http } = await setUpApp();
    TestBed.inject(BackendClient).programacaoDia('2018-10-15').subscribe();
    http.expectOne('movelta/movelta.php?act=programacao&type=all&data=2018-10-15').flush('[]');
  });

  it('reads the speakers as a list or as an object of speakers in order', async () => {
    const { http } = await setUpApp();
    const backend = TestBed.inject(BackendClient);
    const first = firstValueFrom(backend.palestrantes());
    // The keys b and a are out of alphabetical order on purpose: the speakers follow the order of
    // the reply, and the keys are dropped.
    http.expectOne('movelta/movelta.php?act=palestrantes').flush(JSON.stringify({ b: { nome: 'B' }, a: { nome: 'A' } }));
    expect(await first).toEqual([{ nome: 'B' }, { nome: 'A' }]);
  });

  it.each([
    ['a body that is not JSON', (r: TestRequest) => r.flush('<html>')],
    ['an error status', (r: TestRequest) => r.flush('[]', { status: 500, statusText: 'Oops' })],
    ['no network', (r: TestRequest) => r.error(new ProgressEvent('error'))],
    ['a JSON reply that is not a list', (r: TestRequest) => r.flush('{"erro":"x"}')],
  ])('ends %s in the debug log without a value and without a retry', async (_case, answer) => {
    const { http } = await setUpApp();
    const backend = TestBed.inject(BackendClient);
    // `toArray` turns a stream that ends empty into `[]`; without it `firstValueFrom` would reject
    // when no value comes.
    const values = firstValueFrom(backend.programacaoNext().pipe(toArray()));
    answer(http.expectOne('movelta/movelta.php?act=programacao&type=next'));
    expect(await values).toEqual([]);
    // Fails if a request is still open, which is how a retry would show.
    http.verify();
    // Three endings cover the four cases, as both unusable bodies are logged as "reply is not".
    expect(TestBed.inject(DebugLog).lines.at(-1)).toMatch(/^backend: movelta\/movelta.php failed: (reply is not|status 500|no network)/);
  });
});
