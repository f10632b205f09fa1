/*
 * Checks that schedules written by other tools, and spreadsheets, are imported with their events
 * at the right instants, and that files which can't be read are refused with a message naming the
 * place and the problem. Many tests call the reader directly through `read`, which adds a
 * questionnaire and a current congress; the last group goes through the import command and the
 * console's HTTP routes. Expected starts are taken from the fixtures with plain regular
 * expressions or `JSON.parse`, so an error in the reader can't hide in them. `CASES` holds the
 * expectations and one parametrised test walks through them.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localInstant } from '../src/lib/clock.js';
import { readCongressFile, type CongressFormat, type CongressReading, type ReadOptions } from '../src/congress/congress-file.js';
import { ContentError, type CongressContent } from '../src/congress/content.js';
import { csvTemplate, xlsxTemplate } from '../src/congress/spreadsheet.js';
import { ContentRepository } from '../src/db/content-repository.js';
import { consoleSession, type ConsoleSession } from './console-helpers.js';
import { importCommand, inspect, SPAWNED_TEST_TIMEOUT_MS, startServer, type TestServer } from './helpers.js';

const DIR = path.resolve(import.meta.dirname, 'fixtures/schedules');
/**
 * Returns bytes, not text, as one fixture is an xlsx and decoding is the reader's business.
 */
const fixture = (name: string) => readFileSync(path.join(DIR, name));
const QUESTIONNAIRE = [{ id: 1, titulo: 'Organização', descricao: 'O que achou da organização?' }];
/** The congress being replaced: in São Paulo, as most of ours are. */
const CURRENT = { nome: 'Congresso Movelta', fuso: 'America/Sao_Paulo' };
/**
 * `options` is spread last, so a case can replace the questionnaire or the current congress.
 * `CURRENT` gives the zone that is used when neither the file nor `fuso` names one.
 */
const read = (file: Buffer | string, format: CongressFormat, options: ReadOptions = {}) => readCongressFile(file, format, { avaliacoes: QUESTIONNAIRE, atual: CURRENT, ...options });

/** Each entry's start as an instant: its wall clock read in the congress's zone. */
const startOf = (content: CongressContent, entry: CongressContent['programacao'][number]) => localInstant(entry.dia, entry.inicio, content.congresso.fuso).ms;
/**
 * Takes the first entry of that title. The error lists the titles that were read, which helps when
 * one came out garbled.
 */
const instantOf = (content: CongressContent, titulo: string) => {
  const entry = content.programacao.find((e) => e.titulo === titulo);
  if (!entry) throw new Error(`no entry "${titulo}" in ${content.programacao.map((e) => e.titulo).join(' | ')}`);
  return new Date(startOf(content, entry)).toISOString();
};
/**
 * Copies first, since `sort` changes its array. The comparison function is needed too: the default
 * order is by text, which would put 10 before 9.
 */
const sorted = (instants: number[]) => [...instants].sort((a, b) => a - b);

/** Every event's start as the file itself writes it, read without our reader. */
const xmlStarts = (name: string) => [...fixture(name).toString('utf8').matchAll(/<date>([^<]+)<\/date>/g)].map((m) => Date.parse(m[1]!));
/**
 * The pattern insists on a time after the date, so a bare date such as "2020-12-27" isn't counted
 * as an event.
 */
const jsonStarts = (name: string) => [...fixture(name).toString('utf8').matchAll(/"date": "(\d{4}-\d\d-\d\dT[^"]+)"/g)].map((m) => Date.parse(m[1]!));
/**
 * In version 2 the events stand in one flat list, with their instant in `start`.
 */
const version2Starts = (name: string) => (JSON.parse(fixture(name).toString('utf8')) as { schedule: { events: { start: string }[] } }).schedule.events.map((e) => Date.parse(e.start));

/**
 * One fixture read with one set of options, and what must come out. The same file appears twice
 * where the zone makes a difference.
 */
