/*
 * Follows the congress content from the file to the reply. Spoiled copies of the demo congress go
 * to validateCongress, which must name the faulty field and word the problem exactly; localInstant
 * is checked against known offsets; a running server is asked for the lists and their ETags. The
 * last case replaces the repository with a mock to see what ContentService does when the database
 * fails.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { localInstant } from '../src/lib/clock.js';
import { ContentError, validateCongress } from '../src/congress/content.js';
import { ContentService } from '../src/congress/content-service.js';
import type { ContentRepository } from '../src/db/content-repository.js';
import type { AvaliacaoItem, CongressFile, Palestrante } from '../src/protocol.js';
import { demoCongress as demo, get, looseFields as loose, startServer, stringContaining, type TestServer } from './helpers.js';

/**
 * Turns the outcome into a text to compare: the field named by the refusal, or '(accepted)' when
 * there was none, which matches no expected field.
 */
function refusedField(file: unknown): string {
  try {
    validateCongress(file);
  } catch (error) {
    if (error instanceof ContentError) return error.field;
    // Any other error is a crash of the validation, not a refusal, and must fail the case with its
    // own message.
    throw error;
  }
  return '(accepted)';
}

describe('congress file validation', () => {
  it('accepts the demo congress', () => {
    const content = validateCongress(demo());
    expect(content.congresso.salas).toEqual(['Didevadivor (Principal)', 'Auditório', 'Sala São Paulo 2']);
    expect(content.palestrantes).toHaveLength(12);
    expect(content.palestrantes.filter((s) => s.picture === '').map((s) => s.nome)).toEqual(['Otávio Brandão']);
  });

  // Each case makes a single fault, and the field is a path with positions counted from 0. The
  // cases also mark the edges of the times: an end of 48:00 is refused, and so is a start of
  // 24:30.
  it.each<[string, (file: CongressFile) => void, string]>([
    ['a missing programme', (f) => delete loose(f).programacao, 'programacao'],
    ['a bad time zone', (f) => (f.congresso.fuso = 'America/Atlantis'), 'congresso.fuso'],
    ['an impossible day', (f) => (f.congresso.dias[1] = '2018-02-30'), 'congresso.dias[1]'],
    ['an entry on another day', (f) => (f.programacao[2]!.dia = '2018-10-17'), 'programacao[2].dia'],
    ['an end before the start', (f) => (f.programacao[0]!.fim = '08:00'), 'programacao[0].fim'],
    ['an end beyond the night after', (f) => (f.programacao[0]!.fim = '48:00'), 'programacao[0].fim'],
    ['a start written in the night after', (f) => (f.programacao[0]!.inicio = '24:30'), 'programacao[0].inicio'],
    ['a text id', (f) => (loose(f.programacao[4]!).id = '5'), 'programacao[4].id'],
    ['a repeated id', (f) => (f.programacao[1]!.id = 1), 'programacao[1].id'],
    ['an unknown room', (f) => (f.programacao[0]!.sala = 'Sala 9'), 'programacao[0].sala'],
    ['a fractional painel', (f) => (f.programacao[0]!.painel = 1.5), 'programacao[0].painel'],
    ['a missing rateable flag', (f) => delete loose(f.programacao[0]!).avaliavel, 'programacao[0].avaliavel'],
    ['a speaker without a name', (f) => (f.palestrantes[3]!.nome = ' '), 'palestrantes[3].nome'],
    ['a numeric cargo', (f) => (loose(f.palestrantes[0]!).cargo = 7), 'palestrantes[0].cargo'],
    ['an evaluation item without a title', (f) => delete loose(f.avaliacoes[5]!).titulo, 'avaliacoes[5].titulo'],
  ])('refuses %s, naming the field', (_case, spoil, field) => {
    // The spoiling edits the file in place, so every case needs a congress of its own.
    const file = demo();
    spoil(file);
    expect(refusedField(file)).toBe(field);
  });
});

describe('congress file messages', () => {
  // The first text is both the title of the case and the whole expected message, field and problem
  // joined by a colon. Where two values clash, the later one is blamed: with the days 16 and 15 in
  // that order the fault is at dias[1], and a repeated id is reported where it occurs again.
  it.each<[string, (file: CongressFile) => void]>([
    ['congresso.salas: não pode estar vazia', (f) => (f.congresso.salas = [])],
    ['palestrantes[1]: deve ser um objeto', (f) => (loose(f.palestrantes)[1] = 'Ana')],
    ['palestrantes[2].texto: não pode conter o caractere NUL', (f) => (f.palestrantes[2]!.texto = 'a\u0000b')],
    ['palestrantes[2].picture: deve ser um texto', (f) => (loose(f.palestrantes[2]!).picture = 3)],
    ['programacao[1].sala: não pode estar vazio', (f) => (f.programacao[1]!.sala = '')],
    ['programacao[1].id: deve ser um número inteiro de 1 a 2147483647', (f) => (f.programacao[1]!.id = 0)],
    ['programacao[1].inicio: deve ser um horário "HH:MM"', (f) => (f.programacao[1]!.inicio = '9:00')],
    ['programacao[1].inicio: deve ser um texto', (f) => delete loose(f.programacao[1]!).inicio],
    ['programacao[1].avaliavel: deve ser true ou false', (f) => (loose(f.programacao[1]!).avaliavel = 'sim')],
    ['congresso.dias[1]: deve vir depois do dia anterior', (f) => (f.congresso.dias = ['2018-10-16', '2018-10-15'])],
    ['avaliacoes[2].id: repete o id 1', (f) => (f.avaliacoes[2]!.id = f.avaliacoes[0]!.id)],
  ])('%s', (message, spoil) => {
    const file = demo();
    spoil(file);
    // Returns whatever was thrown, or null for an accepted file, so the check of the type below
    // fails both for a missing refusal and for an unrelated error.
    const refusal = (() => {
      try {
        validateCongress(file);
      } catch (error) {
        return error;
      }
      return null;
    })();
    expect(refusal).toBeInstanceOf(ContentError);
    // The first fault found, named by its field; a file with several lists them all.
    expect(`${(refusal as ContentError).field}: ${(refusal as ContentError).problem}`).toBe(message);
  });
});

