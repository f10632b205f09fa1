import { Readable } from 'node:stream';
import { stringify } from 'csv-stringify/sync';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ResultsRepository, type CongressFrame, type RatingLines } from '../db/results-repository.js';
import type { RatingTableName } from '../db/schema.js';
import { ExportsReply } from './contract.js';
import type { ConsoleDeps, OrganiserRole } from './deps.js';
import { CSV_OPTIONS, ratingsCsv, ratingsJson, type RatingsWriter } from './ratings-writer.js';
import { talkFigures } from './figures.js';

/**
 * One-click downloads for spreadsheets: CSV that a Brazilian spreadsheet opens right (UTF-8 with
 * a byte-order mark, `;` between fields, CRLF, decimal commas, dates as dd/mm/aaaa) and the same
 * rows as JSON. Attendees appear by their number, never by their uid: the uid lets anyone who
 * holds it write that attendee's ratings.
 */

type Value = string | number | null;
type Kind = 'text' | 'integer' | 'decimal' | 'day' | 'instant';

export interface ExportColumn {
  /** The field's name in the JSON rows. */
  key: string;
  /** The CSV heading. */
  header: string;
  kind: Kind;
}

interface ExportBase {
  name: string;
  /** What the console's exports page calls it. */
  titulo: string;
  adminOnly: boolean;
  columns: ExportColumn[];
  /** Columns of personal data that only admins get: a moderator's file leaves them out. */
  adminColumns?: string[];
}

interface RowsExport extends ExportBase {
  rows(results: ResultsRepository, frame: CongressFrame, viewer: OrganiserRole): AsyncIterable<Record<string, Value>[]>;
  ratings?: undefined;
}

/**
 * An export of one record per rating, of the ratings in `ratings`. Its CSV and JSON are written
 * by a RatingsWriter, as a row object per line is too slow for 400,000 of them; its columns are
 * number, item id, item title, stars and time.
 */
interface RatingsExport extends ExportBase {
  ratings: RatingTableName;
}

export type ExportDefinition = RowsExport | RatingsExport;

const text = (key: string, header: string): ExportColumn => ({ key, header, kind: 'text' });
const integer = (key: string, header: string): ExportColumn => ({ key, header, kind: 'integer' });

/** The records of every rating of `table`, a page of attendees at a time. */
async function* givenRatingRecords(results: ResultsRepository, table: RatingTableName, writer: RatingsWriter) {
  for await (const page of results.givenRatingLines(table)) {
    let lines: RatingLines | null = page;
    let chunks = writer.page(lines, !lines.inOrder);
    if (!chunks && !lines.inOrder) {
      lines = await lines.ordered();
      chunks = lines && writer.page(lines, false);
    }
    if (lines) yield chunks ?? writer.rows(await lines.rows());
  }
}

