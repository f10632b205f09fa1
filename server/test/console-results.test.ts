/*
 * Runs a real server over a small congress and checks the organisers' console: figures for talks,
 * speakers, evaluation and trends, the CSV and JSON exports, and the events sent when ratings
 * change. The setup registers three attendees and sends their ratings through the public routes at
 * one frozen moment, so every expected number can be worked out by hand from those lists. All
 * tests share that server, its database, the bus and the captured log. They rely on running in
 * order: the last group deletes an attendee and overwrites ratings, and earlier tests that write
 * rows put them back.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { EvaluationReply, OverviewReply, SpeakersReply, TalksReply, TrendsReply } from '../src/console/contract.js';
import type { CongressContent } from '../src/congress/content.js';
import { CSV_OPTIONS } from '../src/console/ratings-writer.js';
import { localTimes } from '../src/console/exports.js';
import { isPostgresUrl } from '../src/db/connect.js';
import { ResultsRepository, type RatingLines } from '../src/db/results-repository.js';
import { MemoryBus } from '../src/live/bus.js';
import { consoleSession, type ConsoleSession } from './console-helpers.js';
import { get, inspect, logLine, register, startServer, url, type LogLine, type TestServer } from './helpers.js';

/**
 * The programme is shaped for the edge cases. Talks 2 and 3 overlap in different rooms, talks 2
 * and 5 share one speaker line, talk 4 has no room and can't be rated, and talk 5 is rateable but
 * never gets a rating. Changing an entry shifts the expected figures in many tests.
 */
const congress: CongressContent = {
  congresso: { nome: 'Congresso de Teste', dias: ['2018-10-15', '2018-10-16'], fuso: 'America/Sao_Paulo', salas: ['Auditório', 'Sala 2'] },
  palestrantes: [{ nome: 'Ana Lima', cargo: 'Diretora', picture: '', texto: 'Fala de mercado.' }],
  programacao: [
    { id: 1, dia: '2018-10-15', inicio: '09:00', fim: '10:00', horario: '09h00 às 10h00', titulo: 'Abertura', com_palestrantes: 'Ana Lima', painel: 0, sala: 'Auditório', avaliavel: true },
    { id: 2, dia: '2018-10-15', inicio: '10:30', fim: '11:30', horario: '10h30 às 11h30', titulo: 'Mercado', com_palestrantes: 'Bruno Reis e Carla Dias', painel: 1, sala: 'Auditório', avaliavel: true },
    { id: 3, dia: '2018-10-15', inicio: '10:30', fim: '11:30', horario: '10h30 às 11h30', titulo: 'Logística', com_palestrantes: 'Ana Lima', painel: 0, sala: 'Sala 2', avaliavel: true },
    { id: 4, dia: '2018-10-15', inicio: '12:00', fim: '13:00', horario: '12h00 às 13h00', titulo: 'Almoço', com_palestrantes: '', painel: 0, sala: null, avaliavel: false },
    { id: 5, dia: '2018-10-16', inicio: '09:00', fim: '10:00', horario: '09h00 às 10h00', titulo: 'Encerramento', com_palestrantes: 'Bruno Reis e Carla Dias', painel: 1, sala: 'Sala 2', avaliavel: true },
  ],
  avaliacoes: [
    { id: 1, titulo: 'Organização', descricao: 'Como foi a organização?' },
    { id: 2, titulo: 'Local', descricao: 'O que achou do local?' },
  ],
};

/** Given at 10:05:09 in São Paulo on the first day. */
const RATED_AT = new Date('2018-10-15T13:05:09Z');
/**
 * Holds a quote, a semicolon, a bare line feed and accents, so a CSV writer must quote it and
 * double the inner quotes. The message below adds a CRLF inside a field, which must not be taken
 * for the end of a record.
 */
const TRICKY_NAME = 'Zé "Pipoca"; Conceição\nda Silva';
const TRICKY_MESSAGE = 'Olá; "tudo" bem?\r\nSegunda linha — ação';

let server: TestServer;
let dir: string;
/**
 * Handed to the server and kept here as well, so the last tests can subscribe to what the server
 * publishes.
 */
