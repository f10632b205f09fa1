/*
 * Tests the console's search, display, export, correction and deletion of attendees, together with
 * the access rules for them. Attendees are created through the same endpoints the app calls, then
 * handled through an admin session, and the outcome is checked in the replies, the database, the
 * log and the live bus. All groups share one server and its database, so each test registers
 * addresses of its own, and a test that inspects the log empties it just before the action it
 * audits.
 */
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AttendeeRecord, AttendeeSummary } from '../src/console/contract.js';
import type { Database } from '../src/db/schema.js';
import { MemoryBus } from '../src/live/bus.js';
import { consoleSession, type ConsoleSession } from './console-helpers.js';
import type { ErrorReply, RegistrationReply, SaveReply } from '../src/protocol.js';
import { anyString, get, inspect, logLine, register, saveUserUrl, startServer, stringMatching, url, type TestServer } from './helpers.js';

let server: TestServer;
let admin: ConsoleSession;
let moderator: ConsoleSession;
/**
 * Handed to the server at start, so a test can subscribe here and see what the server publishes.
 */
const bus = new MemoryBus();
/**
 * Kept as raw text so that a search for personal data covers whole lines; tests parse them with
 * logLine when they need fields. Emptied through its length, because the logger keeps pushing into
 * this same array.
 */
const logLines: string[] = [];

const API = '/organizacao/api/participantes';

interface SearchReply {
  success: true;
  participantes: AttendeeSummary[];
  mais: boolean;
}

/** The reply of an attendee's record and of its correction. */
interface RecordReply {
  success: true;
  participante: AttendeeRecord;
}
/**
 * Both parameters travel as JSON inside the query string, so the uid is sent with its quotation
 * marks.
 */
const saveVotos = (uid: string, list: { id: number; voto: number }[]) => get(server.app, url('/movelta/saveVotos.php', { data: JSON.stringify(list), uid: JSON.stringify(uid) }));
const saveAvaliacao = (uid: string, list: { id: number; voto: number }[]) =>
  get(server.app, url('/movelta/saveAvaliacao.php', { data: JSON.stringify(list), uid: JSON.stringify(uid) }));
/**
 * A question carries an e-mail and a name but no uid, so the e-mail is what ties it to an
 * attendee.
 */
const ask = (email: string, nome: string, m: string, painel = 'Auditório') => get(server.app, url('/movelta/contato.php', { painel, e: email, n: nome, m }));
/**
 * Expects the key form of the e-mail, trimmed and in lower case, and throws when nobody has it.
 * Number() makes the result comparable with the number in a JSON reply.
 */
const numberOf = (email: string) =>
  inspect(server.database, (db) => db.selectFrom('attendees').select('numero').where('email_key', '=', email).executeTakeFirstOrThrow()).then((r) => Number(r.numero));
/**
 * Encoding matters here: the percent sign, the backslash and the outer spaces in the cases below
 * must reach the server as typed.
 */
const search = async (busca: string) => ((await admin.get(`${API}?busca=${encodeURIComponent(busca)}`)).json<SearchReply>()).participantes.map((p) => p.nome);

/** Every row any table holds for one attendee, by uid or by e-mail key, table by table. */
async function rowsOf(uid: string, key: string): Promise<Record<string, number>> {
  return inspect(server.database, async (db: Kysely<Database>) => {
    // A count without grouping gives exactly one row, even over an empty table, so the first
    // element exists. Its type may be number, string or bigint, hence the conversion.
    const count = async (query: Promise<{ n: number | string | bigint }[]>) => Number((await query)[0]!.n);
    const questionIds = db.selectFrom('questions').select('id').where(sql<string>`lower(trim(email))`, '=', key);
    // The attendee row is matched by uid or by key, so a row left with just one of the two would
    // still be counted. Ratings, answers and re-registrations hang on the uid, questions on the
    // e-mail, and moderations on the questions.
    return {
      attendees: await count(db.selectFrom('attendees').select((eb) => eb.fn.countAll<number>().as('n')).where((eb) => eb.or([eb('uid', '=', uid), eb('email_key', '=', key)])).execute()),
      talk_ratings: await count(db.selectFrom('talk_ratings').select((eb) => eb.fn.countAll<number>().as('n')).where('attendee_uid', '=', uid).execute()),
      evaluation_answers: await count(db.selectFrom('evaluation_answers').select((eb) => eb.fn.countAll<number>().as('n')).where('attendee_uid', '=', uid).execute()),
      questions: await count(db.selectFrom('questions').select((eb) => eb.fn.countAll<number>().as('n')).where(sql<string>`lower(trim(email))`, '=', key).execute()),
      question_moderations: await count(db.selectFrom('question_moderations').select((eb) => eb.fn.countAll<number>().as('n')).where('question_id', 'in', questionIds).execute()),
      reregistrations: await count(db.selectFrom('reregistrations').select((eb) => eb.fn.countAll<number>().as('n')).where('attendee_uid', '=', uid).execute()),
    };
  });
}

