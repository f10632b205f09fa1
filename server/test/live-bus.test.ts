/*
 * Checks that an event published on one bus reaches the subscribers of every bus on the same
 * PostgreSQL schema, and that a bus recovers once its connection is ended. Delivery is
 * asynchronous, so the cases subscribe first, publish, then poll the collected payloads against a
 * deadline. Buses stay open until the suite ends, so later cases run beside the listeners of
 * earlier ones. Without a PostgreSQL DATABASE_URL the suite is skipped.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgresUrl } from '../src/db/connect.js';
import { channelFor, PgBus } from '../src/live/pg-bus.js';
import { freshDatabase, untyped, type TestDatabase } from './helpers.js';

const onPostgres = isPostgresUrl(process.env['DATABASE_URL'] ?? '');

/**
 * Returns the live array, which goes on growing as events arrive. The unsubscribe function is
 * dropped, so the subscription is never ended here.
 */
function collect(bus: { subscribe(topic: string, listener: (payload: unknown) => void): () => void }, topic: string): unknown[] {
  const seen: unknown[] = [];
  bus.subscribe(topic, (payload) => seen.push(payload));
  return seen;
}

async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.skipIf(!onPostgres)('live events through PostgreSQL', () => {
  let database: TestDatabase;
  let other: TestDatabase;
  const buses: PgBus[] = [];
  const bus = async (url: string) => {
    const made = await PgBus.connect(url);
    buses.push(made);
    return made;
  };
  beforeAll(async () => {
    database = await freshDatabase();
    other = await freshDatabase();
  });
  afterAll(async () => {
    await Promise.all(buses.map((b) => b.close()));
  });

  it('reaches every instance on the schema once, and none on another schema', async () => {
    const [a, b, elsewhere] = [await bus(database.url), await bus(database.url), await bus(other.url)];
    const [atA, atB, atElsewhere, otherTopic] = [collect(a, 'questions'), collect(b, 'questions'), collect(elsewhere, 'questions'), collect(b, 'ratings')];
    a.publish('questions', { room: 'Auditório', id: 'q1', change: 'new' });
    b.publish('questions', { room: 'Sala 2', id: 'q2', change: 'moderated' });
    await until(() => atA.length === 2 && atB.length === 2, 'both events on both instances');
    // Give a duplicate or a stray event time to show up before saying there is none.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The order differs by instance: each sees its own event first, then the other's. An event
    // that also came back to its publisher through the database would make a third entry.
    expect(atA).toEqual([
      { room: 'Auditório', id: 'q1', change: 'new' },
      { room: 'Sala 2', id: 'q2', change: 'moderated' },
    ]);
    expect(atB).toEqual([
      { room: 'Sala 2', id: 'q2', change: 'moderated' },
      { room: 'Auditório', id: 'q1', change: 'new' },
    ]);
    expect(atElsewhere).toEqual([]);
    expect(otherTopic).toEqual([]);
  });

  it('carries a burst of events, more than one NOTIFY can hold, whole and in order', async () => {
    const [a, b] = [await bus(database.url), await bus(database.url)];
    const atB = collect(b, 'questions');
    // Each event is a little over 60 bytes of JSON, so 300 make more than 18,000, while a NOTIFY
    // payload must by default stay under 8000 bytes.
    const burst = Array.from({ length: 300 }, (_, i) => ({ room: 'Sala São Paulo 2', id: `pergunta-${i}`, change: 'new' }));
    for (const event of burst) untyped(a).publish('questions', event);
    await until(() => atB.length === burst.length, 'the whole burst');
    expect(atB).toEqual(burst);
  });

  it('refuses a payload PostgreSQL could not carry', async () => {
    const a = await bus(database.url);
    // The error is thrown by `publish` itself, so the caller learns of it at once. The 8000
    // letters alone reach the limit, before the JSON around them.
    expect(() => untyped(a).publish('questions', { text: 'x'.repeat(8000) })).toThrow(RangeError);
  });

  it('listens again after its connection is cut, without ending the process', async () => {
    const [a, b] = [await bus(database.url), await bus(database.url)];
    const atB = collect(b, 'content');
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    try {
      const schema = (await admin.query<{ s: string }>('SELECT current_schema() AS s')).rows[0]!.s;
      const listen = `LISTEN "${channelFor(schema)}"`;
      // For an idle session `pg_stat_activity` shows its last statement, so the LISTEN text finds
      // the buses' connections. The admin connection runs other text and is spared.
      const cut = await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = $1', [listen]);
      // Every bus of this file listens on the schema's channel; all of them must be back.
      const listeners = cut.rowCount ?? 0;
      expect(listeners).toBeGreaterThanOrEqual(2);
      const deadline = Date.now() + 8000;
      for (;;) {
        const { rowCount } = await admin.query('SELECT 1 FROM pg_stat_activity WHERE query = $1', [listen]);
        if ((rowCount ?? 0) >= listeners) break;
        if (Date.now() > deadline) throw new Error('the buses did not listen again');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    } finally {
      await admin.end();
    }
    // Published only once the listeners are back, because PostgreSQL does not keep a notification
    // for a session that was not listening.
    a.publish('content', { revision: 7 });
    await until(() => atB.length === 1, 'the event after the reconnection', 15_000);
    expect(atB).toEqual([{ revision: 7 }]);
  });
});
