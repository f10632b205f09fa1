import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { isPostgresUrl } from '../src/db/connect.js';

declare module 'vitest' {
  export interface ProvidedContext {
    schemaPrefix: string;
  }
}

/**
 * On PostgreSQL every test file works in a schema of its own, named after this run. They are all
 * dropped at the end of the run, not by each file: dropping a schema while another file's migrator
 * inspects the catalogue makes that inspection fail.
 */
export default function setup(project: TestProject) {
  const prefix = `movelta_test_${randomBytes(4).toString('hex')}_`;
  project.provide('schemaPrefix', prefix);
  const server = process.env['DATABASE_URL'];
  if (!server || !isPostgresUrl(server)) return undefined;
  return async () => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      const { rows } = await client.query<{ name: string }>('SELECT nspname AS name FROM pg_namespace WHERE starts_with(nspname, $1)', [prefix]);
      for (const { name } of rows) await client.query(`DROP SCHEMA "${name}" CASCADE`);
    } finally {
      await client.end();
    }
  };
}