interface Case {
  file: string;
  format: CongressFormat;
  options?: ReadOptions;
  /** Every event's start as the file writes it; null for a spreadsheet, whose rows are checked one by one below. */
  starts: (() => number[]) | null;
  fuso: string;
  salas: string[];
  /** A few entries and the instant each must start at. */
  instants: [string, string][];
  /**
   * One pattern for each note, in the order the reader gives them; an empty list means that no
   * note is allowed.
   */
  notes: RegExp[];
  check?: (reading: CongressReading) => void;
}

/**
 * Expected when the file has no zone and none was given, so the current congress's zone is used.
 */
const ZONELESS = /^o arquivo não traz o fuso .*mostrados no fuso do congresso, America\/Sao_Paulo/;

const CASES: Case[] = [
  {
    file: 'frab-31c3.xml',
    format: 'auto',
    // The dates carry their own offset, so the starts are right as instants even without a zone
    // name.
    starts: () => xmlStarts('frab-31c3.xml'),
    fuso: 'America/Sao_Paulo',
    salas: ['Saal 1'],
    instants: [
      ['31C3 Opening Event', '2014-12-27T10:00:00.000Z'],
      ['SCADA StrangeLove: Too Smart Grid in da Cloud', '2014-12-27T13:00:00.000Z'],
    ],
    notes: [ZONELESS, /^os deslocamentos do arquivo \(\+01:00\) não são os de America\/Sao_Paulo/],
    // The opening at 10:00Z is 11:00 in the file's +01:00 and becomes 08:00 in São Paulo, which
    // was at UTC-2 that December. The instant stays, only the wall clock moves.
    check: ({ content }) => expect(content.programacao.find((e) => e.titulo === '31C3 Opening Event')).toMatchObject({ id: 6561, inicio: '08:00', fim: '08:30', com_palestrantes: 'erdgeist e Geraldine de Bastion' }),
  },
  {
    file: 'frab-31c3.xml',
    format: 'xml',
    options: { fuso: 'Europe/Berlin' },
    starts: () => xmlStarts('frab-31c3.xml'),
    fuso: 'Europe/Berlin',
    salas: ['Saal 1'],
    instants: [['31C3 Keynote', '2014-12-27T10:30:00.000Z']],
    notes: [],
    // With Berlin given, the wall clocks are the file's own, and both notes of the case above fall
    // away.
    check: ({ content }) => expect(content.programacao.map((e) => e.inicio)).toEqual(['11:00', '11:30', '12:45', '14:00']),
  },
  {
    file: 'hub-38c3.xml',
    format: 'auto',
    starts: () => xmlStarts('hub-38c3.xml'),
    fuso: 'Europe/Berlin',
    salas: ['Saal 1', 'Saal GLITCH'],
    instants: [
      ['38C3: Opening Ceremony', '2024-12-27T09:30:00.000Z'],
      ['Desiring Technology. Über Porno, Abhängigkeit und Fortschritt', '2024-12-27T23:15:00.000Z'],
    ],
    notes: [],
    check: ({ content }) => {
      // Listed under the first day, the talk at a quarter past midnight is the second day's; the one at 23:55 ends the night after.
      expect(content.programacao.find((e) => e.id === 248)).toMatchObject({ dia: '2024-12-28', inicio: '00:15', fim: '00:55' });
      // An end after midnight stays with the day of the start and counts past 24: 24:35 is 00:35
      // on 29 December.
      expect(content.programacao.find((e) => e.id === 638)).toMatchObject({ dia: '2024-12-28', inicio: '23:55', fim: '24:35' });
    },
  },
  {
    file: 'jekyll-lswt2019.xml',
    format: 'xml',
    options: { fuso: 'Europe/Berlin' },
    starts: () => xmlStarts('jekyll-lswt2019.xml'),
    fuso: 'Europe/Berlin',
    salas: ['Main Track', 'Tutorials'],
    instants: [['Begrüßung', '2019-05-22T09:00:00.000Z']],
    notes: [/^6 eventos sem guid .* feito do id e da sala/, /^4 eventos repetiam o id de outro e receberam um id derivado do guid: 997 → \d+ \(evento [0-9a-f-]{36}\); 997 → \d+ .*; 998 → \d+ .*; 998 → \d+ /],
    check: ({ content }) => {
      // The same break is held in two rooms and must remain two entries.
      const breaks = content.programacao.filter((e) => e.titulo === 'Coffee Break and Postersession');
      expect(breaks.map((e) => e.sala)).toEqual(['Main Track', 'Tutorials']);
      // Two events with id 997 and two with 998 were given new ids, so the set has to be as large
      // as the programme.
      expect(new Set(content.programacao.map((e) => e.id)).size).toBe(content.programacao.length);
      // Ids no other event shares stay as the file gave them.
      expect(content.programacao.filter((e) => e.id === 101 || e.id === 102).map((e) => e.titulo)).toEqual(['Begrüßung', 'Keynote: Towards a productive Linked Data environment within Enterprises']);
      expect(content.programacao[0]!.com_palestrantes).toBe('Dr. Sebastian Tramp e Andreas Heinecke');
    },
  },
  {
    file: 'pretalx-rc3-channels.json',
    format: 'auto',
    starts: () => jsonStarts('pretalx-rc3-channels.json'),
    fuso: 'America/Sao_Paulo',
    salas: ['r3s - Monheim/Rhein'],
    instants: [['Der faule Admin automatisiert: Gluon auf echter Hardware testen', '2020-12-27T10:30:00.000Z']],
    notes: [ZONELESS, /\(\+01:00\)/],
  },
  {
    file: 'pretalx-rc3-channels.json',
    format: 'frab',
    options: { fuso: 'Europe/Berlin' },
    starts: () => jsonStarts('pretalx-rc3-channels.json'),
    fuso: 'Europe/Berlin',
    salas: ['r3s - Monheim/Rhein'],
    instants: [['Oh du fröhliche, oh du smarte Welt...', '2020-12-27T15:00:00.000Z']],
    notes: [],
    // 11:30 in Berlin is the 10:30Z of the case above, where the same file was shown in São Paulo
    // time.
    check: ({ content }) => expect(content.programacao.map((e) => `${e.inicio}-${e.fim}`)).toEqual(['11:30-12:10', '13:00-15:00', '16:00-16:40']),
  },
  {
    file: 'voc-36c3-everything.json',
    format: 'auto',
    options: { fuso: 'Europe/Berlin' },
    starts: () => jsonStarts('voc-36c3-everything.json'),
    fuso: 'Europe/Berlin',
    salas: ['Ada', 'WikiPaka WG: Esszimmer', 'DLF- und Podcast-Bühne'],
    instants: [['DSGVO & Persönlichkeitsrecht bei Fotos', '2019-12-27T17:00:00.000Z']],
    notes: [],
    check: ({ content }) => {
      // Merged from frab and two pretalx instances, it keeps every id; a meetup is not rated.
      expect(content.programacao.map((e) => [e.id, e.inicio, e.sala])).toEqual([
        [11223, '11:00', 'Ada'],
        [11220, '11:30', 'Ada'],
        [572, '18:00', 'WikiPaka WG: Esszimmer'],
        [1008, '19:15', 'DLF- und Podcast-Bühne'],
        [561, '20:00', 'WikiPaka WG: Esszimmer'],
        [1009, '20:30', 'DLF- und Podcast-Bühne'],
      ]);
      expect(content.programacao.find((e) => e.id === 561)).toMatchObject({ painel: 6, avaliavel: false });
    },
  },
  {
    file: 'voc-jev22-everything.json',
    format: 'frab',
    // No `fuso` option here: the zone comes from the file's `time_zone_name`, so there is no note
    // about it.
    starts: () => jsonStarts('voc-jev22-everything.json'),
    fuso: 'Europe/Amsterdam',
    salas: ['Theater Hall E.T.I.', 'Fireshonks-Stream'],
    instants: [['Best-of Digitalzwangmelder', '2022-12-27T13:00:00.000Z']],
    notes: [/^salas em que há eventos e que faltam em conference\.rooms foram incluídas, depois das listadas: "Theater Hall E\.T\.I\.", "Fireshonks-Stream"$/],
  },
  {
    file: 'hub-38c3-version2.json',
    format: 'auto',
    // The talk at 23:15Z is past midnight in Berlin, 00:15 on 28 December.
    starts: () => version2Starts('hub-38c3-version2.json'),
    fuso: 'Europe/Berlin',
    salas: ['Saal 1', 'Saal GLITCH', 'Saal ZIGZAG'],
    instants: [['A Competitive Time-Trial AI for Need for Speed:', '2024-12-27T23:15:00.000Z']],
    notes: [],
    check: ({ content }) => {
      expect(content.programacao.find((e) => e.titulo === '38C3: Opening Ceremony')).toMatchObject({ fim: '11:00', painel: 6, avaliavel: false, com_palestrantes: 'Gabriela Bogk, Senficon e Aline Blankertz' });
      // The people's details come from schedule.persons.
      expect(content.palestrantes.find((p) => p.nome === 'Sebastian Schwarz')?.picture).toBe('https://fahrplan.events.ccc.de/congress/2024/fahrplan/media/avatars/CTUZKV_q240tlm.png');
    },
  },
  {
    file: 'programacao.csv',
    format: 'auto',
    options: { palestrantes: fixture('palestrantes.csv') },
    starts: null,
    fuso: 'America/Sao_Paulo',
    salas: ['Auditório Ipê', 'Sala Jacarandá'],
    instants: [
      ['Credenciamento', '2026-05-12T11:00:00.000Z'],
      ['Painel: crédito para pequenas empresas', '2026-05-12T13:30:00.000Z'],
      ['Happy hour dos expositores', '2026-05-14T02:30:00.000Z'],
    ],
    notes: [/^a planilha não traz fuso: os horários foram lidos como horários de America\/Sao_Paulo/],
    // Without a zone in the sheet the cells are read as São Paulo wall clocks at UTC-3: 08:00
    // becomes 11:00Z, and the happy hour at 23:30 becomes 02:30Z on the following day.
    check: ({ content }) => {
      expect(content.programacao.map((e) => [e.titulo, e.inicio, e.fim, e.sala, e.painel, e.avaliavel])).toEqual([
        ['Credenciamento', '08:00', '09:00', null, 6, false],
        ['Abertura: o varejo que vem aí', '09:00', '10:00', 'Auditório Ipê', 1, true],
        ['Painel: crédito para pequenas empresas', '10:30', '11:30', 'Auditório Ipê', 2, true],
        ['Oficina: vendas pelo celular', '10:30', '12:00', 'Sala Jacarandá', 3, true],
        ['Almoço', '12:00', '13:30', null, 5, false],
        // A cell that starts with "=" is text, never a formula.
        ['=Tendências para 2027', '09:00', '10:00', 'Auditório Ipê', 0, true],
        ['Happy hour dos expositores', '23:30', '24:30', 'Sala Jacarandá', 6, false],
      ]);
      expect(content.programacao[2]!.com_palestrantes).toBe('Rui Costa e Eva Sá');
      // The details come from the speakers file passed in `options`. Details that are lacking are
      // empty strings, not absent fields.
      expect(content.palestrantes).toEqual([
        { nome: 'Ana Lima', cargo: 'Diretora da Associação Comercial', picture: 'https://exemplo.com.br/fotos/ana.jpg', texto: 'Economista, acompanha o varejo há vinte anos.' },
        { nome: 'Rui Costa', cargo: 'Gerente de crédito do Banco do Povo', picture: '', texto: '' },
        { nome: 'Eva Sá', cargo: 'Consultora de vendas online', picture: '', texto: 'Ensina pequenos lojistas a vender pelo celular.' },
      ]);
    },
  },
  {
    file: 'programacao.xlsx',
    format: 'auto',
    options: { fuso: 'America/Manaus' },
    starts: null,
    fuso: 'America/Manaus',
    salas: ['Auditório Ipê', 'Sala Jacarandá'],
    instants: [['Abertura: o varejo que vem aí', '2026-05-12T13:00:00.000Z']],
    notes: [/^a planilha não traz fuso: os horários foram lidos como horários de America\/Manaus/],
    // The given zone wins over the current congress's: 09:00 in Manaus, at UTC-4, is 13:00Z.
    check: ({ content }) => {
      // The duration saved as a formula is read by its saved result (60 minutes); a time cell as a duration.
      expect(content.programacao.map((e) => `${e.inicio}-${e.fim}`)).toEqual(['09:00-10:00', '10:30-11:30', '10:30-12:00', '12:00-13:30']);
      // No speakers file was passed, so these people come from the workbook itself.
      expect(content.palestrantes.map((p) => [p.nome, p.cargo])).toEqual([
        ['Ana Lima', 'Diretora da Associação Comercial'],
        ['Rui Costa', ''],
        ['Eva Sá', 'Consultora de vendas online'],
      ]);
    },
  },
];

