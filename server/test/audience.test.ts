/*
 * Tests the audience's side of a room: reading the approved questions, voting on them, and the
 * events that carry new counts. The first group runs one server with a fixed clock and a bus the
 * test also listens on. Its tests build on each other, since votes cast in one are counted in the
 * next, so they must run in order and together. The second group drives VoteTally directly,
 * without a server, to check how counts are merged and split into events.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { CLOSED_QUESTION, UNKNOWN_QUESTION, VOTES_PER_EVENT, VOTES_TOPIC, VoteTally } from '../src/console/audience.js';
import { MemoryBus } from '../src/live/bus.js';
import { consoleSession, OWN_ORIGIN, type ConsoleSession } from './console-helpers.js';
import { enc, get, inspect, startServer, url, type TestServer } from './helpers.js';

/** Auditório runs "Crédito e inovação no varejo" (id 5); Sala São Paulo 2 has nothing on. */
const DURING_TALKS = '2018-10-15T10:40:00-03:00';
const AUDITORIO = 'Auditório';
const PRINCIPAL = 'Didevadivor (Principal)';
const EMPTY_ROOM = 'Sala São Paulo 2';
const API = '/organizacao/api';

interface AudienceReply {
  success: true;
  sala: string;
  palestra: { id: number; titulo: string } | null;
  perguntas: { id: string; mensagem: string; enviadaEm: string; votos: number; destaque: boolean }[];
}

/**
 * Device ids have to reach a minimum length to be accepted; the table of vote cases sends a short
 * one to see it refused.
 */
const DEVICE_A = 'aparelho-a-0123456789abcdef';
const DEVICE_B = 'aparelho-b-0123456789abcdef';