export const EXPORTS: ExportDefinition[] = [
  {
    name: 'avaliacoes-por-palestra',
    titulo: 'Avaliações por palestra',
    adminOnly: false,
    columns: [
      integer('id', 'Id'),
      { key: 'dia', header: 'Dia', kind: 'day' },
      text('sala', 'Sala'),
      text('inicio', 'Início'),
      text('fim', 'Fim'),
      text('titulo', 'Título'),
      text('palestrantes', 'Palestrantes'),
      integer('avaliacoes', 'Avaliações'),
      { key: 'media', header: 'Média', kind: 'decimal' },
      ...[1, 2, 3, 4, 5].map((n) => integer(`estrelas${n}`, n === 1 ? '1 estrela' : `${n} estrelas`)),
    ],
    async *rows(results) {
      const [entries, stars] = await Promise.all([results.rateableEntries(), results.stars('talk_ratings')]);
      yield talkFigures(entries, stars).map(({ distribuicao, ...t }) => ({
        id: t.id,
        dia: t.dia,
        sala: t.sala,
        inicio: t.inicio,
        fim: t.fim,
        titulo: t.titulo,
        palestrantes: t.palestrantes,
        avaliacoes: t.avaliacoes,
        media: t.media,
        ...Object.fromEntries(distribuicao.map((n, i) => [`estrelas${i + 1}`, n])),
      }));
    },
  },
  {
    name: 'avaliacoes',
    titulo: 'Avaliações individuais',
    adminOnly: false,
    columns: [
      integer('numero', 'Participante nº'),
      integer('palestraId', 'Palestra (id)'),
      text('palestra', 'Palestra'),
      integer('estrelas', 'Estrelas'),
      { key: 'avaliadaEm', header: 'Avaliada em', kind: 'instant' },
    ],
    ratings: 'talk_ratings',
  },
  {
    name: 'respostas-avaliacao',
    titulo: 'Respostas da avaliação do congresso',
    adminOnly: false,
    columns: [
      integer('numero', 'Participante nº'),
      integer('itemId', 'Item (id)'),
      text('item', 'Item'),
      integer('estrelas', 'Estrelas'),
      { key: 'respondidaEm', header: 'Respondida em', kind: 'instant' },
    ],
    ratings: 'evaluation_answers',
  },
  {
    name: 'perguntas',
    titulo: 'Perguntas',
    adminOnly: false,
    columns: [
      text('sala', 'Sala'),
      { key: 'enviadaEm', header: 'Enviada em', kind: 'instant' },
      text('nome', 'Nome'),
      text('email', 'E-mail'),
      text('mensagem', 'Mensagem'),
      text('palestra', 'Palestra'),
    ],
    adminColumns: ['email'],
    async *rows(results, _frame, viewer) {
      yield (await results.questions()).map((q) => ({
        sala: q.room,
        enviadaEm: q.askedAt,
        nome: viewer === 'admin' ? q.nome : firstName(q.nome),
        email: q.email,
        mensagem: q.message,
        palestra: q.talkTitle ?? '',
      }));
    },
  },
  {
    name: 'participantes',
    titulo: 'Participantes',
    adminOnly: true,
    columns: [
      integer('numero', 'Número'),
      text('nome', 'Nome'),
      text('email', 'E-mail'),
      text('conheceu', 'Como conheceu'),
      { key: 'inscritoEm', header: 'Inscrito em', kind: 'instant' },
    ],
    async *rows(results) {
      for await (const page of results.attendees()) {
        yield page.map((a) => ({ numero: a.numero, nome: a.nome, email: a.email, conheceu: a.conheceu, inscritoEm: a.registeredAt }));
      }
    },
  },
];

/** The asker as a moderator's file names them: the first word of the name they typed. */
export function firstName(nome: string): string {
  return nome.trim().split(/\s+/u)[0] ?? '';
}

/** The columns of an export as `viewer` gets them: personal data is the admins'. */
export function columnsFor(definition: ExportDefinition, viewer: OrganiserRole): ExportColumn[] {
  const hidden = viewer === 'admin' ? [] : (definition.adminColumns ?? []);
  return definition.columns.filter((c) => !hidden.includes(c.key));
}

/**
 * Instants as the congress's wall clock shows them ("15/10/2018 10:30:05"). An export has
 * hundreds of thousands of them, most sharing their minute with others: each minute is converted
 * once, the seconds appended as they stand (zone offsets are whole minutes).
 */
export function localTimes(timeZone: string): (iso: string) => string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' });
  const minutes = new Map<string, string>();
  const two = (n: number) => String(n).padStart(2, '0');
  const minuteOf = (isoMinute: string): string => {
    const ms = Date.parse(`${isoMinute}:00Z`);
    if (Number.isNaN(ms)) return '';
    const name = parts.formatToParts(new Date(ms)).find((p) => p.type === 'timeZoneName')?.value ?? 'GMT';
    const m = /GMT([+-])(\d{2}):(\d{2})/.exec(name);
    const offset = m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : 0;
    const d = new Date(ms + offset * 60_000);
    return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
  };
  return (iso) => {
    // Stored times are UTC ISO texts from toISOString(): "2018-10-15T13:05:09.123Z".
    if (iso.length < 19 || !iso.endsWith('Z')) {
      const ms = Date.parse(iso);
      if (Number.isNaN(ms)) return '';
      iso = new Date(ms).toISOString();
    }
    const key = iso.slice(0, 16);
    let minute = minutes.get(key);
    if (minute === undefined) minutes.set(key, (minute = minuteOf(key)));
    return minute === '' ? '' : `${minute}:${iso.slice(17, 19)}`;
  };
}

