import { afterEach, describe, expect, it } from 'vitest';
import { AttendeeRepository, type ListReplacement } from '../src/db/attendee-repository.js';
import { openDatabase, type Connection } from '../src/db/connect.js';

/**
 * The list writer's connection writes the rating lists through better-sqlite3 itself; every other
 * connection goes through the query builder. Both must leave the same rows and give the same answers.
 */
describe('rating lists written directly on the list writer’s SQLite connection', () => {
  const connections: Connection[] = [];
  afterEach(async () => {
    for (const connection of connections.splice(0)) await connection.close();
  });

  async function repositories() {
    const made: { connection: Connection; repository: AttendeeRepository; uids: string[] }[] = [];
    for (const direct of [false, true]) {
      const connection = await openDatabase(':memory:');
      connections.push(connection);
      const repository = new AttendeeRepository(connection.db, direct ? connection.sqlite : undefined);
      const uids = [];
      for (let n = 0; n < 300; n++) {
        // The uids are made by the database's side: give both the same ones.
        const { uid } = await repository.register({ uid: `u${String(n).padStart(21, '0')}`, email_key: `p${n}@x.br`, email: `p${n}@x.br`, nome: `P ${n}`, conheceu: 'Site', registered_at: '2018-10-15T10:00:00.000Z', updated_at: '2018-10-15T10:00:00.000Z' });
        uids.push(uid);
      }
      made.push({ connection, repository, uids });
    }
    return made;
  }

  const rows = (connection: Connection) =>
    Promise.all(
      (['talk_ratings', 'evaluation_answers'] as const).map((table) =>
        connection.db.selectFrom(table).selectAll().orderBy('attendee_uid').orderBy('position').execute(),
      ),
    );

  it('stores, replaces and keeps the first time of an unchanged rating as the query builder does, in batches of any size', async () => {
    const both = await repositories();
    const uids = both[0]!.uids;
    const list = (n: number, shift = 0) => Array.from({ length: 1 + (n % 7) }, (_, k) => ({ id: 1 + k, voto: 1 + ((n + k + shift) % 5) }));
    const batches: [string, ListReplacement[]][] = [
      ['one list', [{ table: 'talk_ratings', uid: uids[0]!, list: list(0) }]],
      // 300 attendees of up to 7 ratings: statements of many sizes.
      ['every attendee, both lists', uids.flatMap((uid, n) => [{ table: 'talk_ratings' as const, uid, list: list(n) }, { table: 'evaluation_answers' as const, uid, list: list(n + 3) }])],
      // Half changed, half sent again unchanged: the unchanged ratings keep their first time.
      ['sent again, half changed', uids.map((uid, n) => ({ table: 'talk_ratings' as const, uid, list: list(n, n % 2) }))],
      ['one attendee twice, the later list stays; an unknown uid stores nothing', [
        { table: 'talk_ratings', uid: uids[5]!, list: [{ id: 9, voto: 1 }] },
        { table: 'talk_ratings', uid: 'nobody-has-this-uid-00', list: [{ id: 1, voto: 5 }] },
        { table: 'talk_ratings', uid: uids[5]!, list: [{ id: 3, voto: 4 }, { id: 2, voto: 2 }] },
      ]],
      ['an emptied list', [{ table: 'evaluation_answers', uid: uids[7]!, list: [] }]],
    ];
    for (const [at, [name, batch]] of batches.entries()) {
      const time = `2018-10-15T1${at}:00:00.000Z`;
      const answers = [];
      for (const { repository } of both) answers.push(await repository.replaceLists(batch, time));
      expect(answers[1], name).toEqual(answers[0]);
      expect(await rows(both[1]!.connection), name).toEqual(await rows(both[0]!.connection));
    }
    expect(await both[1]!.repository.replaceLists([], '2018-10-15T19:00:00.000Z')).toEqual([]);
    const [talks] = await rows(both[1]!.connection);
    // The first attendee's rating never changed: the time of its first batch. The second's changed
    // in the third batch.
    expect(new Set(talks!.filter((r) => r.attendee_uid === uids[0]).map((r) => r.rated_at))).toEqual(new Set(['2018-10-15T10:00:00.000Z']));
    expect(new Set(talks!.filter((r) => r.attendee_uid === uids[1]).map((r) => r.rated_at))).toEqual(new Set(['2018-10-15T12:00:00.000Z']));
    expect(talks!.filter((r) => r.attendee_uid === uids[5])).toMatchObject([{ item_id: 3, voto: 4, position: 0 }, { item_id: 2, voto: 2, position: 1 }]);
  });

  it('writes nothing of a batch whose statement fails', async () => {
    const { connection, repository, uids } = (await repositories())[1]!;
    await repository.replaceLists([{ table: 'talk_ratings', uid: uids[0]!, list: [{ id: 1, voto: 3 }] }], '2018-10-15T11:00:00.000Z');
    // The same item twice in one list breaks the table's key: the whole transaction is undone.
    await expect(
      repository.replaceLists(
        [
          { table: 'talk_ratings', uid: uids[0]!, list: [{ id: 2, voto: 5 }] },
          { table: 'talk_ratings', uid: uids[1]!, list: [{ id: 1, voto: 1 }, { id: 1, voto: 2 }] },
        ],
        '2018-10-15T12:00:00.000Z',
      ),
    ).rejects.toThrow();
    expect((await rows(connection))[0]).toMatchObject([{ attendee_uid: uids[0], item_id: 1, voto: 3 }]);
    expect(connection.sqlite!.inTransaction).toBe(false);
  });
});
