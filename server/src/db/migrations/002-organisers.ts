/*
 * Creates three tables, for organiser accounts, their sessions and failed sign-ins, with an index
 * for looking up each of the last two, and drops them on the way down. Sessions depend on an
 * account through a foreign key, while failures stand alone.
 */
import type { Kysely, Migration } from 'kysely';

/**
 * Organiser accounts, their sessions and failed sign-ins. All of it lives in the database so that
 * several server processes share sessions and sign-in limits.
 */
export const organisers: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('organisers')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    // The foreign key means an organiser's sessions must be deleted before the account can be.
    await db.schema
      .createTable('organiser_sessions')
      .addColumn('id_hash', 'text', (c) => c.primaryKey())
      .addColumn('organiser_id', 'text', (c) => c.notNull().references('organisers.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_seen_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('organiser_sessions_organiser').on('organiser_sessions').column('organiser_id').execute();

    // The key column is neither unique nor a reference to organisers, so one key can gather
    // several failures, even without an account behind it.
    await db.schema
      .createTable('sign_in_failures')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    // With key first and time second, one key's failures since a given moment can be found without
    // scanning the table.
    await db.schema.createIndex('sign_in_failures_key_at').on('sign_in_failures').columns(['key', 'at']).execute();
  },
  async down(db: Kysely<any>) {
    // Sessions are dropped before the organisers they reference.
    for (const table of ['sign_in_failures', 'organiser_sessions', 'organisers']) await db.schema.dropTable(table).ifExists().execute();
  },
};
