import type { Kysely } from 'kysely';
import type { Database, NewAttendee, NewQuestion, RatingTableName } from './schema.js';

export interface StoredVoto {
  id: number;
  voto: number;
}

export interface AttendeeLists {
  votos: StoredVoto[];
  avaliacao: StoredVoto[];
}

/** Every statement on attendees and what they send: registrations, ratings, answers, questions, views. */
export class AttendeeRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Registers the attendee, or updates the name and answers of the one already registered with
   * the same e-mail key. Returns the uid that the attendee holds from now on.
   */
  async register(attendee: NewAttendee): Promise<string> {
    const row = await this.db
      .insertInto('attendees')
      .values(attendee)
      .onConflict((oc) =>
        oc.column('email_key').doUpdateSet((eb) => ({
          nome: eb.ref('excluded.nome'),
          email: eb.ref('excluded.email'),
          conheceu: eb.ref('excluded.conheceu'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .returning('uid')
      .executeTakeFirstOrThrow();
    return row.uid;
  }

  async lists(uid: string): Promise<AttendeeLists> {
    const read = (table: RatingTableName) =>
      this.db
        .selectFrom(table)
        .select(['item_id', 'voto'])
        .where('attendee_uid', '=', uid)
        .orderBy('position')
        .execute()
        .then((rows) => rows.map((r) => ({ id: Number(r.item_id), voto: Number(r.voto) })));
    return { votos: await read('talk_ratings'), avaliacao: await read('evaluation_answers') };
  }

  /**
   * Replaces the attendee's whole list in one transaction. Returns false, storing nothing, when
   * the uid is unknown.
   */
  async replaceList(table: RatingTableName, uid: string, list: StoredVoto[], at: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      // Updating the attendee's row first locks it: two replacements of one list never interleave.
      const touched = await trx.updateTable('attendees').set({ updated_at: at }).where('uid', '=', uid).executeTakeFirst();
      if (Number(touched.numUpdatedRows) === 0) return false;
      await trx.deleteFrom(table).where('attendee_uid', '=', uid).execute();
      if (list.length > 0) {
        await trx
          .insertInto(table)
          .values(list.map((v, position) => ({ attendee_uid: uid, item_id: v.id, position, voto: v.voto })))
          .execute();
      }
      return true;
    });
  }

  async addQuestion(question: NewQuestion): Promise<void> {
    await this.db.insertInto('questions').values(question).execute();
  }

  async countSplashView(day: string): Promise<void> {
    await this.db
      .insertInto('splash_views')
      .values({ day, views: 1 })
      .onConflict((oc) => oc.column('day').doUpdateSet((eb) => ({ views: eb('splash_views.views', '+', 1) })))
      .execute();
  }
}
