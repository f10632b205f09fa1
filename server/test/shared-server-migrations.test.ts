import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { isPostgresUrl, openDatabase } from '../src/db/connect.js';
import { freshDatabase } from './helpers.js';

const server = process.env['DATABASE_URL'] ?? '';

/**
 * Several databases share one PostgreSQL server (the suite's files, or congresses hosted side by
 * side, each in its own schema). Bringing one schema up to date must not depend on what another
 * is doing to its own tables at that moment: here another schema creates and drops a table
 * without pause while fresh schemas are migrated one after another.
 */
describe.skipIf(!isPostgresUrl(server))('migrations beside other schemas on one server', () => {
  it('bring fresh schemas up to date while another schema keeps creating and dropping tables', { timeout: 120_000 }, async () => {
    const other = await freshDatabase();
    const otherSchema = new URL(other.url).searchParams.get('options')!.replace('-c search_path=', '');
    const churn = new pg.Client({ connectionString: server });
    await churn.connect();
    const stop = new AbortController();
    const churned = (async () => {
      for (let i = 0; !stop.signal.aborted && i < 100_000; i++) {
        await churn.query(`CREATE TABLE ${otherSchema}.passing (id serial PRIMARY KEY, texto text)`);
        await churn.query(`DROP TABLE ${otherSchema}.passing`);
      }
    })();
    const failures: string[] = [];
    try {
      for (let i = 0; i < 12; i++) {
        try {
          await (await openDatabase((await freshDatabase()).url)).close();
        } catch (error) {
          failures.push(error instanceof Error ? error.message : String(error));
        }
      }
    } finally {
      stop.abort();
      await churned;
      await churn.end();
    }
    expect(failures).toEqual([]);
  });
});