describe("the audience's page of a room", () => {
  let server: TestServer;
  let moderator: ConsoleSession;
  // Handed to the server in beforeAll, so the test hears the same events as the server's own
  // listeners. The subscriptions are made before the server starts and miss nothing.
  const bus = new MemoryBus();
  const asked: { room: string; id: string }[] = [];
  const votes: unknown[] = [];
  bus.subscribe('questions', (payload) => {
    const event = payload as { room: string; id: string; change: string };
    // Other changes to a question arrive on this topic too; kept here, they would shift the
    // positions that ask relies on.
    if (event.change === 'new') asked.push(event);
  });
  bus.subscribe(VOTES_TOPIC, (payload) => votes.push(payload));
  const ids: Record<string, string> = {};

  // Sends a question as the app does and returns its id, which is read from the bus event. The id
  // is found by position, so calls must be awaited one after another: two at once would both read
  // the same entry.
  const ask = async (room: string, message: string) => {
    const before = asked.length;
    expect((await get(server.app, url('/movelta/contato.php', { painel: room, e: 'ana@exemplo.com', n: 'Ana Souza', m: message }))).statusCode).toBe(200);
    // A short pause lets the event arrive before its entry is read.
    await new Promise((resolve) => setTimeout(resolve, 5));
    return asked[before]!.id;
  };
  const page = async (room: string) => {
    const reply = await get(server.app, `${API}/plateia/${enc(room)}`);
    expect(reply.statusCode).toBe(200);
    return reply.json<AudienceReply>();
  };
  // Sends the server's own origin unless the caller overrides it, because votes from a foreign
  // origin are refused.
  const vote = (room: string, pergunta: string, aparelho: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'POST', url: `${API}/plateia/${enc(room)}/votos`, headers: { origin: OWN_ORIGIN, ...headers }, payload: { pergunta, aparelho } });

  beforeAll(async () => {
    // The clock stands still at a time when Auditório has a talk on and the empty room has none.
    // The limit of 12 is low enough for the last test of the group to reach it.
    server = await startServer({ bus, now: () => DURING_TALKS, writeRateLimit: 12 });
    moderator = await consoleSession(server, 'moderador');
    // The order of asking matters: the list is expected newest first. The four Auditório questions
    // end up as two approved, one waiting and one hidden, and the fifth belongs to another room.
    ids['approved'] = await ask(AUDITORIO, 'Aprovada primeiro');
    ids['later'] = await ask(AUDITORIO, 'Aprovada depois');
    ids['pending'] = await ask(AUDITORIO, 'Ainda aguardando');
    ids['hidden'] = await ask(AUDITORIO, 'Oculta');
    ids['main'] = await ask(PRINCIPAL, 'Da sala principal');
    await moderator.post(`${API}/perguntas/moderacao`, { ids: [ids['approved'], ids['later'], ids['main']], acao: 'aprovar' });
    await moderator.post(`${API}/perguntas/moderacao`, { ids: [ids['hidden']], acao: 'ocultar' });
  });
  afterAll(async () => server.close());

  it('lists the approved questions of the talk on now, newest first, without the asker', async () => {
    const body = await page(AUDITORIO);
    expect(body.palestra).toMatchObject({ id: 5, titulo: 'Crédito e inovação no varejo' });
    expect(body.perguntas.map((q) => [q.id, q.mensagem, q.votos])).toEqual([
      [ids['later'], 'Aprovada depois', 0],
      [ids['approved'], 'Aprovada primeiro', 0],
    ]);
    // Each question was sent with the name Ana Souza and her address, so either one in the raw
    // reply would give the asker away.
    expect(JSON.stringify(body)).not.toMatch(/Ana|ana@exemplo/);
    // A known room with no talk on answers with an empty list; a room that does not exist is a
    // 404.
    expect(await page(EMPTY_ROOM)).toMatchObject({ palestra: null, perguntas: [] });
    expect((await get(server.app, `${API}/plateia/${enc('Sala Nenhuma')}`)).statusCode).toBe(404);
  });

  // The vote rules, case by case: each row is one request, in order, and what it must come to.
  it('counts one vote per question per device, and refuses a question that is not open to votes', async () => {
    const cases: [what: string, room: string, question: string, device: string, status: number, answer: unknown][] = [
      ['a first vote', AUDITORIO, ids['approved']!, DEVICE_A, 200, { votos: 1, contado: true }],
      ['the same device again', AUDITORIO, ids['approved']!, DEVICE_A, 200, { votos: 1, contado: false }],
      ['another device', AUDITORIO, ids['approved']!, DEVICE_B, 200, { votos: 2, contado: true }],
      ['the same device, another question', AUDITORIO, ids['later']!, DEVICE_A, 200, { votos: 1, contado: true }],
      ['a question still waiting', AUDITORIO, ids['pending']!, DEVICE_A, 409, { error: CLOSED_QUESTION }],
      ['a hidden question', AUDITORIO, ids['hidden']!, DEVICE_A, 409, { error: CLOSED_QUESTION }],
      ['an unknown question', AUDITORIO, 'nao-existe', DEVICE_A, 404, { error: UNKNOWN_QUESTION }],
      ["another room's question", AUDITORIO, ids['main']!, DEVICE_A, 404, { error: UNKNOWN_QUESTION }],
      ['a device id too short to be one', AUDITORIO, ids['approved']!, 'curto', 400, { success: false }],
    ];
    // One request at a time, since a row's answer depends on the votes before it. The description
    // is part of the compared value, so a failure shows which row it was.
    for (const [what, room, question, device, status, answer] of cases) {
      const reply = await vote(room, question, device);
      expect([what, reply.statusCode, reply.json()]).toEqual([what, status, expect.objectContaining(answer as object)]);
    }
    const stored = await inspect(server.database, (db) => db.selectFrom('question_votes').select(['question_id', 'device_id']).orderBy('device_id').orderBy('question_id').execute());
    // Four votes were answered with 200, but the repeated one stored nothing, which leaves three
    // rows.
    expect(stored).toHaveLength(3);
    expect(Object.fromEntries((await page(AUDITORIO)).perguntas.map((q) => [q.id, q.votos]))).toEqual({ [ids['approved']!]: 2, [ids['later']!]: 1 });
  });

  it('refuses a vote from another site', async () => {
    expect((await vote(AUDITORIO, ids['approved']!, 'aparelho-c-0123456789abcdef', { origin: 'https://outro.example' })).statusCode).toBe(403);
  });

  it('tells the room the new counts, a tally at a time, and the moderators see and keep them', async () => {
    // Counts are gathered for a while before they are sent, so the test waits for that to happen.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(votes).toContainEqual({ room: AUDITORIO, votos: { [ids['approved']!]: 2, [ids['later']!]: 1 } });
    const listed = (await moderator.get(`${API}/perguntas?sala=${enc(AUDITORIO)}`)).json<{ perguntas: { id: string; votos: number }[] }>();
    // Moderators also get the waiting and the hidden question, both at 0 because votes on them
    // were refused. The question of the other room is absent.
    expect(Object.fromEntries(listed.perguntas.map((q) => [q.id, q.votos]))).toEqual({ [ids['approved']!]: 2, [ids['later']!]: 1, [ids['pending']!]: 0, [ids['hidden']!]: 0 });
  });

  it('limits the votes of one address by the write limit', async () => {
    // 12 a minute, of which the table above took 9 (the refusal of another site never reached the limit).
    const answers: number[] = [];
    // Each request uses a new device id, so every accepted one counts. With 9 of 12 used, three
    // pass and two get 429; the question goes from 1 vote to 4.
    for (let i = 0; i < 5; i++) answers.push((await vote(AUDITORIO, ids['later']!, `aparelho-limite-${i}-0123456789`)).statusCode);
    expect(answers).toEqual([200, 200, 200, 429, 429]);
    expect((await page(AUDITORIO)).perguntas.find((q) => q.id === ids['later'])?.votos).toBe(4);
  });
});