describe('schedules written by other tools', () => {
  // The title names format and zone, which tells apart two runs over the same file.
  it.each(CASES.map((c) => [`${c.file} (--format ${c.format}${c.options?.fuso ? ` --fuso ${c.options.fuso}` : ''})`, c] as const))('imports %s with every event at its instant', async (_name, c) => {
    const reading = await read(fixture(c.file), c.format, c.options);
    const { content } = reading;
    expect(reading.refused).toEqual([]);
    expect(content.congresso.fuso).toBe(c.fuso);
    expect(content.congresso.salas).toEqual(c.salas);
    // Both sides are sorted because the file's order needn't be that of the programme. Lost,
    // doubled or shifted events all show as unequal lists.
    if (c.starts) expect(sorted(content.programacao.map((e) => startOf(content, e)))).toEqual(sorted(c.starts()));
    for (const [titulo, instant] of c.instants) expect(instantOf(content, titulo), titulo).toBe(instant);
    // The count is checked first, since the loop below would pass over a surplus note.
    expect(reading.notes).toHaveLength(c.notes.length);
    c.notes.forEach((note, i) => expect(reading.notes[i]).toMatch(note));
    expect(content.avaliacoes).toEqual(QUESTIONNAIRE);
    c.check?.(reading);
  });

  it('reads an alias zone as its canonical name, from the file or given with it', async () => {
    const file = JSON.parse(fixture('voc-jev22-everything.json').toString('utf8')) as { schedule: { conference: { time_zone_name: string } } };
    file.schedule.conference.time_zone_name = 'Europe/Kiev';
    const fromFile = await read(JSON.stringify(file), 'frab');
    expect(fromFile.content.congresso.fuso).toBe('Europe/Kyiv');
    expect(fromFile.notes[0]).toBe('o fuso "Europe/Kiev" do arquivo é outro nome de Europe/Kyiv, e foi lido como Europe/Kyiv');
    const given = await read(fixture('frab-31c3.xml'), 'xml', { fuso: 'US/Eastern' });
    expect(given.content.congresso.fuso).toBe('America/New_York');
    // 10:00Z is 05:00 in New York, at UTC-5 in December: the zone changes what is shown, not when
    // the event starts.
    expect(instantOf(given.content, '31C3 Opening Event')).toBe('2014-12-27T10:00:00.000Z');
    expect(given.content.programacao[0]!.inicio).toBe('05:00');
  });
});

