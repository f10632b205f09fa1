import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ical, { type VEvent } from 'node-ical';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCongressFile } from '../src/congress/congress-file.js';
import { ContentError, type CongressContent } from '../src/congress/content.js';
import { fromFrab, type FrabReading } from '../src/congress/frab-read.js';
import { toFrab } from '../src/congress/frab-write.js';
import { idFromGuid, NO_ROOM } from '../src/congress/frab-shared.js';
import { DEMO_CONGRESS_FILE } from '../src/settings.js';
import { ContentRepository } from '../src/db/content-repository.js';
import type { ErrorReply, Programacao, RegistrationReply } from '../src/protocol.js';
import { anyNumber, get, importCommand, inspect, looseFields as loose, register, SPAWNED_TEST_TIMEOUT_MS, startServer, url, type TestServer } from './helpers.js';

/** The parts of a frab-style schedule these cases read and change (the reader itself takes any JSON). */
interface FrabEvent {
  guid?: string;
  id?: number;
  date?: string;
  start?: string;
  duration: string;
  room: string;
  title: string;
  type: string;
  abstract?: string;
  description?: string;
}
interface FrabSchedule {
  schedule: {
    conference: {
      time_zone_name: string;
      rooms: { name: string; guid: string }[];
      days: { date: string; rooms: Record<string, FrabEvent[]> }[];
    };
  };
}

const FIXTURE = path.resolve(import.meta.dirname, 'fixtures/frab-schedule.json');
const fixture = () => JSON.parse(readFileSync(FIXTURE, 'utf8')) as FrabSchedule;
const QUESTIONNAIRE = [{ id: 1, titulo: 'Organização', descricao: 'O que achou da organização?' }];
const read = (schedule: unknown): FrabReading => fromFrab(schedule, { avaliacoes: QUESTIONNAIRE });

