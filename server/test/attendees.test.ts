/*
 * Sends requests to the attendee endpoints and checks both the replies and the rows they leave in
 * the database. A test usually registers an e-mail to get a uid, saves lists under that uid and
 * reads them back by registering the same e-mail again, since that reply carries the stored lists.
 * Where a reply cannot show the outcome, inspect queries the tables directly. One server and one
 * database serve most of the tests and rows pile up, so tests stay apart by e-mail or compare
 * counts before and after. The tests of the registration limit start servers of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ErrorReply, RegistrationReply, SaveReply, SuccessReply } from '../src/protocol.js';
import { get, inspect, register, saveUserUrl, startServer, stringContaining, stringMatching, url, type Registration, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => server.close());

/**
 * A string goes out untouched, so a case can send text that is not JSON; anything else is
 * serialised first. The uid is not quoted here: the caller decides which form the server sees,
 * usually through quoted.
 */
const saveVotos = (data: unknown, uid: string) => url('/movelta/saveVotos.php', { data: typeof data === 'string' ? data : JSON.stringify(data), uid });
/**
 * Serialises data in every case, so even a string would arrive as a JSON string rather than as raw
 * text.
 */
const saveAvaliacao = (data: unknown, uid: string) => url('/movelta/saveAvaliacao.php', { data: JSON.stringify(data), uid });
/**
 * The uid as JSON text: abc is sent with double quotes around it.
 */
const quoted = (uid: string) => JSON.stringify(uid);

