import type { Kysely } from 'kysely';
import type { Database, RatingTableName } from './schema.js';
import { slices } from './slices.js';

/** How many ratings (or answers) each of the given ids holds; ids without any are left out. */
export async function ratingCounts(db: Kysely<Database>, table: RatingTableName, ids: readonly number[]): Promise<Map<number, number>> {
  const counts = new Map<number, number>();
  for (const slice of slices(ids)) {
    const rows = await db
      .selectFrom(table)
      .select((eb) => ['item_id', eb.fn.countAll<number | string>().as('n')])
      .where('item_id', 'in', slice)
      .groupBy('item_id')
      .execute();
    for (const row of rows) counts.set(Number(row.item_id), Number(row.n));
  }
  return counts;
}