const dir = mkdtempSync(path.join(tmpdir(), 'movelta-formats-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function scheduleFile(name: string, change: (schedule: FrabSchedule) => void = () => undefined): string {
  const schedule = fixture();
  change(schedule);
  const target = path.join(dir, name);
  writeFileSync(target, JSON.stringify(schedule));
  return target;
}

/** Every event of the fixture, wherever it is listed. */
function events(schedule: FrabSchedule): FrabEvent[] {
  return schedule.schedule.conference.days.flatMap((day) => Object.values(day.rooms).flat());
}
const eventOf = (schedule: FrabSchedule, title: string) => events(schedule).find((e) => e.title === title)!;
const guidOf = (title: string) => eventOf(fixture(), title).guid!;
const entryOf = (content: CongressContent, titulo: string) => content.programacao.find((e) => e.titulo === titulo)!;

const storedContent = (server: TestServer) => inspect(server.database, async (db) => (await new ContentRepository(db).read())!.content);

describe('reading a frab-style schedule', () => {
  const { content, refused, warnings } = read(fixture());

  it('takes the days, the rooms in the file order, and every placeable event', () => {
    expect(content.congresso).toEqual({
      nome: 'Congresso Movelta',
      dias: ['2018-10-15', '2018-10-16'],
      fuso: 'America/Sao_Paulo',
      salas: ['Auditório Ipê', 'Sala Jacarandá', 'Sala Aroeira'],
    });
    expect(content.programacao).toHaveLength(events(fixture()).length - 1);
    expect(content.avaliacoes).toEqual(QUESTIONNAIRE);
    expect(warnings).toEqual([]);
  });

  it('maps times, kinds and speakers of each event', () => {
    expect(entryOf(content, 'Painel: crédito para pequenas empresas')).toEqual({
      id: anyNumber(),
      dia: '2018-10-15',
      inicio: '10:30',
      fim: '11:30',
      horario: '10h30',
      titulo: 'Painel: crédito para pequenas empresas',
      com_palestrantes: 'Rodrigo Almada, Sílvia Toledo e Carolina Prates',
      painel: 2,
      sala: 'Auditório Ipê',
      avaliavel: true,
    });
    // Runs from 22:00 to 01:00: it stays on its evening's day and ends in the night after.
    expect(entryOf(content, 'Noite Movelta: música e networking')).toMatchObject({ dia: '2018-10-15', inicio: '22:00', fim: '25:00', horario: '22h00', avaliavel: false });
    expect(entryOf(content, 'Café de boas-vindas')).toMatchObject({ id: 102, painel: 4, avaliavel: false });
    expect(entryOf(content, 'Almoço')).toMatchObject({ painel: 5, avaliavel: false });
    expect(entryOf(content, 'Abertura: o varejo que vem aí')).toMatchObject({ id: 101, painel: 1, avaliavel: true });
    // Without "date", the start is read on the day the event is listed under.
    expect(entryOf(content, 'Encerramento')).toMatchObject({ dia: '2018-10-16', inicio: '11:00', fim: '11:45' });
  });

  it('gives events without an id the same id on every reading, each its own and within 32 bits', () => {
    const again = read(fixture()).content;
    const derived = content.programacao.filter((e) => e.id !== 101 && e.id !== 102);
    expect(derived.map((e) => e.id)).toEqual(derived.map((e) => entryOf(again, e.titulo).id));
    expect(new Set(content.programacao.map((e) => e.id)).size).toBe(content.programacao.length);
    for (const { id } of derived) expect(id >= 1 && id <= 2_147_483_647).toBe(true);
    // An edited title does not change the id: only the guid makes it.
    const edited = fixture();
    eventOf(edited, 'Almoço').title = 'Almoço livre';
    expect(entryOf(read(edited).content, 'Almoço livre').id).toBe(entryOf(content, 'Almoço').id);
  });

  it('makes each distinct person one speaker, with a portrait only from an https address and the biography as plain text', () => {
    expect(content.palestrantes.map(({ nome, picture }) => [nome, picture])).toEqual([
      ['Carolina Prates', 'https://fotos.congresso-movelta.example/carolina-prates.jpg'],
      ['Rodrigo Almada', ''],
      ['Sílvia Toledo', ''],
      ['Eduardo Kaneko', 'https://fotos.congresso-movelta.example/eduardo-kaneko.png'],
      ['Beatriz Quintela', ''],
    ]);
    expect(content.palestrantes[0]!.texto).toBe('Carolina Prates dirige a rede de lojas Casa Prates há doze anos.\n\nEscreve sobre varejo & consumo.');
    expect(content.palestrantes[3]!.texto).toBe('Engenheiro de transportes.\nMantém um portal de dados abertos de ônibus.');
  });

  it('refuses the event without a room, naming it', () => {
    expect(refused).toEqual([{ event: guidOf('Sorteio de brindes'), message: 'sem sala' }]);
  });

  it.each<[string, (event: FrabEvent, schedule: FrabSchedule) => void, string]>([
    ['a start outside the congress days', (e) => (e.date = '2018-10-18T09:00:00-03:00'), 'começa em 2018-10-18, fora dos dias do congresso (2018-10-15, 2018-10-16)'],
    ['a start in the night after the last day', (e) => (e.date = '2018-10-17T00:30:00-03:00'), 'começa em 2018-10-17, fora dos dias'],
    ['a bad date', (e) => (e.date = '15/10/2018 09:00'), '"date" deve ser uma data e hora ISO 8601'],
    ['no date and no start', (e) => (delete e.date, delete e.start), 'sem "date" e com "start" que não é um horário'],
    ['no duration', (e) => (e.duration = '00:00'), '"duration" deve ser uma duração "HH:MM" maior que zero'],
    ['an end two days later', (e) => (e.duration = '40:00'), 'termina depois da madrugada seguinte ao seu dia'],
    ['no title', (e) => (e.title = '  '), 'sem título'],
    ['an id out of range', (e) => (e.id = 2_147_483_648), '"id" deve ser um número inteiro de 1 a 2147483647'],
    ['an id that is not a number', (e) => (loose(e).id = 'abc'), '"id" deve ser um número inteiro'],
    ['a guid listed twice', (e, s) => s.schedule.conference.days[1]!.rooms['Sala Aroeira']!.push({ ...e }), 'repete o guid de um evento anterior'],
  ])('refuses an event with %s, naming it and the reason, and keeps the others', (_case, spoil, reason) => {
    const schedule = fixture();
    spoil(eventOf(schedule, 'Dados abertos no transporte urbano'), schedule);
    const result = read(schedule);
    const notice = result.refused.find((r) => r.event === guidOf('Dados abertos no transporte urbano'));
    expect(notice?.message).toContain(reason);
    expect(result.content.programacao.map((e) => e.titulo)).toContain('Logística reversa sem mistério');
  });

  it('names an event without a guid by where it stands and its title', () => {
    const schedule = fixture();
    delete eventOf(schedule, 'Almoço').guid;
    expect(read(schedule).refused).toContainEqual({ event: 'schedule.conference.days[0].rooms["Sala Jacarandá"][1] ("Almoço")', message: 'sem "guid"' });
  });

  it('warns about events overlapping in one room and about an unknown type, naming the events', () => {
    const schedule = fixture();
    eventOf(schedule, 'Café de boas-vindas').duration = '00:45';
    eventOf(schedule, 'Almoço').type = 'happy hour';
    eventOf(schedule, 'Intervalo').start = '10:15';
    const { warnings: found } = read(schedule);
    expect(found).toEqual([
      { event: guidOf('Almoço'), message: 'tipo "happy hour" desconhecido: lido como palestra' },
      { event: guidOf('Intervalo'), message: '"date" e "start" (10:15) não dão a mesma hora em America/Sao_Paulo: vale "date"' },
      { event: guidOf('Painel: crédito para pequenas empresas'), message: `na sala "Auditório Ipê", começa às 10h30 (2018-10-15) antes do fim do evento ${guidOf('Café de boas-vindas')}` },
    ]);
  });

  it.each<[string, (schedule: FrabSchedule) => void, string, string]>([
    ['a time zone that does not exist', (s) => (s.schedule.conference.time_zone_name = 'America/Atlantis'), 'schedule.conference.time_zone_name', 'fuso IANA'],
    ['days out of order', (s) => s.schedule.conference.days.reverse(), 'schedule.conference.days[1].date', 'depois do dia anterior'],
    ['no conference', (s) => delete loose(s.schedule).conference, 'schedule.conference', 'objeto'],
  ])('refuses the whole file for %s', (_case, spoil, field, problem) => {
    const schedule = fixture();
    spoil(schedule);
    const error = (() => {
      try {
        read(schedule);
      } catch (caught) {
        return caught;
      }
      return null;
    })();
    expect(error).toBeInstanceOf(ContentError);
    expect((error as ContentError).field).toBe(field);
    expect((error as ContentError).message).toContain(problem);
  });

  it('adds a room the events use but the conference does not list, saying so once', () => {
    const schedule = fixture();
    eventOf(schedule, 'Dados abertos no transporte urbano').room = 'Sala 9';
    const { content: read9, refused: left, notes } = read(schedule);
    expect(read9.congresso.salas).toEqual(['Auditório Ipê', 'Sala Jacarandá', 'Sala Aroeira', 'Sala 9']);
    expect(entryOf(read9, 'Dados abertos no transporte urbano').sala).toBe('Sala 9');
    expect(left).toEqual(refused);
    expect(notes).toEqual(['salas em que há eventos e que faltam em conference.rooms foram incluídas, depois das listadas: "Sala 9"']);
  });

  it('gives events that repeat an id ids made from their guids, listing every replacement in one note', () => {
    const schedule = fixture();
    eventOf(schedule, 'Almoço').id = 101;
    const again = read(schedule);
    const first = guidOf('Abertura: o varejo que vem aí');
    const lunch = entryOf(again.content, 'Almoço');
    const opening = entryOf(again.content, 'Abertura: o varejo que vem aí');
    expect([opening.id, lunch.id]).toEqual([idFromGuid(first), idFromGuid(guidOf('Almoço'))]);
    expect(again.notes).toEqual([
      `2 eventos repetiam o id de outro e receberam um id derivado do guid: 101 → ${opening.id} (evento ${first}); 101 → ${lunch.id} (evento ${guidOf('Almoço')})`,
    ]);
    // The other events keep the ids the file gave them.
    expect(again.content.programacao.filter((e) => e !== lunch && e !== opening).map((e) => e.id)).toEqual(content.programacao.filter((e) => e.titulo !== 'Almoço' && e.titulo !== 'Abertura: o varejo que vem aí').map((e) => e.id));
  });

  it('recognises either format by its content', async () => {
    const text = readFileSync(FIXTURE, 'utf8');
    expect((await readCongressFile(text, 'auto', { avaliacoes: QUESTIONNAIRE })).format).toBe('frab');
    const own = JSON.stringify({ ...content, congresso: { ...content.congresso, nome: 'Outro' } });
    expect((await readCongressFile(own, 'auto')).content.congresso.nome).toBe('Outro');
    await expect(readCongressFile('{"programacao": []}', 'auto')).rejects.toThrow(ContentError);
    // Read as our own format, a schedule is refused for its first missing field.
    await expect(readCongressFile(text, 'movelta')).rejects.toThrow('congresso');
  });
});

describe('importing a frab-style schedule and exporting the programme', { timeout: SPAWNED_TEST_TIMEOUT_MS }, () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ contentCheckIntervalMs: 0 });
  });
  afterAll(async () => server.close());

  it('imports with --format frab, reports the refused event by guid, and keeps ratings across a re-import', async () => {
    const uid = await register(server.app, 'grade@exemplo.com');
    const result = await importCommand(['--format', 'frab', FIXTURE], server.database.url);
    expect(result.code).toBe(0);
    expect(result.stderr).toContain(`recusado: evento ${guidOf('Sorteio de brindes')}: sem sala`);
    expect(result.stdout).toContain('5 speakers, 11 programme entries');

    const content = await storedContent(server);
    const panel = entryOf(content, 'Painel: crédito para pequenas empresas');
    await get(server.app, url('/movelta/saveVotos.php', { data: JSON.stringify([{ id: panel.id, voto: 5 }]), uid: JSON.stringify(uid) }));

    // The updated schedule moves the panel by an hour and renames it.
    const updated = scheduleFile('updated.json', (s) => {
      const event = eventOf(s, 'Painel: crédito para pequenas empresas');
      Object.assign(event, { date: '2018-10-15T11:30:00-03:00', start: '11:30', title: 'Painel: crédito para quem empreende' });
    });
    expect((await importCommand(['--format=auto', updated], server.database.url)).code).toBe(0);
    const day = (await get(server.app, '/movelta/movelta.php?act=programacao&type=all&data=2018-10-15')).json<Programacao[]>();
    expect(day.find((e) => e.id === panel.id)).toMatchObject({ titulo: 'Painel: crédito para quem empreende', horario: '11h30' });
    const again = (await get(server.app, url('/movelta/saveUser.php', { data: JSON.stringify({ nome: 'G', email: 'grade@exemplo.com', conheceu: 'Site' }) }))).json<RegistrationReply>();
    expect(again).toMatchObject({ uid, votos: [{ id: panel.id, voto: 5 }] });
  });

  it.each<[string, () => string[], number, string]>([
    ['an unknown format', () => ['--format', 'yaml', FIXTURE], 2, '--format movelta|frab|xml|csv|xlsx|auto'],
    ['a schedule whose time zone does not exist', () => ['--format', 'frab', scheduleFile('bad-zone.json', (s) => (s.schedule.conference.time_zone_name = 'Brasil/Leste'))], 1, 'schedule.conference.time_zone_name'],
    ['a file of neither format', () => ['--format', 'auto', scheduleFile('neither.json', (s) => (loose(s).programa = s.schedule, delete loose(s).schedule))], 1, 'nem uma grade frab'],
  ])('refuses %s without touching the content', async (_case, args, code, named) => {
    const before = await storedContent(server);
    const result = await importCommand(args(), server.database.url);
    expect(result.code).toBe(code);
    expect(result.stderr).toContain(named);
    expect(await storedContent(server)).toEqual(before);
  });

  it('exports a frab-style schedule that imports back into the same content', async () => {
    expect((await importCommand(['--format', 'frab', FIXTURE], server.database.url)).code).toBe(0);
    const imported = await storedContent(server);
    const reply = await get(server.app, '/programacao.json');
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    const exported = path.join(dir, 'exported.json');
    writeFileSync(exported, reply.body);

    const result = await importCommand(['--format', 'auto', exported], server.database.url);
    expect(result.code).toBe(0);
    // The fixture's days and rooms are not those the app was built with: that warning alone may come.
    expect(result.stderr.split('\n').filter((line) => line !== '' && !/^aviso: (os dias|as salas) /.test(line))).toEqual([]);
    expect(await storedContent(server)).toEqual(imported);
  });

  it('exports the demo congress, breaks without a room included, so that it imports back entry for entry', async () => {
    expect((await importCommand([DEMO_CONGRESS_FILE], server.database.url)).code).toBe(0);
    const demo = await storedContent(server);
    const roomless = demo.programacao.filter((e) => e.sala === null);
    expect(roomless.length).toBeGreaterThan(0);
    const reply = await get(server.app, '/programacao.json');
    const schedule = reply.json<FrabSchedule>();
    expect(schedule.schedule.conference.rooms.map((r) => r.name)).toEqual(demo.congresso.salas);
    expect(events(schedule).filter((e) => e.room === NO_ROOM).map((e) => e.id).sort()).toEqual(roomless.map((e) => e.id).sort());
    const exported = path.join(dir, 'demo-exported.json');
    writeFileSync(exported, reply.body);

    const result = await importCommand(['--format', 'auto', exported], server.database.url);
    expect(result.code).toBe(0);
    expect(result.stderr).toBe('');
    const back = await storedContent(server);
    expect(back.congresso).toEqual(demo.congresso);
    expect(back.avaliacoes).toEqual(demo.avaliacoes);
    // The speakers line is written anew from the names it holds ("A, B e C").
    const withoutLine = ({ com_palestrantes: _line, ...entry }: CongressContent['programacao'][number]) => entry;
    expect(back.programacao.map(withoutLine)).toEqual(demo.programacao.map(withoutLine));
    const named = (content: CongressContent, id: number) => content.palestrantes.filter((p) => content.programacao.find((e) => e.id === id)!.com_palestrantes.includes(p.nome)).map((p) => p.nome).sort();
    for (const entry of demo.programacao) expect(named(back, entry.id), entry.titulo).toEqual(named(demo, entry.id));
  });

  it('reads an event\'s abstract (else its description) as the entry\'s plain-text resumo, and writes it back as the abstract', () => {
    const schedule = fixture();
    const [first, second, third] = events(schedule);
    first!.abstract = '<p>Como o <b>crédito</b> chega ao varejo.</p>';
    second!.abstract = '';
    second!.description = 'Uma conversa aberta.';
    third!.abstract = '';
    third!.description = '';
    const { content } = read(schedule);
    const resumoOf = (event: FrabEvent) => content.programacao.find((e) => e.titulo === event.title)?.resumo;
    expect([resumoOf(first!), resumoOf(second!), resumoOf(third!)]).toEqual(['Como o crédito chega ao varejo.', 'Uma conversa aberta.', undefined]);
    const written = events(toFrab(content, { baseUrl: 'https://congresso.example.com/', version: '1' }));
    expect(written.find((e) => e.title === first!.title)?.abstract).toBe('Como o crédito chega ao varejo.');
    expect(written.find((e) => e.title === third!.title)?.abstract).toBe('');
  });

  it('still refuses an event of another system whose room is empty or missing', () => {
    const schedule = fixture();
    const [event] = events(schedule);
    event!.room = '';
    expect(read(schedule).refused).toContainEqual({ event: event!.guid, message: 'sem sala' });
  });
});