describe('local times of the congress time zone', () => {
  // Columns are day, time, zone, the local form and the same moment in UTC. An hour from 24 on
  // moves to the next day: 25:15 on the 15th is 01:15 on the 16th, and at -03:00 that is 04:15
  // UTC. In the last row 24:30 also crosses the end of the month, while its UTC time still falls
  // on the 31st.
  it.each([
    ['2018-10-15', '09:00', 'America/Sao_Paulo', '2018-10-15T09:00:00-03:00', '2018-10-15T12:00:00.000Z'],
    // Daylight saving time began in São Paulo on 4 November 2018.
    ['2018-11-05', '09:00', 'America/Sao_Paulo', '2018-11-05T09:00:00-02:00', '2018-11-05T11:00:00.000Z'],
    ['2018-10-15', '23:30', 'Asia/Kolkata', '2018-10-15T23:30:00+05:30', '2018-10-15T18:00:00.000Z'],
    // An end in the night after its day, as a programme past midnight writes it.
    ['2018-10-15', '25:15', 'America/Sao_Paulo', '2018-10-16T01:15:00-03:00', '2018-10-16T04:15:00.000Z'],
    ['2018-10-31', '24:30', 'Asia/Kolkata', '2018-11-01T00:30:00+05:30', '2018-10-31T19:00:00.000Z'],
  ])('%s %s in %s is %s', (day, time, zone, iso, utc) => {
    const instant = localInstant(day, time, zone);
    expect(instant.iso).toBe(iso);
    // The milliseconds are checked apart from the text, since either could be wrong alone, for
    // instance with the right hour and the wrong offset.
    expect(new Date(instant.ms).toISOString()).toBe(utc);
  });
});

describe('content replies', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => server.close());

  it('lists the speakers in the file order with the four speaker fields', async () => {
    const reply = await get(server.app, '/movelta/movelta.php?act=palestrantes');
    const speakers = reply.json<Palestrante[]>();
    expect(speakers.map((s) => s.nome)).toEqual(demo().palestrantes.map((s) => s.nome));
    // An exact comparison, so a further field in the reply would fail it too.
    expect(speakers[0]).toEqual({
      nome: 'Helena Vasconcelos',
      cargo: 'CEO do Grupo Aurora Logística',
      picture: 'assets/palestrantes/helena-vasconcelos.png',
      texto: stringContaining('Aurora'),
    });
    expect(speakers.at(-1)!.picture).toBe('');
  });

  it('lists the evaluation items in questionnaire order', async () => {
    const items = (await get(server.app, '/movelta/movelta.php?act=avaliacoes')).json<AvaliacaoItem[]>();
    expect(items.map((i) => i.id)).toEqual([1, 2, 3, 4, 5, 6]);
    // Compares the names in order, so the order of the fields in the JSON is fixed as well.
    expect(Object.keys(items[0]!)).toEqual(['id', 'titulo', 'descricao']);
  });

  it('answers with an ETag, no-cache, and 304 when the ETag still matches', async () => {
    // One reply that depends on the content alone and one that also depends on the time.
    for (const target of ['/movelta/movelta.php?act=palestrantes', '/movelta/movelta.php?act=programacao&type=next']) {
      const first = await get(server.app, target);
      // With no-cache a client may keep the reply but has to ask again before using it, which is
      // what makes the 304 below useful.
      expect(first.headers['cache-control']).toBe('no-cache');
      expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
      const etag = String(first.headers.etag);
      // The pattern starts at the quote, so a weak tag, which begins with W/, would not pass.
      expect(etag).toMatch(/^".+"$/);
      // The matching tag comes second in a list, after a weak one that does not match, so the
      // whole header has to be read.
      const again = await get(server.app, target, { 'if-none-match': `W/"other", ${etag}` });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      expect((await get(server.app, target, { 'if-none-match': '"other"' })).statusCode).toBe(200);
    }
  });

  it('gives different programme states different ETags', async () => {
    // Both servers share the database of the suite, so the clock is the only thing that differs
    // between them.
    const at = (now: string) => startServer({ now: () => now }, server.database);
    const [morning, evening] = [await at('2018-10-15T08:00:00-03:00'), await at('2018-10-15T20:00:00-03:00')];
    // Asks for the whole day, whose reply must also change as its talks end.
    const tag = async (s: TestServer) => (await get(s.app, '/movelta/movelta.php?act=programacao&type=all&data=2018-10-15')).headers.etag;
    expect(await tag(morning)).not.toBe(await tag(evening));
    await morning.close();
    await evening.close();
  });
});

it('keeps serving the content it holds while the database cannot be reached', async () => {
  const repository = {
    revision: vi.fn().mockResolvedValue(1),
    read: vi.fn().mockResolvedValue({ revision: 1, content: validateCongress(demo()) }),
  };
  // An interval of 0 makes the service ask for the revision at each call, so the second call below
  // does meet the failure.
  const service = new ContentService(repository as unknown as ContentRepository, 0);
  const held = await service.current();
  repository.revision.mockRejectedValue(new Error('connection refused'));
  // The very same object, not an equal one: the failed check neither dropped nor rebuilt the
  // content.
  expect(await service.current()).toBe(held);
  // Two calls prove that the second current() did try the database and did not simply skip the
  // check.
  expect(repository.revision).toHaveBeenCalledTimes(2);
});
