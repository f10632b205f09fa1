/*
 * Brings about failures that are hard to cause in a running server: a shared transaction that
 * fails, list writes the primary process refuses or never gets, and a migration that cannot run.
 * The outer side is replaced each time, by a callback, a patched process.send or an in-memory
 * SQLite database. The patch changes the whole process, so afterEach must undo it.
 */
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { GroupCommit } from '../src/congress/group-commit.js';
import { migrateToLatest } from '../src/db/migrations.js';
import type { Database as Schema } from '../src/db/schema.js';
import { listWriterThroughPrimary } from '../src/shared-writer.js';

describe('the group commit', () => {
  it('when a shared transaction fails, writes each on its own: only the faulty one is refused', async () => {
    const transactions: number[][] = [];
    const commit = new GroupCommit<number, string>(async (writes) => {
      // Recorded before the possible failure, so that failed attempts are seen as well.
      transactions.push(writes);
      if (writes.includes(13)) throw new Error('constraint failed');
      return writes.map((w) => `stored ${w}`);
    });
    // Submitted in one go, without an await in between, so that the three share the first
    // transaction.
    const results = await Promise.allSettled([1, 13, 2].map((w) => commit.submit(w)));
    expect(results).toEqual([
      { status: 'fulfilled', value: 'stored 1' },
      { status: 'rejected', reason: new Error('constraint failed') },
      { status: 'fulfilled', value: 'stored 2' },
    ]);
    // One shared attempt, then one for each write in the order submitted. Since 1 and 2 are handed
    // over twice, a failed transaction must store nothing.
    expect(transactions).toEqual([[1, 13, 2], [1], [13], [2]]);
  });
});

describe('rating lists written through the primary process', () => {
  // The test runner talks to this process over the same channel: its own messages pass through.
  const originalSend: typeof process.send = Reflect.get(process, 'send');
  // Listeners present before channel() ran are not the test's own and must stay; afterEach removes
  // the rest.
  let listenersBefore: unknown[] = [];
  afterEach(() => {
    process.send = originalSend;
    for (const listener of process.listeners('message')) if (!listenersBefore.includes(listener)) process.off('message', listener);
  });

  /** Stands in for the channel to the primary: records the list writes sent, fails them on request. */
  function channel(sendError?: Error) {
    listenersBefore = process.listeners('message');
    const sent: { id: number }[] = [];
    process.send = ((message: { type?: string; id: number }, ...rest: unknown[]) => {
      if (message.type !== 'movelta:list') return (originalSend as (...args: unknown[]) => boolean).call(process, message, ...rest);
      sent.push(message);
      // process.send() takes its callback after optional arguments, so it is searched for. Null
      // tells the writer that the message went out.
      const callback = rest.find((arg): arg is (error: Error | null) => void => typeof arg === 'function');
      callback?.(sendError ?? null);
      return true;
    }) as typeof process.send;
    return sent;
  }
  const replacement = { table: 'talk_ratings' as const, uid: 'u1', list: [{ id: 2, voto: 5 }] };

  it('refuses the write with the primary process error, and answers the others as they come', async () => {
    const sent = channel();
    const write = listWriterThroughPrimary();
    const failing = write(replacement);
    const stored = write({ ...replacement, uid: 'u2' });
    // The second write is answered first: answers find their write by id, not by order.
    process.emit('message', { type: 'movelta:list-done', id: sent[1]!.id, stored: true }, undefined);
    process.emit('message', { type: 'movelta:list-done', id: sent[0]!.id, error: 'SQLITE_FULL: database or disk is full' }, undefined);
    await expect(stored).resolves.toBe(true);
    await expect(failing).rejects.toThrow(/list write failed in the primary process: SQLITE_FULL/);
  });

  it('refuses the write when the channel to the primary process is gone', async () => {
    channel(new Error('channel closed'));
    await expect(listWriterThroughPrimary()(replacement)).rejects.toThrow('channel closed');
  });
});

describe('a migration that fails', () => {
  it('stops the start with the name of the migration and the reason', async () => {
    // The database as the migrations would leave it; here the first one cannot even start.
    const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) });
    try {
      // A table in the way of the first migration.
      await db.schema.createTable('congress').addColumn('x', 'integer').execute();
      // The pattern needs both parts: the name of the migration at the start and, after it, the
      // reason, which mentions the table in the way.
      await expect(migrateToLatest(db, 'sqlite')).rejects.toThrow(/^database migration 001-initial failed: .*congress/);
    } finally {
      await db.destroy();
    }
  });
});