describe('the tally of votes', () => {
  it('sends one event per room with the highest count of each question since the last', async () => {
    const bus = new MemoryBus();
    const events: unknown[] = [];
    bus.subscribe(VOTES_TOPIC, (payload) => events.push(payload));
    const tally = new VoteTally(bus, 10_000);
    tally.add('A', 'q1', 3);
    // A lower count arriving after a higher one must not replace it: q1 stays at 3. Counts can
    // arrive out of order when votes are stored at the same time.
    tally.add('A', 'q1', 2);
    tally.add('A', 'q2', 1);
    tally.add('B', 'q3', 7);
    // Adding alone sends nothing; the events go out at the flush.
    expect(events).toEqual([]);
    tally.flush();
    expect(events).toEqual([
      { room: 'A', votos: { q1: 3, q2: 1 } },
      { room: 'B', votos: { q3: 7 } },
    ]);
    // The first flush emptied the tally, so a second one without new votes sends no event.
    tally.flush();
    expect(events).toHaveLength(2);
  });

  it("splits a busy room's counts over events that each fit in a PostgreSQL notification", () => {
    const bus = new MemoryBus();
    const events: { room: string; votos: Record<string, number> }[] = [];
    bus.subscribe(VOTES_TOPIC, (payload) => events.push(payload));
    const tally = new VoteTally(bus, 10_000);
    // A long room name, full-length UUIDs and six-digit counts make each event large, so the size
    // check below means something.
    const room = 'S'.repeat(200);
    // One question more than two full events hold, so the split must give two full events and a
    // third with a single question.
    for (let i = 0; i < VOTES_PER_EVENT * 2 + 1; i++) tally.add(room, randomUUID(), 100_000 + i);
    tally.flush();
    expect(events.map((e) => Object.keys(e.votos).length)).toEqual([VOTES_PER_EVENT, VOTES_PER_EVENT, 1]);
    // Measured in bytes and together with the topic. PostgreSQL by default takes notification
    // payloads shorter than 8000 bytes, so 7000 leaves a margin.
    for (const event of events) expect(Buffer.byteLength(JSON.stringify([VOTES_TOPIC, event]))).toBeLessThan(7000);
  });
});