describe('registration', () => {
  it('gives a new attendee a random uid of at least 128 bits and empty lists', async () => {
    const replies = [await get(server.app, saveUserUrl({ nome: 'Ana', email: 'ana@exemplo.com.br', conheceu: 'Colega' })), await get(server.app, saveUserUrl({ nome: 'Bia', email: 'bia@exemplo.com.br', conheceu: 'Site' }))];
    const [a, b] = replies.map((r) => r.json<Registration>());
    expect(replies[0]!.headers['cache-control']).toBe('no-store');
    // 22 base64url characters of 6 bits make 132 bits, which hold 16 whole bytes (128 bits) with 4
    // bits left over. That is why the pattern asks for 22 characters and the decoded length below
    // is 16.
    expect(a).toEqual({ uid: stringMatching(/^[A-Za-z0-9_-]{22}$/), votos: [], avaliacao: [] });
    expect(Buffer.from(a!.uid, 'base64url')).toHaveLength(16);
    expect(b!.uid).not.toBe(a!.uid);
  });

  it('recognises a returning attendee by the e-mail, trimmed and in any case, hands back what they sent and keeps the first registration', async () => {
    const uid = await register(server.app, 'carlos.souza@exemplo.com', 'Carlos Souza');
    // The id '2' goes out as text and is expected back as the number 2, so both spellings mean the
    // same entry.
    await get(server.app, saveVotos([{ id: 4, voto: 5 }, { id: '2', voto: 3 }], quoted(uid)));
    await get(server.app, saveAvaliacao([{ id: 1, voto: 4 }], quoted(uid)));
    // Taken after the saves and compared as a whole row below, so registering again may not change
    // any column, not even a timestamp.
    const first = await inspect(server.database, (db) => db.selectFrom('attendees').selectAll().where('uid', '=', uid).execute());

    const again = await get(server.app, saveUserUrl({ nome: 'Outra Pessoa', email: '  Carlos.Souza@EXEMPLO.com ', conheceu: 'Outro' }));
    expect(again.json<RegistrationReply>()).toEqual({ uid, votos: [{ id: 4, voto: 5 }, { id: 2, voto: 3 }], avaliacao: [{ id: 1, voto: 4 }] });
    const stored = await inspect(server.database, (db) => db.selectFrom('attendees').selectAll().where('email_key', '=', 'carlos.souza@exemplo.com').execute());
    expect(stored).toEqual(first);
    expect(stored[0]).toMatchObject({ nome: 'Carlos Souza', email: 'carlos.souza@exemplo.com', conheceu: 'Site' });
  });

  it('refuses registrations again with one e-mail past the hourly limit, and no other e-mail', async () => {
    // The first registration creates the attendee and does not count against the limit. With a
    // limit of 2, the next two requests still answer with the uid and the fourth is the first to
    // get 429.
    const limited = await startServer({ reRegistrationLimit: 2 });
    try {
      const uid = await register(limited.app, 'varias@exemplo.com');
      // The capitals matter: this request must use up one of the two, so the count goes by the
      // normalised e-mail and not by its spelling.
      expect(await register(limited.app, 'VARIAS@exemplo.com')).toBe(uid);
      expect(await register(limited.app, 'varias@exemplo.com')).toBe(uid);
      const refused = await get(limited.app, saveUserUrl({ nome: 'X', email: 'varias@exemplo.com', conheceu: 'Site' }));
      expect(refused.statusCode).toBe(429);
      expect(refused.json<ErrorReply>()).toEqual({ success: false, error: stringContaining('e-mail') });
      // A refused client must not learn the uid from the error reply.
      expect(refused.body).not.toContain(uid);
      expect(await register(limited.app, 'outra@exemplo.com')).toMatch(/^[A-Za-z0-9_-]{22}$/);
    } finally {
      await limited.close();
    }
  });

  it('counts the registrations again of one e-mail across every server on the database', async () => {
    const first = await startServer({ reRegistrationLimit: 2 });
    // Runs on the first server's database, so the two instances can only agree on a count that is
    // kept there.
    const second = await startServer({ reRegistrationLimit: 2 }, first.database);
    try {
      const uid = await register(first.app, 'duas@exemplo.com');
      expect(await register(second.app, 'duas@exemplo.com')).toBe(uid);
      expect(await register(first.app, 'duas@exemplo.com')).toBe(uid);
      // Each server has handled just one repeated registration by now, so a count held in memory
      // would let this one pass. Together they have reached the limit of 2, and both must refuse.
      expect((await get(second.app, saveUserUrl({ nome: 'X', email: 'duas@exemplo.com', conheceu: 'Site' }))).statusCode).toBe(429);
      expect((await get(first.app, saveUserUrl({ nome: 'X', email: 'duas@exemplo.com', conheceu: 'Site' }))).statusCode).toBe(429);
    } finally {
      // The instance that borrowed the database closes before the one that started with it.
      await second.close();
      await first.close();
    }
  });

  it('stores a lone surrogate of the JSON as U+FFFD, and recognises the attendee by the stored e-mail', async () => {
    // The doubled backslashes keep the surrogates as JSON escapes, so the URL carries plain ASCII
    // and the lone surrogates first appear when the JSON is parsed. They have no valid UTF-8
    // encoding, so they cannot be stored unchanged as UTF-8 text.
    const data = '{"nome":"Ana \\uD800 Lima","email":"sur\\uDC00@exemplo.com","conheceu":"Site"}';
    const reply = await get(server.app, url('/movelta/saveUser.php', { data }));
    expect(reply.statusCode).toBe(200);
    const { uid } = reply.json<Registration>();
    const row = await inspect(server.database, (db) => db.selectFrom('attendees').select(['nome', 'email', 'email_key']).where('uid', '=', uid).executeTakeFirstOrThrow());
    expect(row).toEqual({ nome: 'Ana \uFFFD Lima', email: 'sur\uFFFD@exemplo.com', email_key: 'sur\uFFFD@exemplo.com' });
    // Sending the replacement character itself must lead to the same attendee. If the key were
    // made from the text before the replacement, this would register a second one.
    expect((await get(server.app, saveUserUrl({ nome: 'Ana', email: 'sur\uFFFD@exemplo.com', conheceu: 'Site' }))).json<RegistrationReply>().uid).toBe(uid);
  });

  it('keeps a name with spaces, accents and emoji whole', async () => {
    // The characters &, =, %, # and + have a meaning of their own in a query string, and the emoji
    // lies outside the 16-bit range, so a slip in encoding or decoding would show in the stored
    // name.
    const nome = 'José Conceição & Filhos = 100% 😀 #1 +';
    const uid = (await get(server.app, saveUserUrl({ nome, email: 'jose@exemplo.com', conheceu: 'Escolha uma opção' }))).json<Registration>().uid;
    const row = await inspect(server.database, (db) => db.selectFrom('attendees').select(['nome', 'conheceu']).where('uid', '=', uid).executeTakeFirst());
    expect(row).toEqual({ nome, conheceu: 'Escolha uma opção' });
  });
});