const bus = new MemoryBus();
const logLines: LogLine[] = [];
let admin: ConsoleSession;
let moderator: ConsoleSession;
/**
 * Filled by the setup, from first name to the uid that registration returned. Tests use it to act
 * as an attendee and to prove that no uid leaks into exports or logs.
 */
const uids: Record<string, string> = {};

/** A row of a JSON export: the CSV's columns as fields. */
type ExportRecord = Record<string, string | number | null>;

interface ExportsReply {
  success: true;
  exportacoes: { nome: string; titulo: string; colunas: string[] }[];
}

/**
 * Both parameters travel as JSON, so the uid is sent with its surrounding quotes and not as bare
 * text.
 */
const saveVotos = (uid: string, list: { id: number; voto: number }[]) => get(server.app, url('/movelta/saveVotos.php', { data: JSON.stringify(list), uid: JSON.stringify(uid) }));
const saveAvaliacao = (uid: string, list: { id: number; voto: number }[]) => get(server.app, url('/movelta/saveAvaliacao.php', { data: JSON.stringify(list), uid: JSON.stringify(uid) }));

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'movelta-results-'));
  const contentFile = path.join(dir, 'congresso.json');
  writeFileSync(contentFile, JSON.stringify(congress));
  server = await startServer({ contentFile, bus, logger: { level: 'info', stream: { write: (line: string) => void logLines.push(logLine(line)) } } });
  admin = await consoleSession(server, 'admin');
  moderator = await consoleSession(server, 'moderador');

  // Only Date is faked: timers keep running, so the requests and database calls awaited below can
  // still finish. Every registration, rating, answer and question gets the same time, which later
  // tests compare exactly.
  vi.useFakeTimers({ toFake: ['Date'], now: RATED_AT });
  try {
    uids['ana'] = await register(server.app, 'ana@exemplo.com.br', TRICKY_NAME);
    uids['bia'] = await register(server.app, 'bia@exemplo.com.br', 'Bia Souza');
    uids['caio'] = await register(server.app, 'caio@exemplo.com.br', 'Caio Prado');
    // Talk 1 gets 5, 4 and 4, talk 2 gets 4 and 2, talk 3 gets a single 2: six ratings adding up
    // to 21. The evaluation lists below give item 1 a 5 and a 3, and item 2 a 4.
    await saveVotos(uids['ana'], [{ id: 1, voto: 5 }, { id: 2, voto: 4 }, { id: 3, voto: 2 }]);
    await saveVotos(uids['bia'], [{ id: 1, voto: 4 }, { id: 2, voto: 2 }]);
    await saveVotos(uids['caio'], [{ id: 1, voto: 4 }]);
    await saveAvaliacao(uids['ana'], [{ id: 1, voto: 5 }]);
    await saveAvaliacao(uids['bia'], [{ id: 1, voto: 3 }, { id: 2, voto: 4 }]);
    await get(server.app, url('/movelta/contato.php', { painel: 'Sala 2', e: 'ana@exemplo.com.br', n: TRICKY_NAME, m: TRICKY_MESSAGE }));
  } finally {
    // In a finally block, so a failed setup step does not leave the clock frozen for whatever runs
    // next.
    vi.useRealTimers();
  }
});

// The server is closed before its directory goes, so nothing is still using the content file when
// it is removed.
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Ties each route name to its reply type, so a call to the helper below is typed by the route it
 * names. The trends route is not in the map; its test calls it directly.
 */
interface ResultsReplies {
  'visao-geral': OverviewReply;
  palestras: TalksReply;
  palestrantes: SpeakersReply;
  avaliacao: EvaluationReply;
}

/**
 * Fetches one set of figures as a moderator unless told otherwise, which also shows that this role
 * may read them. Each call checks the no-store header, and the body is passed as the assertion
 * message so that a failure shows what the server answered.
 */
const figures = async <R extends keyof ResultsReplies>(route: R, query = '', session = moderator): Promise<ResultsReplies[R]> => {
  const reply = await session.get(`/organizacao/api/resultados/${route}${query ? `?${query}` : ''}`);
  expect(reply.statusCode, reply.body).toBe(200);
  expect(reply.headers['cache-control']).toBe('no-store');
  return reply.json<ResultsReplies[R]>();
};

