import type { ListReplacement, StoredVoto } from './attendee-repository.js';
import type { RatingTableName } from './schema.js';

/** The list that stays of each known attendee in `table`: of two replacements of one list, the later. */
export function lastLists(replacements: readonly ListReplacement[], table: RatingTableName, known: ReadonlySet<string>): Map<string, StoredVoto[]> {
  const last = new Map<string, StoredVoto[]>();
  for (const r of replacements) if (r.table === table && known.has(r.uid)) last.set(r.uid, r.list);
  return last;
}

export interface StoredRating {
  attendee_uid: string;
  item_id: number;
  voto: number;
  rated_at: string;
}

/** The rows of the new lists, in order; a rating sent again unchanged keeps the time it was first given. */
export function listRows(last: ReadonlyMap<string, StoredVoto[]>, stored: readonly StoredRating[], at: string): (StoredRating & { position: number })[] {
  const givenAt = new Map<string, string>();
  for (const r of stored) givenAt.set(`${r.attendee_uid} ${Number(r.item_id)} ${Number(r.voto)}`, r.rated_at);
  return [...last].flatMap(([uid, list]) =>
    list.map((v, position) => ({ attendee_uid: uid, item_id: v.id, position, voto: v.voto, rated_at: givenAt.get(`${uid} ${v.id} ${v.voto}`) ?? at })),
  );
}
