/*
 * Asks for the programme at fixed instants and checks which entries count as coming, over or
 * rateable, and in what order. `programme` builds an app whose clock stands still at the given
 * instant, sends one request and closes the app again. The tests share one database and none of
 * them changes the programme, so they don't depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { freshDatabase, get, type TestDatabase } from './helpers.js';

interface Entry {
  id: number;
  titulo: string;
  com_palestrantes: string;
  horario: string;
  painel: number;
  sala: string | null;
  /**
   * Follows the pinned clock, while `avaliavel` is a property of the entry whatever the time.
   */
  passou: boolean;
  avaliavel: boolean;
  data: string;
  fim: string;
}

/**
 * Ids of the entries that can't be rated. Of 21 entries they leave 16 for `type=previous` once the
 * congress is over.
 */
const BREAKS = [3, 7, 11, 14, 18];

/** One database, read at several pinned instants: the clock is the only thing that changes. */
let database: TestDatabase;
beforeAll(async () => {
  database = await freshDatabase();
});
afterAll(async () => database.drop());

async function programme(at: string, query: string): Promise<Entry[]> {
  const app = await buildApp({ databaseUrl: database.url, now: () => at });
  try {
    const reply = await get(app, `/movelta/movelta.php?act=programacao&${query}`);
    expect(reply.statusCode).toBe(200);
    return reply.json<Entry[]>();
  } finally {
    await app.close();
  }
}

const ids = (entries: Entry[]) => entries.map((e) => e.id);

describe('programme at pinned clocks', () => {
  it('before the congress: everything is coming, nothing is over', async () => {
    const next = await programme('2018-10-14T20:00:00-03:00', 'type=next');
    expect(next).toHaveLength(21);
    expect(next.every((e) => !e.passou)).toBe(true);
    const starts = next.map((e) => Date.parse(e.data));
    // Sorts a copy, since `sort` works in place and the list would otherwise be compared with
    // itself.
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    expect(await programme('2018-10-14T20:00:00-03:00', 'type=previous')).toEqual([]);
  });

  it('during day 1: the running panel is still coming, rateable entries that ended are previous, latest first', async () => {
    const at = '2018-10-15T11:00:00-03:00';
    const next = await programme(at, 'type=next');
    // Entry 4 started at 10:30 and is still running at 11:00: what counts for `next` is the end,
    // not the start.
    expect(ids(next).slice(0, 3)).toEqual([4, 5, 6]);
    expect(next.find((e) => e.id === 4)).toMatchObject({ passou: false, painel: 2, titulo: 'Painel: Logística 4.0' });
    // The coffee break ended at 10:30, but a break is never offered for rating.
    expect(ids(await programme(at, 'type=previous'))).toEqual([2, 1]);

    const day1 = await programme(at, 'type=all&data=2018-10-15');
    expect(ids(day1)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // Entry 3 is over and marked so here, though `type=previous` leaves it out as a break.
    expect(day1.filter((e) => e.passou).map((e) => e.id)).toEqual([1, 2, 3]);
    const day2 = await programme(at, 'type=all&data=2018-10-16');
    expect(day2).toHaveLength(9);
    expect(day2.every((e) => !e.passou)).toBe(true);
  });

  it('an entry counts as over from the instant it ends, by the congress time zone', async () => {
    // The opening runs 08:30-09:00 in São Paulo (UTC-3 on that date): 12:00 UTC is its end.
    expect(ids(await programme('2018-10-15T11:59:59Z', 'type=previous'))).toEqual([]);
    // One second earlier it was 08:59:59 in São Paulo and the list was empty, so the end itself
    // belongs to the past.
    expect(ids(await programme('2018-10-15T12:00:00Z', 'type=previous'))).toEqual([1]);
  });

  it('after the congress: nothing is coming, every rateable entry is over, the last one first', async () => {
    const at = '2018-10-17T09:00:00-03:00';
    expect(await programme(at, 'type=next')).toEqual([]);
    const previous = await programme(at, 'type=previous');
    expect(previous).toHaveLength(16);
    expect(previous[0]!.id).toBe(21);
    expect(ids(previous).some((id) => BREAKS.includes(id))).toBe(false);
    expect(previous.every((e) => e.passou)).toBe(true);
    // Panels 15 and 16 both start at 10:30: the one that ended later comes first.
    expect(ids(previous).indexOf(15)).toBeLessThan(ids(previous).indexOf(16));
  });

  // All three are answered with 200 and an empty list, as `programme` checks the status itself.
  // `%2F` decodes to a slash, giving 15/10/2018.
  it.each([
    ['an unknown day', 'type=all&data=2018-10-17'],
    ['a malformed day', 'type=all&data=15%2F10%2F2018'],
    ['no day at all', 'type=all'],
  ])('%s gives an empty list', async (_case, query) => {
    expect(await programme('2018-10-15T11:00:00-03:00', query)).toEqual([]);
  });

  it('gives every entry the fields of the protocol, its start with the congress offset', async () => {
    // The first entry of day 2 is compared whole, so a field added to the reply fails here as well
    // as one that is absent.
    const [first] = await programme('2018-10-15T11:00:00-03:00', 'type=all&data=2018-10-16');
    expect(first).toEqual({
      id: 13,
      titulo: 'Palestra magna: Marcas que atravessam gerações',
      com_palestrantes: 'Gustavo Pimentel',
      horario: '09h00',
      painel: 0,
      sala: 'Didevadivor (Principal)',
      passou: false,
      data: '2018-10-16T09:00:00-03:00',
      fim: '2018-10-16T10:00:00-03:00',
      avaliavel: true,
    });
  });

  it('tells the breaks from the entries attendees may rate', async () => {
    const day1 = await programme('2018-10-15T11:00:00-03:00', 'type=all&data=2018-10-15');
    // Breaks carry `painel` 4 or 5 on this day; the ids are the first three of `BREAKS`.
    expect(day1.filter((e) => !e.avaliavel).map((e) => [e.id, e.painel])).toEqual([
      [3, 4],
      [7, 5],
      [11, 4],
    ]);
  });
});