describe('talks and speakers', () => {
  it('gives every rateable entry its count, two-decimal average and star distribution, and no average without ratings', async () => {
    const { palestras, dias, salas } = await figures('palestras');
    expect(dias).toEqual(['2018-10-15', '2018-10-16']);
    expect(salas).toEqual(['Auditório', 'Sala 2']);
    // Talk 4 is absent because it can't be rated, while talk 5 stays with a null average, not 0.
    // Talk 1 averages 13 / 3 = 4.33. The distribution runs from one star to five, so [0, 0, 0, 2,
    // 1] means two fours and one five.
    expect(palestras.map((t) => [t.id, t.avaliacoes, t.media, t.distribuicao])).toEqual([
      [1, 3, 4.33, [0, 0, 0, 2, 1]],
      [2, 2, 3, [0, 1, 0, 1, 0]],
      [3, 1, 2, [0, 1, 0, 0, 0]],
      [5, 0, null, [0, 0, 0, 0, 0]],
    ]);
    expect(palestras[1]).toMatchObject({ dia: '2018-10-15', sala: 'Auditório', inicio: '10:30', fim: '11:30', titulo: 'Mercado', palestrantes: 'Bruno Reis e Carla Dias' });
  });

  // Day and room narrow the list together when both are given. A room that doesn't exist yields an
  // empty list with status 200, not an error.
  it.each([
    ['dia=2018-10-16', [5]],
    ['sala=Sala%202', [3, 5]],
    ['dia=2018-10-15&sala=Audit%C3%B3rio', [1, 2]],
    ['sala=Nenhuma', []],
  ])('filters the talks by day and room: %s', async (query, ids) => {
    const { palestras } = await figures('palestras', query);
    expect(palestras.map((t) => t.id)).toEqual(ids);
  });

  it('gathers the figures per speaker line, over every talk of that line', async () => {
    const { palestrantes } = await figures('palestrantes');
    // The average is taken over all single ratings, not over the talks' averages. Ana Lima has 5,
    // 4, 4 and 2, so 15 / 4 = 3.75, where averaging 4.33 and 2 would give about 3.17. A line with
    // two names stays one entry and is not split into persons.
    expect(palestrantes.map((s) => [s.palestrantes, s.palestras.map((t) => t.id), s.avaliacoes, s.media, s.distribuicao])).toEqual([
      ['Ana Lima', [1, 3], 4, 3.75, [0, 1, 0, 2, 1]],
      ['Bruno Reis e Carla Dias', [2, 5], 2, 3, [0, 1, 0, 1, 0]],
    ]);
  });

  it('counts the evaluation answers per item', async () => {
    const { itens } = await figures('avaliacao');
    expect(itens.map((i) => [i.id, i.titulo, i.avaliacoes, i.media, i.distribuicao])).toEqual([
      [1, 'Organização', 2, 4, [0, 0, 1, 0, 1]],
      [2, 'Local', 1, 4, [0, 0, 0, 1, 0]],
    ]);
  });

  it('counts the ratings per hour of the congress, and averages them by room and by day', async () => {
    const trends = (await moderator.get('/organizacao/api/resultados/tendencias')).json<TrendsReply>();
    // All six were given at 10:05 in São Paulo (13:05 UTC).
    expect(trends.porHora).toEqual([{ dia: '2018-10-15', hora: '10:00', avaliacoes: 6 }]);
    // Auditório holds talks 1 and 2: (13 + 6) / 5 = 3.8. The first day averages 21 / 6 = 3.5. The
    // second day is still listed with a count of 0 and a null average, whereas the hourly list
    // above has only the hour in which ratings came in.
    expect(trends.porSala).toEqual([
      { sala: 'Auditório', avaliacoes: 5, media: 3.8, distribuicao: [0, 1, 0, 3, 1] },
      { sala: 'Sala 2', avaliacoes: 1, media: 2, distribuicao: [0, 1, 0, 0, 0] },
    ]);
    expect(trends.porDia).toEqual([
      { dia: '2018-10-15', avaliacoes: 6, media: 3.5, distribuicao: [0, 2, 0, 3, 1] },
      { dia: '2018-10-16', avaliacoes: 0, media: null, distribuicao: [0, 0, 0, 0, 0] },
    ]);
    expect(trends.fuso).toBe('America/Sao_Paulo');
    expect((await get(server.app, '/organizacao/api/resultados/tendencias')).statusCode).toBe(401);
  });

  it('says which talks are over by the server clock, for the past and coming filter', async () => {
    const talks = await figures('palestras');
    // The server's clock stands at 14:00 UTC, 11:00 in São Paulo, and does not follow the Date
    // faked in the setup. Talk 1 ended at 10:00 and is over; talks 2 and 3 run until 11:30 and are
    // not.
    expect([talks.agora, talks.encerradas]).toEqual([new Date('2018-10-15T14:00:00Z').toISOString(), [1]]);
  });

  it('tells what runs in each room now and what comes next, by the server clock', async () => {
    const overview = await figures('visao-geral');
    expect(overview.totais).toEqual({ participantes: 3, avaliacoes: 6, respostasAvaliacao: 3, perguntas: 1 });
    expect(overview.agora).toBe(new Date('2018-10-15T14:00:00Z').toISOString());
    // At 11:00 both rooms are busy. Auditório has nothing after talk 2, since lunch has no room,
    // so its next talk is null. Sala 2 looks past the end of the day and finds talk 5 on the 16th.
    expect(overview.salas.map((r) => [r.sala, r.agora?.id ?? null, r.proxima?.id ?? null])).toEqual([
      ['Auditório', 2, null],
      ['Sala 2', 3, 5],
    ]);
  });

  it("counts the app's opens per day of the congress's clock, also late in the evening", async () => {
    // 20:59, 21:00 and 23:59 in São Paulo on the 15th; the last two are already the 16th in UTC.
    const opens = ['2018-10-15T23:59:00Z', '2018-10-16T00:00:00Z', '2018-10-16T02:59:00Z', '2018-10-16T03:00:00Z'];
    for (const at of opens) {
      vi.useFakeTimers({ toFake: ['Date'], now: new Date(at) });
      try {
        expect((await get(server.app, '/movelta/adsCount.php')).statusCode).toBe(200);
      } finally {
        vi.useRealTimers();
      }
    }
    // A row counted before the quarter hours, per UTC day, stays on its day.
    await inspect(server.database, (db) => db.insertInto('splash_views').values({ day: '2018-10-14', views: 2 }).execute());
    const { aberturas } = await figures('visao-geral');
    expect(aberturas).toEqual([
      { dia: '2018-10-14', visualizacoes: 2 },
      { dia: '2018-10-15', visualizacoes: 3 },
      { dia: '2018-10-16', visualizacoes: 1 },
    ]);
    // Empties the whole table, so neither the opens nor the hand-made row reach a later test.
    await inspect(server.database, (db) => db.deleteFrom('splash_views').execute());
  });

  it("gives every organiser the congress's name and time zone", async () => {
    const reply = await moderator.get('/organizacao/api/congresso');
    expect(JSON.parse(reply.body)).toEqual({ success: true, nome: 'Congresso de Teste', fuso: 'America/Sao_Paulo' });
    expect((await get(server.app, '/organizacao/api/congresso')).statusCode).toBe(401);
  });

  it('refuses the figures without a session', async () => {
    for (const target of ['visao-geral', 'palestras', 'palestrantes', 'avaliacao']) {
      expect((await get(server.app, `/organizacao/api/resultados/${target}`)).statusCode).toBe(401);
    }
  });
});