describe('saving ratings and evaluation answers', () => {
  it('replaces the whole list with the one sent, in its order', async () => {
    const uid = await register(server.app, 'lista@exemplo.com');
    const first = await get(server.app, saveVotos([{ id: 1, voto: 2 }, { id: 2, voto: 4 }, { id: 5, voto: 1 }], quoted(uid)));
    expect(first.json<SaveReply>()).toEqual({ success: true, uid });
    expect(first.headers['cache-control']).toBe('no-store');
    // Leaves out id 2 and puts 5 before 1. A save that merged with the stored list would keep id
    // 2, and one that sorted by id would put 1 first.
    await get(server.app, saveVotos([{ id: 5, voto: 3 }, { id: 1, voto: 5 }], quoted(uid)));
    const lists = (await get(server.app, saveUserUrl({ nome: 'L', email: 'lista@exemplo.com', conheceu: 'Site' }))).json<RegistrationReply>();
    expect(lists.votos).toEqual([{ id: 5, voto: 3 }, { id: 1, voto: 5 }]);
    expect(lists.avaliacao).toEqual([]);

    // An empty list is a valid save that clears what was stored, not a missing value.
    await get(server.app, saveVotos([], quoted(uid)));
    expect((await get(server.app, saveUserUrl({ nome: 'L', email: 'lista@exemplo.com', conheceu: 'Site' }))).json<RegistrationReply>().votos).toEqual([]);
  });

  it('stores saves that arrive together each on its own, the later of two for one attendee winning', async () => {
    const [a, b] = [await register(server.app, 'junto-a@exemplo.com'), await register(server.app, 'junto-b@exemplo.com')];
    // Five saves in flight at once. The first and the last both replace the ratings of a, so only
    // the last one's list, ids 5 and 1, may remain. The third names a uid nobody has and must fail
    // alone, without spoiling its neighbours. The fourth writes the other list of a, which the
    // rating saves must not touch.
    const replies = await Promise.all([
      get(server.app, saveVotos([{ id: 1, voto: 1 }], quoted(a))),
      get(server.app, saveVotos([{ id: 2, voto: 2 }], quoted(b))),
      get(server.app, saveVotos([{ id: 3, voto: 3 }], quoted('BBBBBBBBBBBBBBBBBBBBBB'))),
      get(server.app, saveAvaliacao([{ id: 4, voto: 4 }], quoted(a))),
      get(server.app, saveVotos([{ id: 5, voto: 5 }, { id: 1, voto: 2 }], quoted(a))),
    ]);
    expect(replies.map((r) => r.json<SaveReply>().success)).toEqual([true, true, false, true, true]);
    const lists = async (email: string) => (await get(server.app, saveUserUrl({ nome: 'J', email, conheceu: 'Site' }))).json<RegistrationReply>();
    expect(await lists('junto-a@exemplo.com')).toEqual({ uid: a, votos: [{ id: 5, voto: 5 }, { id: 1, voto: 2 }], avaliacao: [{ id: 4, voto: 4 }] });
    expect((await lists('junto-b@exemplo.com')).votos).toEqual([{ id: 2, voto: 2 }]);
  });

  // Each row holds the words for the title, a function that turns a real uid into the text sent,
  // and whether the save should be accepted.
  it.each([
    ['the JSON text of the uid', (uid: string) => quoted(uid), true],
    ['the bare uid', (uid: string) => uid, true],
    ['null', () => 'null', false],
    ['an unknown uid', () => quoted('AAAAAAAAAAAAAAAAAAAAAA'), false],
    ['a number', () => '42', false],
    ['an empty text', () => '', false],
  ])('with %s as uid answers success=%s', async (_case, form, success) => {
    // A random e-mail gives every case a new attendee without rows, so the count at the end comes
    // from this case alone.
    const uid = await register(server.app, `forma-${Math.random().toString(36).slice(2)}@exemplo.com`);
    for (const target of [saveVotos([{ id: 6, voto: 4 }], form(uid)), saveAvaliacao([{ id: 6, voto: 4 }], form(uid))]) {
      const reply = await get(server.app, target);
      // A uid that matches no attendee is reported in the body as success false, while the status
      // stays 200; a malformed list, by contrast, gets 400.
      expect(reply.statusCode).toBe(200);
      expect(reply.json<SaveReply>()).toEqual(success ? { success: true, uid } : { success: false });
    }
    // One accepted save to each endpoint leaves one row per table, 2 in all; a rejected uid must
    // leave none in either.
    const rows = await inspect(server.database, async (db) => [
      ...(await db.selectFrom('talk_ratings').select('voto').where('attendee_uid', '=', uid).execute()),
      ...(await db.selectFrom('evaluation_answers').select('voto').where('attendee_uid', '=', uid).execute()),
    ]);
    expect(rows).toHaveLength(success ? 2 : 0);
  });

  // A voto must be a whole number from 1 to 5, so 0, 6 and 2.5 fall just outside. Text is accepted
  // for an id when it is a whole number, but not for a voto, which is why '4' is refused here.
  it.each([
    ['not JSON', '[{id: 1}'],
    ['an object instead of a list', { id: 1, voto: 3 }],
    ['an entry without voto', [{ id: 1 }]],
    ['a voto of 0', [{ id: 1, voto: 0 }]],
    ['a voto of 6', [{ id: 1, voto: 6 }]],
    ['a fractional voto', [{ id: 1, voto: 2.5 }]],
    ['a voto given as text', [{ id: 1, voto: '4' }]],
    ['an id that is not a whole number', [{ id: 'abc', voto: 4 }]],
    ['a null entry', [null]],
  ])('refuses a list with %s and keeps the stored one', async (_case, data) => {
    // The same e-mail comes back in every one of the nine cases, so all but the first are repeated
    // registrations, and the limit of the shared server has to allow that many.
    const uid = await register(server.app, 'recusa@exemplo.com');
    // Id 9 must be an entry that can be rated, otherwise this save would store nothing and there
    // would be no list to keep.
    await get(server.app, saveVotos([{ id: 9, voto: 5 }], quoted(uid)));
    const reply = await get(server.app, saveVotos(data, quoted(uid)));
    expect(reply.statusCode).toBe(400);
    expect(reply.json<ErrorReply>()).toEqual({ success: false, error: stringContaining('data') });
    const rows = await inspect(server.database, (db) => db.selectFrom('talk_ratings').select(['item_id', 'voto']).where('attendee_uid', '=', uid).execute());
    // Number evens out database drivers that hand integers back as text. The row must be the
    // earlier one, so a refused list may not clear the stored list first.
    expect(rows.map((r) => [Number(r.item_id), Number(r.voto)])).toEqual([[9, 5]]);
  });
});