function csvCell(kind: Kind, value: Value, local: (iso: string) => string): string {
  if (value === null) return '';
  switch (kind) {
    case 'decimal':
      return (value as number).toFixed(2).replace('.', ',');
    case 'day': {
      const [y, m, d] = String(value).split('-');
      return `${d}/${m}/${y}`;
    }
    case 'instant':
      return local(String(value));
    default:
      return String(value);
  }
}

async function* jsonText(definition: ExportDefinition, results: ResultsRepository, frame: CongressFrame, viewer: OrganiserRole) {
  const columns = columnsFor(definition, viewer);
  let first = true;
  yield '[';
  if (definition.ratings) {
    const keys = definition.columns.map((c) => c.key) as [string, string, string, string, string];
    const writer = ratingsJson(await results.titles(definition.ratings), keys);
    for await (const chunks of givenRatingRecords(results, definition.ratings, writer)) yield* chunks;
    first = writer.empty;
  } else {
    for await (const page of definition.rows(results, frame, viewer)) {
      if (page.length === 0) continue;
      yield (first ? '\n' : ',\n') + page.map((row) => JSON.stringify(Object.fromEntries(columns.map((c) => [c.key, row[c.key] ?? null])))).join(',\n');
      first = false;
    }
  }
  yield first ? ']\n' : '\n]\n';
}

export async function exportsRoutes(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const { results } = deps.repositories;

  app.get('/exportacoes', { schema: { response: { 200: ExportsReply } } }, async (request, reply) => {
    const admin = request.organiser.role === 'admin';
    return reply.send({ success: true, exportacoes: EXPORTS.filter((e) => admin || !e.adminOnly).map((e) => ({ nome: e.name, titulo: e.titulo, colunas: columnsFor(e, request.organiser.role).map((c) => c.header) })) });
  });

  for (const definition of EXPORTS) {
    for (const format of ['csv', 'json'] as const) {
      app.get(`/exportacoes/${definition.name}.${format}`, { config: definition.adminOnly ? { access: 'admin' } : {} }, async (request, reply) =>
        send(request, reply, definition, format),
      );
    }
  }

  async function send(request: FastifyRequest, reply: FastifyReply, definition: ExportDefinition, format: 'csv' | 'json'): Promise<FastifyReply> {
    const frame = await results.frame();
    deps.audit(request, 'export', { what: definition.name, format });
    reply.header('content-disposition', `attachment; filename="${definition.name}.${format}"`);
    const fail = (error: Error | null | undefined) => {
      if (error) request.log.error({ err: error }, 'export failed');
    };
    if (format === 'json') {
      return reply.type('application/json; charset=utf-8').send(Readable.from(jsonText(definition, results, frame, request.organiser.role)).on('error', fail));
    }
    return reply.type('text/csv; charset=utf-8').send(Readable.from(csvText(definition, frame, request.organiser.role)).on('error', fail));
  }

  /**
   * The CSV a page of rows at a time: one text per page rather than a stream chunk per row keeps
   * a 400,000-row export from turning into 400,000 socket writes.
   */
  async function* csvText(definition: ExportDefinition, frame: CongressFrame, viewer: OrganiserRole): AsyncGenerator<string | Buffer> {
    const columns = columnsFor(definition, viewer);
    yield stringify([columns.map((c) => c.header)], { ...CSV_OPTIONS, bom: true });
    const local = localTimes(frame.timeZone);
    if (definition.ratings) {
      const writer = ratingsCsv(await results.titles(definition.ratings), local);
      for await (const chunks of givenRatingRecords(results, definition.ratings, writer)) yield* chunks;
      return;
    }
    for await (const page of definition.rows(results, frame, viewer)) {
      if (page.length === 0) continue;
      yield stringify(
        page.map((row) => columns.map((c) => csvCell(c.kind, row[c.key] ?? null, local))),
        CSV_OPTIONS,
      );
    }
  }
}