/**
 * Turns a refusal into a return value. An error of another kind is thrown on, so a crash isn't
 * taken for a refusal, and the throw at the end, outside the `try`, fails the test when the file
 * was accepted.
 */
async function refusal(run: () => Promise<unknown>): Promise<ContentError> {
  try {
    await run();
  } catch (error) {
    if (error instanceof ContentError) return error;
    throw error;
  }
  throw new Error('the file was read');
}

/** An xlsx whose first sheet holds these rows. */
async function workbook(rows: ExcelJS.CellValue[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Programação');
  for (const row of rows) sheet.addRow(row);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** A zip that says it unpacks to `size` bytes: its central directory, nothing in it. */
function zipClaiming(size: number): Buffer {
  // The parts lie one after the other: 30 bytes of local record, 51 of directory (46 plus the five
  // characters of `a.xml`) and 22 of closing record, 103 in all.
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  const central = Buffer.alloc(46 + 5);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt32LE(size, 24);
  central.writeUInt16LE(5, 28);
  central.write('a.xml', 46);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  // The closing record must give the directory's real length, 51, and its offset, 30, or a reader
  // wouldn't find the entry.
  end.writeUInt32LE(central.length, 12);
  end.writeUInt32LE(local.length, 16);
  return Buffer.concat([local, central, end]);
}

/**
 * There is no `duração` column, so every row under this header needs its own `fim`.
 */
const HEADER = 'data;início;fim;sala;título;tipo;palestrantes';

describe('files that are refused say what to do', () => {
  // Each row gives the title, the reading to try, the field the error must name and a pattern for
  // its message. Two cases lie just over their limits: one byte beyond 5 MB, and 5001 rows where
  // 5000 are allowed. The case without any zone calls `readCongressFile` itself, because `read`
  // would supply `CURRENT`.
  it.each<[string, () => Promise<unknown>, string, RegExp]>([
    ['a frab XML read as JSON', () => read(fixture('frab-31c3.xml'), 'frab'), '(file)', /é um XML, não um JSON: .* use --format xml ou --format auto/],
    ['a file without a zone and no congress to take one from', () => readCongressFile(fixture('pretalx-rc3-channels.json'), 'frab', { avaliacoes: QUESTIONNAIRE }), 'schedule.conference.time_zone_name', /informe-o com --fuso/],
    ['a zone that does not exist', () => read(fixture('pretalx-rc3-channels.json'), 'frab', { fuso: 'Marte/Olympus' }), 'fuso', /"Marte\/Olympus" não é um fuso IANA/],
    ['a version 2 schedule it cannot read', () => read('{"schedule": {"version": "2", "conference": {"title": "X"}, "events": {}}}', 'frab'), 'schedule', /^formato de grade versão 2: exporte a versão 1 \(schedule\.json\)$/],
    ['a malformed XML', () => read('<schedule><day></schedule>', 'xml'), '(file)', /não é um XML válido \(linha 1, coluna \d+: /],
    ['an XML nested deeper than any schedule', () => read(`<schedule>${'<a>'.repeat(300_000)}${'</a>'.repeat(300_000)}</schedule>`, 'xml'), '(file)', /não é um XML de grade legível/],
    ['an XML with entities', () => read('<?xml version="1.0"?><!DOCTYPE s [<!ENTITY a "aaaa">]><schedule>&a;</schedule>', 'xml'), '(file)', /<!DOCTYPE>/],
    ['a spreadsheet lacking columns', () => read('data;título\n12/05/2026;Abertura\n', 'csv'), 'linha 1', /falta "início" \(ou "start"\), "fim" ou "duração".*"sala" \(ou "room"\)/],
    ['a CSV over the size cap', () => read(Buffer.alloc(5 * 1024 * 1024 + 1, 'a'), 'csv'), '(file)', /passa de 5 MB/],
    ['a CSV of more rows than the cap', () => read(`${HEADER}\n${'12/05/2026;09:00;10:00;Sala;Título;palestra;\n'.repeat(5001)}`, 'csv'), '(file)', /mais de 5000 linhas/],
    ['an xlsx that unpacks to too much', () => read(zipClaiming(200 * 1024 * 1024), 'xlsx'), '(file)', /se expande para mais de 60 MB/],
  ])('refuses %s', async (_case, run, field, message) => {
    const error = await refusal(run);
    expect(error.field).toBe(field);
    expect(error.problem).toMatch(message);
  });

  it('names the row and the column of every faulty cell of a spreadsheet', async () => {
    const csv = [HEADER, '12/05/2026;09:00;10:00;Auditório;Abertura;palestra;Ana', '31/02/2026;9:75;10:00;Auditório;Painel;painel;', '12/05/2026;11:00;11:00;Auditório;;;', '12/05/2026;14:00;;Sala 2;Oficina;oficina;'].join('\n');
    const error = await refusal(() => read(csv, 'csv'));
    expect(error.problems.map((p) => `${p.field}: ${p.problem}`)).toEqual([
      'linha 3, coluna "data": deve ser uma data como 15/10/2026 ou 2026-10-15 (está "31/02/2026")',
      'linha 3, coluna "início": deve ser um horário como 09:30 (está "9:75")',
      'linha 4, coluna "título": está vazia',
      'linha 4, coluna "fim": é igual ao início',
      'linha 5, coluna "fim": está vazia: dê o fim ou a duração',
    ]);
  });

  it('refuses a formula saved without its value instead of computing it, naming its row and column', async () => {
    // `result: undefined` gives a formula cell with no saved value. The text `B2*2` must not be
    // evaluated; the cell is refused instead.
    const data = await workbook([
      ['data', 'início', 'duração', 'sala', 'título'],
      ['2026-05-12', '09:00', { formula: 'B2*2', result: undefined }, 'Auditório', 'Abertura'],
    ]);
    const error = await refusal(() => read(data, 'xlsx'));
    expect(`${error.field}: ${error.problem}`).toBe('planilha "Programação", linha 2, coluna "duração": é uma fórmula sem valor salvo: abra a planilha, deixe-a calcular e salve de novo (ou cole como valores)');
  });
});

describe('the spreadsheet templates', () => {
  it.each<[string, () => Promise<Buffer> | Buffer, CongressFormat]>([
    ['csv', csvTemplate, 'csv'],
    ['xlsx', xlsxTemplate, 'xlsx'],
  ])('import as they are downloaded (%s)', async (_name, template, format) => {
    // `await` covers both kinds of template function, those that return a plain buffer and those
    // that return a promise.
    const data = await template();
    const { content, notes } = await read(data, 'auto');
    expect(content.programacao.map((e) => [e.titulo, e.inicio, e.sala])).toEqual([
      ['Credenciamento', '08:00', null],
      ['Abertura: o setor em 2027', '09:00', 'Auditório'],
      ['Painel: crédito para pequenas empresas', '10:30', 'Auditório'],
      ['Oficina de vendas online', '10:30', 'Sala 2'],
    ]);
    expect(content.programacao[2]!.com_palestrantes).toBe('Rui Costa e Eva Sá');
    // Detection by `auto` and the named format must lead to the same content.
    expect((await read(data, format)).content).toEqual(content);
    // The xlsx carries the speakers' sheet; the CSV, a file of one sheet, only their names.
    expect(content.palestrantes.find((p) => p.nome === 'Ana Lima')?.cargo).toBe(format === 'xlsx' ? 'Diretora da Associação' : '');
    expect(notes).toHaveLength(1);
  });
});

describe('the import command and the console take these files', { timeout: SPAWNED_TEST_TIMEOUT_MS }, () => {
  let server: TestServer;
  let admin: ConsoleSession;
  beforeAll(async () => {
    // The import command writes to this server's database from outside, while the console tests go
    // through the server.
    server = await startServer({ contentCheckIntervalMs: 0 });
    admin = await consoleSession(server, 'admin');
  });
  afterAll(async () => server.close());
  // Reads the table itself, not through the server, so the result doesn't depend on when the
  // server notices new content.
  const stored = () => inspect(server.database, async (db) => (await new ContentRepository(db).read())!.content);

  // The last column is a pattern for stderr. In the first row the lookahead rejects output with
  // `fuso` anywhere in it: the zone was given, so there is nothing to warn about. The options are
  // tried both as `--format xml` and as `--format=csv`.
  it.each<[string, string[], string, string, RegExp]>([
    ['a frab XML with --fuso', ['--format', 'xml', '--fuso', 'Europe/Berlin', path.join(DIR, 'frab-31c3.xml')], '31C3 Keynote', '2014-12-27T10:30:00.000Z', /^(?![\s\S]*fuso)/],
    ['a CSV with its speakers file', ['--format=csv', '--fuso=America/Sao_Paulo', '--palestrantes', path.join(DIR, 'palestrantes.csv'), path.join(DIR, 'programacao.csv')], 'Almoço', '2026-05-12T15:00:00.000Z', /^aviso: a planilha não traz fuso: .*America\/Sao_Paulo/m],
    ['a file without a zone, by --format auto', ['--format', 'auto', path.join(DIR, 'pretalx-rc3-channels.json')], 'Oh du fröhliche, oh du smarte Welt...', '2020-12-27T15:00:00.000Z', /^aviso: o arquivo não traz o fuso/m],
  ])('imports %s', async (_case, args, titulo, instant, notes) => {
    const result = await importCommand(args, server.database.url);
    // Comes before the exit code, so a failing command shows its message in the test report.
    expect(result.stderr).toMatch(notes);
    expect(result.code).toBe(0);
    expect(instantOf(await stored(), titulo)).toBe(instant);
  });

  it('checks an xlsx sent as base64 with a zone, and shows the zone in the preview', async () => {
    const reply = await admin.post('/organizacao/api/conteudo/verificacao', { formato: 'auto', base64: fixture('programacao.xlsx').toString('base64'), fuso: 'America/Manaus' });
    const body = reply.json<{ valido: boolean; resumo: { fuso: string; programacao: number }; avisos: string[] }>();
    expect(body).toMatchObject({ valido: true, resumo: { fuso: 'America/Manaus', programacao: 4 } });
    expect(body.avisos[0]).toMatch(/^A planilha não traz fuso: .*America\/Manaus/);
    // Faults in the cells are answered with `valido: false` and one problem for each cell, not
    // just the first.
    const bad = (await admin.post('/organizacao/api/conteudo/verificacao', { formato: 'csv', texto: `${HEADER}\n12/05/2026;25:00;26:00;Sala;Abertura;;` })).json<{ valido: boolean; problemas: { campo: string; problema: string }[] }>();
    expect(bad).toMatchObject({
      valido: false,
      problemas: [
        { campo: 'linha 2, coluna "início"', problema: 'deve ser um horário como 09:30 (está "25:00")' },
        { campo: 'linha 2, coluna "fim"', problema: 'deve ser um horário como 10:30 (está "26:00")' },
      ],
    });
    // Text and base64 exclude each other: sent together they are a bad request, not a file with
    // problems.
    const both = await admin.post('/organizacao/api/conteudo/verificacao', { formato: 'csv', texto: HEADER, base64: 'AA==' });
    expect(both.statusCode).toBe(400);
  });

  it.each([
    ['modelo.csv', 'text/csv; charset=utf-8', 'programacao-modelo.csv'],
    ['modelo.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'programacao-modelo.xlsx'],
  ])('offers the template %s to admins only', async (name, type, fileName) => {
    const reply = await admin.get(`/organizacao/api/conteudo/${name}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['content-disposition']).toBe(`attachment; filename="${fileName}"`);
    // Uses the raw bytes, because an xlsx decoded as text would be damaged.
    expect((await read(reply.rawPayload, 'auto')).content.programacao).toHaveLength(4);
    const moderator = await consoleSession(server, 'moderador');
    // 403, not 401: the moderator is signed in but lacks the right.
    expect((await moderator.get(`/organizacao/api/conteudo/${name}`)).statusCode).toBe(403);
  });
});