describe('a list that rates what cannot be rated', () => {
  it('stores the rest, leaving out breaks and ids not in the programme', async () => {
    const uid = await register(server.app, 'intervalo@exemplo.com');
    // Of the five entries, ids 3, 999 and '7' are dropped, and 2 and 1 remain in the order sent.
    // The reply is still a success, so the client is not told about the dropped ones.
    const reply = await get(server.app, saveVotos([{ id: 3, voto: 5 }, { id: 2, voto: 4 }, { id: 999, voto: 1 }, { id: '7', voto: 2 }, { id: 1, voto: 3 }], quoted(uid)));
    expect(reply.json<SaveReply>()).toEqual({ success: true, uid });
    const lists = (await get(server.app, saveUserUrl({ nome: 'I', email: 'intervalo@exemplo.com', conheceu: 'Site' }))).json<RegistrationReply>();
    expect(lists.votos).toEqual([{ id: 2, voto: 4 }, { id: 1, voto: 3 }]);
  });

  it('keeps evaluation answers as sent: they rate the congress, not the programme', async () => {
    const uid = await register(server.app, 'avaliacao-livre@exemplo.com');
    // Id 3 is left out of a list of ratings in the test above, yet it must survive here.
    await get(server.app, saveAvaliacao([{ id: 3, voto: 5 }], quoted(uid)));
    const lists = (await get(server.app, saveUserUrl({ nome: 'A', email: 'avaliacao-livre@exemplo.com', conheceu: 'Site' }))).json<RegistrationReply>();
    expect(lists.avaliacao).toEqual([{ id: 3, voto: 5 }]);
  });
});

