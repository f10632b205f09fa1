/*
 * Checks that a question is stored with the id and title of the talk that its room had at the
 * time, and that this record outlives later changes of the programme. Questions go in through the
 * HTTP endpoint under a pinned clock, and `links` reads them back from the table by message. The
 * first group of tests shares one database and builds on its order, since a later one uses the
 * questions stored by the first. The last group gives rows without a talk to the migration's
 * linking step.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CONGRESS_FILE } from '../src/settings.js';
import { parseCongress } from '../src/congress/content.js';
import { ContentService } from '../src/congress/content-service.js';
import { ContentRepository } from '../src/db/content-repository.js';
import type { ErrorReply, SuccessReply } from '../src/protocol.js';
import { freshDatabase, get, inspect, startServer, url, type TestDatabase } from './helpers.js';

const ask = (room: string, message: string) => url('/movelta/contato.php', { painel: room, e: 'ana@exemplo.com', n: 'Ana Souza', m: message });

/** The stored questions' links, by message. */
async function links(database: TestDatabase) {
  const rows = await inspect(database, (db) => db.selectFrom('questions').select(['message', 'talk_id', 'talk_title', 'status', 'starred', 'asked_at']).orderBy('message').execute());
  // Keyed by message, so each test question needs a text of its own. `Number` evens out drivers
  // that return the id as a string; null is kept apart because `Number(null)` would give 0.
  return Object.fromEntries(rows.map((r) => [r.message, { talk: r.talk_id === null ? null : Number(r.talk_id), title: r.talk_title }]));
}

describe('each question keeps the talk of its room when it was asked', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshDatabase();
  });
  afterAll(async () => database.drop());

  // The edges of the 10:30 talk: at 10:20, ten minutes before, it is linked already; at 10:00,
  // half an hour before, it is not; at 11:15, its exact end, it no longer is.
  it('links by the programme clock, not by the real time it is written at', async () => {
    // Auditório: "Crédito e inovação no varejo" 10:30–11:15; Principal: the panel 10:30–11:30.
    for (const [at, room, message] of [
      ['2018-10-15T10:40:00-03:00', 'Auditório', 'durante'],
      ['2018-10-15T10:20:00-03:00', 'Auditório', 'quinze minutos antes'],
      ['2018-10-15T10:00:00-03:00', 'Auditório', 'cedo demais'],
      ['2018-10-15T11:15:00-03:00', 'Auditório', 'no fim exato'],
      ['2018-10-15T10:40:00-03:00', 'Sala São Paulo 2', 'sala sem palestra'],
      ['2018-10-15T10:40:00-03:00', 'Didevadivor (Principal)', 'na principal'],
    ] as const) {
      // A new server for each row, as its clock is fixed to that row's instant. The questions stay
      // in the shared database after it closes.
      const server = await startServer({ now: () => at }, database);
      try {
        const reply = await get(server.app, ask(room, message));
        // The attendee's reply is what it always was.
        expect([reply.statusCode, reply.json<SuccessReply>()]).toEqual([200, { success: true }]);
      } finally {
        await server.close();
      }
    }
    expect(await links(database)).toEqual({
      durante: { talk: 5, title: 'Crédito e inovação no varejo' },
      'quinze minutos antes': { talk: 5, title: 'Crédito e inovação no varejo' },
      'cedo demais': { talk: null, title: null },
      'no fim exato': { talk: null, title: null },
      'sala sem palestra': { talk: null, title: null },
      'na principal': { talk: 4, title: 'Painel: Logística 4.0' },
    });
    const stored = await inspect(database, (db) => db.selectFrom('questions').select(['asked_at', 'status', 'starred']).execute());
    for (const row of stored) {
      // Written at real time, pending and not starred.
      expect(Math.abs(Date.parse(row.asked_at) - Date.now())).toBeLessThan(60_000);
      // `Number` makes 0 of either 0 or false, whichever the database returns for `starred`.
      expect([row.status, Number(row.starred)]).toEqual(['pending', 0]);
    }
  });

  it('keeps the id and title after a new import renames or removes the talk', async () => {
    const content = parseCongress(readFileSync(DEMO_CONGRESS_FILE, 'utf8'));
    // Talk 4 disappears and talk 5 is renamed. The questions of the first test must still show the
    // old titles, which can't be looked up in the current programme any more.
    content.programacao = content.programacao
      .filter((e) => e.id !== 4)
      .map((e) => (e.id === 5 ? { ...e, titulo: 'Título novo' } : e));
    await inspect(database, (db) => new ContentService(new ContentRepository(db)).replace(content));
    expect(await links(database)).toMatchObject({
      durante: { talk: 5, title: 'Crédito e inovação no varejo' },
      'na principal': { talk: 4, title: 'Painel: Logística 4.0' },
    });
  });

  it('refuses as before: empty, too long, unknown room, storing nothing', async () => {
    const server = await startServer({}, database);
    try {
      // None of the messages below has been used before, so one stored by mistake would add a key
      // and change the count.
      const before = Object.keys(await links(database)).length;
      for (const target of [ask('Auditório', ''), ask('Auditório', 'x'.repeat(2001)), ask('Sala Nenhuma', 'oi')]) {
        const reply = await get(server.app, target);
        expect(reply.statusCode).toBe(400);
        expect(reply.json<ErrorReply>()).toMatchObject({ success: false });
      }
      expect(Object.keys(await links(database))).toHaveLength(before);
    } finally {
      await server.close();
    }
  });
});

describe('questions stored before the talks were recorded', () => {
  it('are linked by their stored time against the current content when the migration runs', async () => {
    const database = await freshDatabase();
    try {
      // The migration's own linking step, on rows as they stood before it (no talk). Dropping the
      // columns to replay the whole migration would race other files' catalogue reads on PostgreSQL.
      const { linkStoredQuestions } = await import('../src/db/migrations/004-question-moderation.js');
      await inspect(database, async (db) => {
        // The linking step compares with the stored programme, so the content has to be there
        // before it runs.
        await new ContentService(new ContentRepository(db)).loadIfEmpty(DEMO_CONGRESS_FILE);
        // 13:40Z is 10:40 in São Paulo, inside the talk of 10:30–11:15; 16:00Z is 13:00, when no
        // talk is linked.
        await db.insertInto('questions').values([
          { id: 'a', room: 'Auditório', email: 'a@exemplo.com', nome: 'A', message: 'durante', asked_at: '2018-10-15T13:40:00.000Z' },
          { id: 'b', room: 'Auditório', email: 'b@exemplo.com', nome: 'B', message: 'fora', asked_at: '2018-10-15T16:00:00.000Z' },
        ]).execute();
        await linkStoredQuestions(db);
      });
      expect(await links(database)).toEqual({ durante: { talk: 5, title: 'Crédito e inovação no varejo' }, fora: { talk: null, title: null } });
    } finally {
      await database.drop();
    }
  });
});