describe('exports', () => {
  const download = async (name: string, session = admin) => {
    const reply = await session.get(`/organizacao/api/exportacoes/${name}`);
    expect(reply.statusCode, reply.body).toBe(200);
    return reply;
  };
  // With relax_column_count off, the parser throws when a record has a different number of fields.
  // An unquoted semicolon or line break in a field would therefore fail here and not pass as a
  // shifted row.
  const csvRows = (body: string) => parse(body, { delimiter: ';', bom: true, relax_column_count: false });

  it('writes CSV a Brazilian spreadsheet opens right: BOM, ";", CRLF, quoted line breaks and quotes, accents whole', async () => {
    const reply = await download('perguntas.csv');
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.headers['content-disposition']).toBe('attachment; filename="perguntas.csv"');
    // Looks at the raw bytes, because the mark must be there once and in UTF-8 form: EF BB BF.
    expect(reply.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(reply.body.split('\r\n')[0]).toBe('\ufeffSala;Enviada em;Nome;E-mail;Mensagem;Palestra');
    // The question was sent at 10:05:09, before Logística starts at 10:30, yet it is filed under
    // that talk, the only one in Sala 2 that day.
    expect(csvRows(reply.body)).toEqual([
      ['Sala', 'Enviada em', 'Nome', 'E-mail', 'Mensagem', 'Palestra'],
      ['Sala 2', '15/10/2018 10:05:09', TRICKY_NAME, 'ana@exemplo.com.br', TRICKY_MESSAGE, 'Logística'],
    ]);
  });

  // The column list a moderator sees must match the files they get, so the e-mail column is gone
  // altogether and not just left blank. The name is cut to "Zé", which also drops the quotes and
  // the line break.
  it("gives a moderator the questions with no e-mail and the asker's first name only, in the list and in both files", async () => {
    const listed = JSON.parse((await moderator.get('/organizacao/api/exportacoes')).body) as ExportsReply;
    expect(listed.exportacoes.find((e) => e.nome === 'perguntas')?.colunas).toEqual(['Sala', 'Enviada em', 'Nome', 'Mensagem', 'Palestra']);
    const csv = await download('perguntas.csv', moderator);
    expect(csvRows(csv.body)).toEqual([
      ['Sala', 'Enviada em', 'Nome', 'Mensagem', 'Palestra'],
      ['Sala 2', '15/10/2018 10:05:09', 'Zé', TRICKY_MESSAGE, 'Logística'],
    ]);
    const json = JSON.parse((await download('perguntas.json', moderator)).body) as ExportRecord[];
    expect(json).toEqual([{ sala: 'Sala 2', enviadaEm: '2018-10-15T13:05:09.000Z', nome: 'Zé', mensagem: TRICKY_MESSAGE, palestra: 'Logística' }]);
    expect(csv.body + JSON.stringify(json)).not.toContain('ana@exemplo.com.br');
    // An admin's files keep both, as the attendee typed them.
    expect(JSON.parse((await download('perguntas.json')).body)).toEqual([{ ...json[0], nome: TRICKY_NAME, email: 'ana@exemplo.com.br' }]);
  });

  it('writes averages with a decimal comma and days as dd/mm/aaaa', async () => {
    const rows = csvRows((await download('avaliacoes-por-palestra.csv', moderator)).body);
    expect(rows[0]).toEqual(['Id', 'Dia', 'Sala', 'Início', 'Fim', 'Título', 'Palestrantes', 'Avaliações', 'Média', '1 estrela', '2 estrelas', '3 estrelas', '4 estrelas', '5 estrelas']);
    // Averages keep two decimals in the CSV, so 3 becomes "3,00", and a talk without ratings gets
    // an empty cell, not "0,00".
    expect(rows.slice(1).map((r) => [r[0], r[1], r[7], r[8]])).toEqual([
      ['1', '15/10/2018', '3', '4,33'],
      ['2', '15/10/2018', '2', '3,00'],
      ['3', '15/10/2018', '1', '2,00'],
      ['5', '16/10/2018', '0', ''],
    ]);
  });

  it.each(['avaliacoes-por-palestra', 'avaliacoes', 'respostas-avaliacao', 'perguntas', 'participantes'])('gives the same rows as JSON as in CSV: %s', async (name) => {
    const [header, ...rows] = csvRows((await download(`${name}.csv`)).body);
    const json = (await download(`${name}.json`)).json<ExportRecord[]>();
    expect(json).toHaveLength(rows.length);
    // Compares cell by cell, by position, so the fields of a JSON record must come in the order of
    // the CSV columns. The kind of value decides the conversion: "4,33" is read back as 4.33, null
    // must be an empty cell, and a day such as 2018-10-15 must read 15/10/2018. Each timestamp is
    // expected as the one frozen moment, so this test needs the rows as the setup left them.
    json.forEach((record, i) => {
      const values = Object.values(record);
      expect(values).toHaveLength(header!.length);
      values.forEach((value, j) => {
        const cell = rows[i]![j]!;
        if (value === null) expect(cell).toBe('');
        else if (typeof value === 'number') expect(Number(cell.replace(',', '.'))).toBe(value);
        else if (/^\d{4}-\d{2}-\d{2}T/.test(value)) expect(cell).toBe('15/10/2018 10:05:09');
        else if (/^\d{4}-\d{2}-\d{2}$/.test(value)) expect(cell).toBe(value.split('-').reverse().join('/'));
        else expect(cell).toBe(value);
      });
    });
  });

  it('lists the individual ratings by attendee number, never by uid, with the time each was given', async () => {
    const ratings = (await download('avaliacoes.json')).json<ExportRecord[]>();
    const numbers = await inspect(server.database, (db) => db.selectFrom('attendees').select(['uid', 'numero']).execute());
    // Number() evens out the column, so the comparison holds whether the driver returns the number
    // as text or as a number.
    const numero = (uid: string) => Number(numbers.find((n) => n.uid === uid)!.numero);
    expect(ratings).toContainEqual({ numero: numero(uids['bia']!), palestraId: 2, palestra: 'Mercado', estrelas: 2, avaliadaEm: RATED_AT.toISOString() });
    expect(ratings).toHaveLength(6);

    // Goes through both formats of every export, since a uid could slip into any of them, not just
    // into the ratings.
    for (const name of ['avaliacoes-por-palestra', 'avaliacoes', 'respostas-avaliacao', 'perguntas', 'participantes']) {
      for (const format of ['csv', 'json']) {
        const body = (await download(`${name}.${format}`)).body;
        for (const uid of Object.values(uids)) expect(body).not.toContain(uid);
      }
    }
  });

  // The counts show pages cut by attendee, not by row. With a size of 2, the first page of talk
  // ratings holds the three of one attendee and two of the next, and the last page the single one
  // left. The three evaluation answers come from two attendees and fit on one page.
  it.each([
    ['talk_ratings', [5, 1]],
    ['evaluation_answers', [3]],
  ] as const)('pages through the %s by attendee number as lines of text, without losing or repeating one', async (table, counts) => {
    // Plain splitting is enough because numbers and ISO times contain neither a semicolon nor a
    // line break. A trailing line break in the text would show up as an extra row and fail the
    // comparison.
    const read = (page: RatingLines) => page.text.split('\n').map((line) => line.split(';'));
    await inspect(server.database, async (db) => {
      const pages: RatingLines[] = [];
      for await (const page of new ResultsRepository(db, isPostgresUrl(server.database.url) ? 'postgres' : 'sqlite').givenRatingLines(table, 2)) pages.push(page);
      expect(pages.map((p) => p.count)).toEqual(counts);
      const rows = await Promise.all(pages.map((p) => p.rows()));
      const flat = rows.flat();
      expect(flat.map((r) => [r.numero, r.itemId])).toEqual([...flat].sort((a, b) => a.numero - b.numero || a.itemId - b.itemId).map((r) => [r.numero, r.itemId]));
      // A pair of attendee number and item that occurred twice would make the set smaller than the
      // list, which catches a row repeated across a page boundary.
      expect(new Set(flat.map((r) => `${r.numero} ${r.itemId}`)).size).toBe(flat.length);
      for (const [i, page] of pages.entries()) {
        const expected = rows[i]!.map((r) => [String(r.numero), String(r.itemId), String(r.voto), r.ratedAt]);
        // The plain text of a page may have its lines in any order, so both sides are sorted
        // first. Only the result of ordered() below must match the rows line for line.
        expect(read(page).sort()).toEqual([...expected].sort());
        const ordered = (await page.ordered())!;
        expect(ordered.inOrder).toBe(true);
        expect(read(ordered)).toEqual(expected);
      }
    });
  });

  it('writes the individual ratings as csv-stringify writes their rows, whatever the titles and times hold', async () => {
    // Used twice: once to put in awkward titles and times, then in the finally block to restore
    // the fixture. Restoring a single time per table is right because every row was first stored
    // with RATED_AT.
    const change = (title: string, item: string, time: string, answerTime: string) =>
      inspect(server.database, async (db) => {
        await db.updateTable('programme_entries').set({ titulo: title }).where('id', '=', 2).execute();
        await db.updateTable('evaluation_items').set({ titulo: item }).where('id', '=', 1).execute();
        // A line break in a time: its page can only be read as rows.
        await db.updateTable('talk_ratings').set({ rated_at: time }).where('item_id', '=', 3).execute();
        await db.updateTable('evaluation_answers').set({ rated_at: answerTime }).where('item_id', '=', 2).execute();
      });
    await change('=HYPERLINK("x");\r\nMercado — ação', '+1 "Organização"', 'linha\nquebrada', '');
    try {
      const local = localTimes('America/Sao_Paulo');
      for (const [name, id, title, time] of [
        ['avaliacoes', 'palestraId', 'palestra', 'avaliadaEm'],
        ['respostas-avaliacao', 'itemId', 'item', 'respondidaEm'],
      ] as const) {
        const json = (await download(`${name}.json`)).json<Record<string, string | number>[]>();
        const csv = (await download(`${name}.csv`)).body;
        const [header] = csvRows(csv);
        const records = json.map((r) => [String(r['numero']), String(r[id]), String(r[title]), String(r['estrelas']), local(String(r[time]))]);
        // Builds the expected file from the JSON records with the shared CSV options and compares
        // the whole text, so any difference in quoting, line ends or the leading mark fails.
        expect(csv).toBe(`\ufeff${stringify([header!, ...records], CSV_OPTIONS)}`);
        expect(records.length).toBeGreaterThan(1);
      }
      // In the CSV a title starting with "=" gets an apostrophe in front, so that a spreadsheet
      // shows it as text and does not run it as a formula. The JSON checks below expect the title
      // as stored, without the apostrophe.
      expect((await download('avaliacoes.csv')).body).toContain(`;2;"'=HYPERLINK(""x"");\r\nMercado — ação";`);
      const ratings = (await download('avaliacoes.json')).json<{ palestraId: number; palestra: string; avaliadaEm: string }[]>();
      expect(ratings.filter((r) => r.palestraId === 3).map((r) => r.avaliadaEm)).toEqual(['linha\nquebrada']);
      expect(new Set(ratings.filter((r) => r.palestraId === 2).map((r) => r.palestra))).toEqual(new Set(['=HYPERLINK("x");\r\nMercado — ação']));
    } finally {
      await change('Mercado', 'Organização', RATED_AT.toISOString(), RATED_AT.toISOString());
    }
  });

  it('lets only an admin export the attendees, and logs each export without personal data', async () => {
    // A moderator has a session but not the right, hence 403; a request without a session gets 401
    // further down. The list offered to a moderator leaves this export out as well.
    expect((await moderator.get('/organizacao/api/exportacoes/participantes.csv')).statusCode).toBe(403);
    expect((await moderator.get('/organizacao/api/exportacoes/participantes.json')).statusCode).toBe(403);
    const listed = (await moderator.get('/organizacao/api/exportacoes')).json<ExportsReply>().exportacoes.map((e) => e.nome);
    expect(listed).toEqual(['avaliacoes-por-palestra', 'avaliacoes', 'respostas-avaliacao', 'perguntas']);
    expect((await get(server.app, '/organizacao/api/exportacoes/avaliacoes.csv')).statusCode).toBe(401);

    // Emptied in place, since the logger's stream keeps pushing to this same array. Without it,
    // the lines of earlier exports would be counted too.
    logLines.length = 0;
    const rows = (await download('participantes.json')).json<ExportRecord[]>();
    expect(rows.find((r) => r.email === 'ana@exemplo.com.br')).toMatchObject({ nome: TRICKY_NAME, conheceu: 'Site', inscritoEm: RATED_AT.toISOString() });
    const audit = logLines.filter((l) => l.audit === 'export');
    expect(audit).toEqual([expect.objectContaining({ audit: 'export', organiser: admin.organiserId, what: 'participantes', format: 'json' })]);
    // Searches all the lines logged during the download, not only the audit entry, so a request
    // line carrying a uid, the address or part of the name would fail as well.
    const logged = JSON.stringify(logLines);
    for (const secret of [...Object.values(uids), 'ana@exemplo.com.br', 'Pipoca']) expect(logged).not.toContain(secret);
  });
});