describe('the programme as a calendar feed', () => {
  let server: TestServer;
  const replace = (content: CongressContent, at: string) => inspect(server.database, (db) => new ContentRepository(db).replace(content, at));
  const feed = async (target = '/programacao.ics') => {
    const reply = await get(server.app, target);
    expect(reply.statusCode).toBe(200);
    return { reply, events: Object.values(ical.sync.parseICS(reply.body)).filter((c): c is VEvent => c?.type === 'VEVENT') };
  };
  const summaryOf = (events: VEvent[], summary: string) => events.find((e) => e.summary === summary)!;
  const { content } = read(fixture());

  beforeAll(async () => {
    server = await startServer({ contentCheckIntervalMs: 0 });
    await replace(content, '2018-09-01T12:00:00.000Z');
  });
  afterAll(async () => server.close());

  it('holds one event per entry at the right instants, with the room, the speakers and a plain-text title', async () => {
    const { reply, events: all } = await feed();
    expect(reply.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(reply.body).toMatch(/BEGIN:VTIMEZONE\r\nTZID:America\/Sao_Paulo\r\n/);
    expect(reply.body).toContain('DTSTART;TZID=America/Sao_Paulo:20181015T220000');
    // The demo congress loaded at the first start was replaced: its entries stay, as cancelled.
    expect(all.filter((e) => e.status !== 'CANCELLED')).toHaveLength(content.programacao.length);
    expect(new Set(all.map((e) => e.uid)).size).toBe(all.length);

    const panel = summaryOf(all, 'Painel: crédito para pequenas empresas');
    expect(panel.start.toISOString()).toBe('2018-10-15T13:30:00.000Z');
    expect(panel.end!.toISOString()).toBe('2018-10-15T14:30:00.000Z');
    expect(panel.location).toBe('Auditório Ipê');
    expect(panel.description).toBe('Rodrigo Almada, Sílvia Toledo e Carolina Prates');
    const night = summaryOf(all, 'Noite Movelta: música e networking');
    expect([night.start.toISOString(), night.end!.toISOString()]).toEqual(['2018-10-16T01:00:00.000Z', '2018-10-16T04:00:00.000Z']);
    expect(summaryOf(all, 'Oficina: planilhas que se explicam')).toBeDefined();
    expect(reply.body).not.toContain('<em>');
  });

  it('gives the same instants to a phone in a far time zone', async () => {
    const saved = process.env['TZ'];
    process.env['TZ'] = 'Asia/Tokyo';
    try {
      expect(new Date(2018, 9, 15).toISOString()).toBe('2018-10-14T15:00:00.000Z');
      const far = await startServer({}, server.database);
      try {
        const events = Object.values(ical.sync.parseICS((await get(far.app, '/programacao.ics')).body)).filter((c): c is VEvent => c?.type === 'VEVENT');
        const opening = summaryOf(events, 'Abertura: o varejo que vem aí');
        expect(opening.start.toISOString()).toBe('2018-10-15T12:00:00.000Z');
        // 21:00 on the same day for an attendee whose phone is in Tokyo.
        expect(opening.start.getHours()).toBe(21);
        expect(summaryOf(events, 'Noite Movelta: música e networking').end!.toISOString()).toBe('2018-10-16T04:00:00.000Z');
      } finally {
        await far.app.close();
      }
    } finally {
      if (saved === undefined) delete process.env['TZ'];
      else process.env['TZ'] = saved;
    }
  });

  it('lists one room with ?sala= and refuses a room the congress lacks', async () => {
    const { events: room } = await feed(url('/programacao.ics', { sala: 'Sala Jacarandá' }));
    expect(room.map((e) => e.summary).sort()).toEqual(['Almoço', 'Crédito e inadimplência: o que os números dizem', 'Dados abertos no transporte urbano']);
    const unknown = await get(server.app, url('/programacao.ics', { sala: 'Sala 9' }));
    expect(unknown.statusCode).toBe(400);
    expect(unknown.json<ErrorReply>()).toEqual({ success: false, error: 'A sala ("sala") não existe neste congresso.' });
  });

  it('gives one entry alone with ?id=, for a phone to add to its calendar, and refuses an id the programme lacks', async () => {
    const panel = entryOf(content, 'Painel: crédito para pequenas empresas');
    const { events: one } = await feed(url('/programacao.ics', { id: String(panel.id) }));
    expect(one.map((e) => [e.summary, e.location, e.start.toISOString(), e.end!.toISOString()])).toEqual([
      ['Painel: crédito para pequenas empresas', 'Auditório Ipê', '2018-10-15T13:30:00.000Z', '2018-10-15T14:30:00.000Z'],
    ]);
    const missing = await get(server.app, url('/programacao.ics', { id: '999999' }));
    expect(missing.statusCode).toBe(404);
    expect(missing.json<ErrorReply>().success).toBe(false);
    expect((await get(server.app, url('/programacao.ics', { id: 'abc' }))).statusCode).toBe(400);
  });

  it('answers 304 while the ETag matches, and a moved entry changes the ETag, its SEQUENCE and LAST-MODIFIED', async () => {
    const first = await feed();
    const etag = String(first.reply.headers.etag);
    expect(first.reply.headers['cache-control']).toBe('no-cache');
    expect((await get(server.app, '/programacao.ics', { 'if-none-match': etag })).statusCode).toBe(304);

    const panel = summaryOf(first.events, 'Painel: crédito para pequenas empresas');
    const lunch = summaryOf(first.events, 'Almoço');
    expect([Number(panel.sequence), panel.lastmodified!.toISOString()]).toEqual([0, '2018-09-01T12:00:00.000Z']);

    const moved = structuredClone(content);
    Object.assign(entryOf(moved, 'Painel: crédito para pequenas empresas'), { inicio: '11:30', fim: '12:30', horario: '11h30' });
    await replace(moved, '2018-09-20T08:00:00.000Z');

    const second = await feed();
    expect(second.reply.headers.etag).not.toBe(etag);
    expect((await get(server.app, '/programacao.ics', { 'if-none-match': etag })).statusCode).toBe(200);
    const movedPanel = second.events.find((e) => e.uid === panel.uid)!;
    expect(movedPanel.start.toISOString()).toBe('2018-10-15T14:30:00.000Z');
    expect(Number(movedPanel.sequence)).toBe(1);
    expect(movedPanel.lastmodified!.toISOString()).toBe('2018-09-20T08:00:00.000Z');
    const sameLunch = second.events.find((e) => e.uid === lunch.uid)!;
    expect([Number(sameLunch.sequence), sameLunch.lastmodified!.toISOString()]).toEqual([0, '2018-09-01T12:00:00.000Z']);

    // Importing the same programme again moves nothing.
    await replace(moved, '2018-09-25T08:00:00.000Z');
    expect((await feed()).reply.headers.etag).toBe(second.reply.headers.etag);
  });

  it('dates the entries of a congress loaded before their revisions were kept by that import', async () => {
    await inspect(server.database, (db) => db.deleteFrom('entry_revisions').execute());
    const importedAt = await inspect(server.database, async (db) => (await db.selectFrom('congress').select('imported_at').executeTakeFirstOrThrow()).imported_at);
    const fresh = await startServer({}, server.database);
    try {
      const events = Object.values(ical.sync.parseICS((await get(fresh.app, '/programacao.ics')).body)).filter((c): c is VEvent => c?.type === 'VEVENT');
      expect(new Set(events.map((e) => [e.lastmodified!.toISOString(), Number(e.sequence)].join()))).toEqual(new Set([`${importedAt},0`]));
    } finally {
      await fresh.app.close();
    }
  });

  it('answers the frab-style schedule with an ETag too', async () => {
    const first = await get(server.app, '/programacao.json');
    expect(first.statusCode).toBe(200);
    expect((await get(server.app, '/programacao.json', { 'if-none-match': String(first.headers.etag) })).statusCode).toBe(304);
  });
});