describe('a list that repeats an id', () => {
  it('keeps the last rating of that id, in the place of its last entry', async () => {
    const uid = await register(server.app, 'repete@exemplo.com');
    // The number 1 and the text '1' are one id. Its first entry (voto 4) gives way to the last
    // (voto 2), and the id takes the last entry's place, so the list reads 2, 1 rather than 1, 2.
    const reply = await get(server.app, saveVotos([{ id: 1, voto: 4 }, { id: 2, voto: 3 }, { id: '1', voto: 2 }], quoted(uid)));
    expect(reply.json<SaveReply>()).toEqual({ success: true, uid });
    const lists = (await get(server.app, saveUserUrl({ nome: 'R', email: 'repete@exemplo.com', conheceu: 'Site' }))).json<RegistrationReply>();
    expect(lists.votos).toEqual([{ id: 2, voto: 3 }, { id: 1, voto: 2 }]);
  });
});

describe('questions and splash views', () => {
  it('stores a question whole, whatever characters it holds', async () => {
    const message = 'Qual o impacto de R$ 1 = US$ 0,27?\nE 100% & +5% #metas, ação 🚀';
    const reply = await get(server.app, url('/movelta/contato.php', { painel: 'Sala São Paulo 2', e: 'p+q@exemplo.com', n: 'Zé Ninguém', m: message }));
    expect(reply.statusCode).toBe(200);
    expect(reply.json<SuccessReply>()).toEqual({ success: true });
    // The plus sign in the address also tests the encoding: read as a space, it would leave this
    // lookup without a row.
    const rows = await inspect(server.database, (db) => db.selectFrom('questions').selectAll().where('email', '=', 'p+q@exemplo.com').execute());
    expect(rows).toEqual([expect.objectContaining({ room: 'Sala São Paulo 2', nome: 'Zé Ninguém', message })]);
    expect(Date.parse(rows[0]!.asked_at)).not.toBeNaN();
  });

  // A message of blanks counts as empty, and a missing parameter is refused just like a wrong one.
  it.each([
    ['an empty message', { painel: 'Auditório', e: 'a@b.com', n: 'A', m: '  ' }],
    ['an unknown room', { painel: 'Sala 9', e: 'a@b.com', n: 'A', m: 'Olá' }],
    ['no room', { e: 'a@b.com', n: 'A', m: 'Olá' }],
    ['no message', { painel: 'Auditório', e: 'a@b.com', n: 'A' }],
  ])('refuses a question with %s', async (_case, values) => {
    // Other tests leave questions in the same table, so the check compares the number of rows
    // before and after instead of expecting none.
    const before = await inspect(server.database, (db) => db.selectFrom('questions').select('id').execute());
    const reply = await get(server.app, url('/movelta/contato.php', values));
    expect(reply.statusCode).toBe(400);
    expect(reply.json<ErrorReply>().success).toBe(false);
    expect(await inspect(server.database, (db) => db.selectFrom('questions').select('id').execute())).toHaveLength(before.length);
  });

  it('counts each view of the splash image', async () => {
    // Adds up all rows, so the total is right whether the views sit in one row or several, and it
    // is 0 when there are none.
    const views = () => inspect(server.database, async (db) => (await db.selectFrom('splash_views').select('views').execute()).reduce((n, r) => n + Number(r.views), 0));
    const before = await views();
    for (let i = 0; i < 3; i++) expect((await get(server.app, '/movelta/adsCount.php')).json<SuccessReply>()).toEqual({ success: true });
    expect(await views()).toBe(before + 3);
  });

});