beforeAll(async () => {
  server = await startServer({ bus, logger: { level: 'info', stream: { write: (line: string) => void logLines.push(line) } } });
  admin = await consoleSession(server, 'admin');
  moderator = await consoleSession(server, 'moderador');
});
afterAll(async () => server.close());

describe('finding an attendee', () => {
  beforeAll(async () => {
    await register(server.app, 'joao.conceicao@exemplo.com', 'João Conceição');
    await register(server.app, 'ana.souza@exemplo.com', 'Ana Souza');
    await register(server.app, 'cem@exemplo.com', 'Loja 100% Brasil');
    await register(server.app, 'cemreais@exemplo.com', 'Loja 100 Reais Brasil');
    await register(server.app, 'sub@exemplo.com', 'Maria_Eduarda Lima');
    await register(server.app, 'barra@exemplo.com', 'Pedro \\ Barra');
  });

  // The e-mail cases mark a boundary: a complete address matches whatever its case or outer
  // spaces, a fragment holding an at sign finds nobody, and a fragment without one does match.
  it.each<[string, string, string[]]>([
    ['an e-mail in another case, with spaces', '  ANA.Souza@Exemplo.COM ', ['Ana Souza']],
    ['a part of the name without its accents', 'joao conc', ['João Conceição']],
    ['a part of the name in capitals, with accents', 'CONCEIÇ', ['João Conceição']],
    ['a part of an e-mail', 'souza@', []],
    ['a part of an e-mail without an at sign', 'ana.sou', ['Ana Souza']],
    ['a percent sign, taken literally', '100%', ['Loja 100% Brasil']],
    ['an underscore, taken literally', 'a_e', ['Maria_Eduarda Lima']],
    ['a backslash, taken literally', '\\', ['Pedro \\ Barra']],
    ['a name nobody has', 'Zuleica', []],
  ])('by %s', async (_case, busca, names) => {
    // Compares the complete list, so one extra hit fails the case as surely as a missing one.
    expect(await search(busca)).toEqual(names);
  });

  it('lists number, name, e-mail and registration time, and never a uid', async () => {
    const uid = await register(server.app, 'lista@exemplo.com', 'Lista Teste');
    const reply = await admin.get(`${API}?busca=lista`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    // Exact equality, so a field added to the list has to be added here on purpose; the check on
    // the raw body then rules out the uid under any name.
    expect(reply.json<SearchReply>()).toEqual({
      success: true,
      participantes: [{ numero: await numberOf('lista@exemplo.com'), nome: 'Lista Teste', email: 'lista@exemplo.com', cadastradoEm: stringMatching(/^\d{4}-\d\d-\d\dT/) }],
      mais: false,
    });
    expect(reply.body).not.toContain(uid);
  });
});

describe('one attendee’s data', () => {
  let uid: string;
  let numero: number;
  beforeAll(async () => {
    uid = await register(server.app, 'carla.dias@exemplo.com', 'Carla Dias');
    numero = await numberOf('carla.dias@exemplo.com');
    await saveVotos(uid, [{ id: 2, voto: 5 }, { id: 4, voto: 3 }]);
    // A rating kept from an entry that a later import took out of the programme.
    await inspect(server.database, (db: Kysely<Database>) =>
      db.insertInto('talk_ratings').values({ attendee_uid: uid, item_id: 777, position: 2, voto: 1, rated_at: new Date().toISOString() }).execute(),
    );
    await saveAvaliacao(uid, [{ id: 1, voto: 4 }]);
    // The leading space and the capitals differ from the registration, and the question must still
    // show up in this attendee's record.
    await ask(' Carla.Dias@exemplo.com', 'Carla Dias', 'Haverá slides?');
  });

  it('shows the registration, ratings with their talks, answers with their items and questions', async () => {
    const reply = await admin.get(`${API}/${numero}`);
    expect(reply.statusCode).toBe(200);
    const { participante } = reply.json<RecordReply>();
    expect(participante).toMatchObject({ numero, nome: 'Carla Dias', email: 'carla.dias@exemplo.com', conheceu: 'Site' });
    // Item 777 has no programme entry, so its title is null, but the rating itself stays in the
    // record. Dropping such ratings would make the display and the export incomplete.
    expect(participante.votos.map((v) => [v.id, v.titulo, v.voto])).toEqual([
      [2, 'Palestra magna: O Brasil que se move', 5],
      [4, 'Painel: Logística 4.0', 3],
      [777, null, 1],
    ]);
    expect(participante.avaliacao.map((a) => [a.titulo, a.voto])).toEqual([['Como você avalia a organização geral do congresso?', 4]]);
    expect(participante.perguntas).toEqual([{ sala: 'Auditório', feitaEm: anyString(), mensagem: 'Haverá slides?' }]);
    expect(reply.body).not.toContain(uid);
  });

  it('exports it as a JSON file, with an audit line that names no one', async () => {
    // Leaves out the lines of registration and earlier requests, so the audit expectation below
    // can be exact.
    logLines.length = 0;
    const reply = await admin.get(`${API}/${numero}/exportacao`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-disposition']).toBe(`attachment; filename="participante-${numero}.json"`);
    const file = JSON.parse(reply.body) as { exportadoEm: string; participante: AttendeeRecord };
    // This plain read happens before the log is examined, so the single audit line expected below
    // also shows that viewing a record writes none.
    expect(file.participante).toEqual((await admin.get(`${API}/${numero}`)).json<RecordReply>().participante);
    expect(reply.body).not.toContain(uid);
    const audit = logLines.map(logLine).filter((l) => l.audit);
    expect(audit).toEqual([expect.objectContaining({ audit: 'attendee.export', attendee: numero, organiser: admin.organiserId })]);
    // Covers the name, the e-mail and the question text; the audit line identifies the attendee by
    // number alone.
    expect(logLines.join('\n')).not.toMatch(/carla|Haverá/i);
  });

  it('answers 404 for a number no attendee has', async () => {
    expect((await admin.get(`${API}/999999`)).statusCode).toBe(404);
    expect((await admin.get(`${API}/999999/exportacao`)).json<ErrorReply>()).toEqual({ success: false, error: 'Participante não encontrado.' });
  });
});

describe('correcting the name or the e-mail', () => {
  it('corrects both; the e-mail key and the questions follow the new e-mail', async () => {
    // The misspelt name is intended: it is what the correction below repairs.
    const uid = await register(server.app, 'erro.digitacao@exemplo.com', 'Dnaiel Rocha');
    await ask('erro.digitacao@exemplo.com', 'Dnaiel Rocha', 'Pergunta antes da correção');
    const numero = await numberOf('erro.digitacao@exemplo.com');
    logLines.length = 0;
    // The name is stored trimmed while the e-mail keeps its capitals for display. Only the key is
    // folded, which is why the lower-case address with a trailing space finds the same uid further
    // down.
    const reply = await admin.put(`${API}/${numero}`, { nome: ' Daniel Rocha ', email: 'Daniel.Rocha@Exemplo.com' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json<RecordReply>().participante).toMatchObject({ numero, nome: 'Daniel Rocha', email: 'Daniel.Rocha@Exemplo.com' });
    // The question was asked under the old address. Since questions are found by e-mail, it would
    // drop out of the record if the correction changed the attendee's row alone.
    expect(reply.json<RecordReply>().participante.perguntas.map((q) => q.mensagem)).toEqual(['Pergunta antes da correção']);
    expect(await search('daniel')).toEqual(['Daniel Rocha']);

    // The attendee's device, registering again with the corrected e-mail, is the same attendee.
    const again = (await get(server.app, saveUserUrl({ nome: 'Daniel Rocha', email: 'daniel.rocha@exemplo.com ', conheceu: 'Site' }))).json<RegistrationReply>();
    expect(again.uid).toBe(uid);
    const audit = logLines.map(logLine).filter((l) => l.audit?.startsWith('attendee.'));
    // The line says which fields changed, not their old or new values.
    expect(audit).toEqual([expect.objectContaining({ audit: 'attendee.correct', attendee: numero, nameChanged: true, emailChanged: true })]);
    expect(logLines.join('\n')).not.toMatch(/rocha|dnaiel/i);
  });

  it('refuses an e-mail another attendee uses, in any case, and an e-mail the app would refuse', async () => {
    await register(server.app, 'ocupado@exemplo.com', 'Já Cadastrado');
    await register(server.app, 'quer.mudar@exemplo.com', 'Quer Mudar');
    const numero = await numberOf('quer.mudar@exemplo.com');
    // A body may hold just one of the two fields; the name is left out here and must stay as it
    // was.
    const taken = await admin.put(`${API}/${numero}`, { email: ' OCUPADO@exemplo.com' });
    expect(taken.statusCode).toBe(409);
    expect(taken.json<ErrorReply>()).toEqual({ success: false, error: 'Este e-mail já é usado por outro participante.' });
    // These look harmless but are refused on purpose. They have, in turn, a two-letter local part,
    // a two-letter domain name, no dot in the domain, and a hyphen in the domain.
    for (const email of ['ab@exemplo.com', 'nome@ex.com', 'nome@exemplo', 'nome@exe-mplo.com']) {
      const refused = await admin.put(`${API}/${numero}`, { email });
      expect(refused.statusCode).toBe(400);
      expect(refused.json<ErrorReply>().error).toMatch(/e-mail válido/);
    }
    // Nothing is left of this name after trimming, so it counts as missing and not as a name of
    // three spaces.
    expect((await admin.put(`${API}/${numero}`, { nome: '   ' })).statusCode).toBe(400);
    // After six refusals both fields still hold their registered values, so a refused correction
    // writes nothing.
    expect((await admin.get(`${API}/${numero}`)).json<RecordReply>().participante).toMatchObject({ nome: 'Quer Mudar', email: 'quer.mudar@exemplo.com' });
    // Its own e-mail in another case is no conflict.
    expect((await admin.put(`${API}/${numero}`, { email: 'Quer.Mudar@exemplo.com' })).statusCode).toBe(200);
  });
});

describe('deleting an attendee', () => {
  it('removes the registration, ratings, answers and questions, and only theirs; their uid then stores nothing', async () => {
    const uid = await register(server.app, 'sai@exemplo.com', 'Sai Daqui');
    // Registering again in other capitals returns the same uid and adds no attendee. It leaves the
    // one re-registration row that the deletion has to remove as well.
    expect(await register(server.app, 'Sai@exemplo.com', 'Sai Daqui')).toBe(uid);
    const stays = await register(server.app, 'fica@exemplo.com', 'Fica Aqui');
    await saveVotos(uid, [{ id: 2, voto: 1 }, { id: 5, voto: 2 }]);
    await saveAvaliacao(uid, [{ id: 1, voto: 1 }, { id: 2, voto: 2 }, { id: 3, voto: 3 }]);
    await ask('SAI@exemplo.com', 'Sai Daqui', 'Primeira');
    // Asked in another room than the first, so the deletion has to notify two rooms.
    await ask('sai@exemplo.com', 'Sai Daqui', 'Segunda', 'Sala São Paulo 2');
    await saveVotos(stays, [{ id: 2, voto: 5 }]);
    await ask('fica@exemplo.com', 'Fica Aqui', 'Minha pergunta');
    const numero = await numberOf('sai@exemplo.com');
    // A snapshot of someone who stays, compared after the deletion to catch a delete that reaches
    // too far.
    const staying = await rowsOf(stays, 'fica@exemplo.com');
    // Confirms that there is something to delete; without this baseline the zeros below would
    // prove little.
    expect(await rowsOf(uid, 'sai@exemplo.com')).toEqual({ attendees: 1, talk_ratings: 2, evaluation_answers: 3, questions: 2, question_moderations: 0, reregistrations: 1 });
    const events: unknown[] = [];
    const questionEvents: unknown[] = [];
    // Subscribed after the set-up, so the events caused by saving ratings and asking questions are
    // not collected.
    const unsubscribe = bus.subscribe('ratings', (payload) => events.push(payload));
    const unsubscribeQuestions = bus.subscribe('questions', (payload) => questionEvents.push(payload));

    logLines.length = 0;
    const reply = await admin.delete(`${API}/${numero}`);
    // Unsubscribing as soon as the reply is in means that the events must have been published
    // before the reply was sent.
    unsubscribe();
    unsubscribeQuestions();
    expect(reply.statusCode).toBe(200);
    expect(reply.json<{ success: true; removidos: { votos: number; avaliacao: number; perguntas: number } }>()).toEqual({ success: true, removidos: { votos: 2, avaliacao: 3, perguntas: 2 } });
    expect(questionEvents).toEqual(
      expect.arrayContaining([
        { room: 'Auditório', id: anyString(), change: 'moderated' },
        { room: 'Sala São Paulo 2', id: anyString(), change: 'moderated' },
      ]),
    );
    // arrayContaining ignores order but also tolerates extras, so the length pins it to one event
    // for each deleted question.
    expect(questionEvents).toHaveLength(2);
    expect(await rowsOf(uid, 'sai@exemplo.com')).toEqual({ attendees: 0, talk_ratings: 0, evaluation_answers: 0, questions: 0, question_moderations: 0, reregistrations: 0 });
    expect(await rowsOf(stays, 'fica@exemplo.com')).toEqual(staying);
    expect(events).toEqual(expect.arrayContaining([{ kind: 'votos' }, { kind: 'avaliacao' }]));
    const audit = logLines.map(logLine).filter((l) => l.audit);
    expect(audit).toEqual([expect.objectContaining({ audit: 'attendee.delete', attendee: numero, ratings: 2, answers: 3, questions: 2 })]);
    expect(logLines.join('\n')).not.toContain('sai@');

    // A device may still hold the uid after the deletion. Its saves are answered with success
    // false, and the row counts below show that they bring nothing back.
    expect((await saveVotos(uid, [{ id: 2, voto: 5 }])).json<SaveReply>()).toEqual({ success: false });
    expect((await saveAvaliacao(uid, [{ id: 1, voto: 5 }])).json<SaveReply>()).toEqual({ success: false });
    expect(await rowsOf(uid, 'sai@exemplo.com')).toEqual({ attendees: 0, talk_ratings: 0, evaluation_answers: 0, questions: 0, question_moderations: 0, reregistrations: 0 });
    expect((await admin.get(`${API}/${numero}`)).statusCode).toBe(404);
    expect((await admin.delete(`${API}/${numero}`)).statusCode).toBe(404);
  });

  it('never gives the number of a deleted attendee to someone else', async () => {
    await register(server.app, 'ultimo@exemplo.com', 'Último');
    // This is the newest attendee, the case in which numbering from the highest existing row would
    // hand the number out again. If it is 12, the next registration must get 13 although 12 is
    // free. The exact step of one also needs no other registration in between.
    const numero = await numberOf('ultimo@exemplo.com');
    expect((await admin.delete(`${API}/${numero}`)).statusCode).toBe(200);
    await register(server.app, 'ultimo@exemplo.com', 'Último de Novo');
    expect(await numberOf('ultimo@exemplo.com')).toBe(numero + 1);
  });
});

describe('who may use attendee data', () => {
  it('is for admins only: moderators get 403, signed-out requests 401', async () => {
    await register(server.app, 'papel@exemplo.com', 'Papel');
    const numero = await numberOf('papel@exemplo.com');
    // Method, path and optional body of each operation, run below once as a moderator and once
    // without any session. The number belongs to a real attendee, so a refusal cannot be mistaken
    // for a missing record.
    const requests: [string, string, unknown?][] = [
      ['GET', `${API}?busca=papel`],
      ['GET', `${API}/${numero}`],
      ['GET', `${API}/${numero}/exportacao`],
      ['PUT', `${API}/${numero}`, { nome: 'Outro' }],
      ['DELETE', `${API}/${numero}`],
    ];
    for (const [method, path, body] of requests) {
      expect((await moderator.request(method, path, body)).statusCode, `${method} ${path}`).toBe(403);
      // Sends no cookie but does send the console's own origin, so the refusal is 401 for the
      // missing session and not 403 for a foreign origin. The cast only satisfies the type of
      // inject.
      expect((await server.app.inject({ method: method as 'GET', url: path, headers: { origin: 'http://localhost' }, ...(body ? { payload: body } : {}) })).statusCode).toBe(401);
    }
    // The refused PUT and DELETE were aimed at this attendee, so the unchanged name shows that
    // neither took effect.
    expect((await admin.get(`${API}/${numero}`)).json<RecordReply>().participante.nome).toBe('Papel');
  });
});