describe('the results follow what attendees send', () => {
  it('keeps the time of a rating sent again unchanged and takes a new time for a changed one', async () => {
    const uid = await register(server.app, 'tempo@exemplo.com.br', 'Tempo');
    const later = new Date('2018-10-15T15:00:00Z');
    vi.useFakeTimers({ toFake: ['Date'], now: RATED_AT });
    try {
      await saveVotos(uid, [{ id: 1, voto: 5 }, { id: 2, voto: 3 }]);
      vi.setSystemTime(later);
      // Sends the list in another order, with talk 1 unchanged, talk 2 raised from 3 to 4 and talk
      // 3 new. Only talk 1 keeps its first time, so the time belongs to each rating and not to the
      // list as a whole.
      await saveVotos(uid, [{ id: 2, voto: 4 }, { id: 1, voto: 5 }, { id: 3, voto: 1 }]);
    } finally {
      vi.useRealTimers();
    }
    const stored = await inspect(server.database, (db) => db.selectFrom('talk_ratings').select(['item_id', 'voto', 'rated_at']).where('attendee_uid', '=', uid).orderBy('item_id').execute());
    expect(stored.map((r) => [Number(r.item_id), Number(r.voto), r.rated_at])).toEqual([
      [1, 5, RATED_AT.toISOString()],
      [2, 4, later.toISOString()],
      [3, 1, later.toISOString()],
    ]);
    // Removes the extra attendee again, because the next test counts on the three from the setup.
    await inspect(server.database, async (db) => {
      await db.deleteFrom('talk_ratings').where('attendee_uid', '=', uid).execute();
      await db.deleteFrom('attendees').where('uid', '=', uid).execute();
    });
  });

  it("drops a deleted attendee's ratings from the figures", async () => {
    // This deletion is not undone, so tests that expect three attendees or six ratings must come
    // before it. Without the 4 that is removed, talk 1 has 5 and 4 left and averages 4.5.
    await inspect(server.database, async (db) => {
      await db.deleteFrom('talk_ratings').where('attendee_uid', '=', uids['caio']!).execute();
      await db.deleteFrom('attendees').where('uid', '=', uids['caio']!).execute();
    });
    const { palestras } = await figures('palestras', 'dia=2018-10-15&sala=Audit%C3%B3rio');
    expect(palestras[0]).toMatchObject({ id: 1, avaliacoes: 2, media: 4.5, distribuicao: [0, 0, 0, 1, 1] });
    expect((await figures('visao-geral')).totais).toMatchObject({ participantes: 2, avaliacoes: 5 });
  });

  it('publishes a ratings event when a list is saved, one for many saves at once', async () => {
    // Past the coalescing interval of the earlier tests' saves.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const events: unknown[] = [];
    // Subscribes only after the wait, so events still pending from earlier saves don't end up in
    // the list. The finally block unsubscribes even when an assertion fails.
    const stop = bus.subscribe('ratings', (payload) => events.push(payload));
    try {
      await saveAvaliacao(uids['bia']!, [{ id: 2, voto: 5 }]);
      // On PostgreSQL the event comes back through a notification: a busy machine takes its time.
      await vi.waitFor(() => expect(events).toEqual([{ kind: 'avaliacao' }]), { timeout: 5000 });
      // Fifty saves at once, cycling through talks 1 to 3 and votes 1 to 5. They overwrite the
      // ratings from the setup, so the figures can no longer be predicted after this test.
      await Promise.all(Array.from({ length: 50 }, (_, i) => saveVotos(uids['ana']!, [{ id: 1 + (i % 3), voto: 1 + (i % 5) }])));
      await vi.waitFor(() => expect(events.length).toBeGreaterThan(1), { timeout: 5000 });
      // Leaves time for stragglers before counting. The upper limit of 3 is the evaluation event
      // plus at most two for all fifty saves.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(events.slice(1)).toEqual(Array(events.length - 1).fill({ kind: 'votos' }));
      expect(events.length).toBeLessThanOrEqual(3);
    } finally {
      stop();
    }
  });

  it('publishes nothing for a list of an unknown uid', async () => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    const events: unknown[] = [];
    const stop = bus.subscribe('ratings', (payload) => events.push(payload));
    try {
      await saveVotos('AAAAAAAAAAAAAAAAAAAAAA', [{ id: 1, voto: 5 }]);
      // That nothing arrives can't be polled for, so the test waits a fixed time, longer than the
      // pause it uses to let earlier events pass, and then checks that the list is still empty.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(events).toEqual([]);
    } finally {
      stop();
    }
  });
});
