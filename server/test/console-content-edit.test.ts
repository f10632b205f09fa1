/*
 * Drives the organiser console's content editing over HTTP and checks the results in the console,
 * in the attendee routes and in the database. An operation goes to the check route, which answers
 * with a preview and the revision it compared against; the publish route then takes the same
 * operation with that revision. The first two blocks share one server and database and must run in
 * order: what one test publishes is still there for the next, so revision numbers are compared
 * relatively. One rating of entry 2, saved during setup, is followed through edit, removal and
 * restore. The migration block works on a database of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContentDiff } from '../src/congress/content-diff.js';
import { validateCongress } from '../src/congress/content.js';
import type { RevisionChanges } from '../src/congress/revision-changes.js';
import { openDatabase } from '../src/db/connect.js';
import { ContentRepository } from '../src/db/content-repository.js';
import { migrateBackTo } from '../src/db/migrations.js';
import type { Programacao } from '../src/protocol.js';
import { consoleSession, type ConsoleSession } from './console-helpers.js';
import { demoCongress, freshDatabase, get, inspect, logLine, register, startServer, url, type TestServer } from './helpers.js';

interface Preview {
  valido: true;
  revisao: number;
  mudancas: ContentDiff;
  votosEmRemovidos: { id: number; votos: number }[];
}
/**
 * The check route answers a faulty operation with this body, while the publish route turns the
 * same kind of fault into status 422.
 */
interface Refused {
  valido: false;
  problemas: { campo: string; problema: string }[];
}
/**
 * `restauradaDe` is the revision a restore copied from. `mudancas` is null for the first load,
 * which has no earlier content to be compared with.
 */
interface History {
  atual: number;
  revisoes: { revisao: number; em: string; por: string | null; origem: string; restauradaDe: number | null; mudancas: RevisionChanges | null }[];
}

let server: TestServer;
let admin: ConsoleSession;
let moderator: ConsoleSession;
const logLines: string[] = [];

/**
 * Reads the demo file, not the server, so it still gives the original values after a test has
 * edited or removed the entry.
 */
const entryOf = (id: number) => demoCongress().programacao.find((e) => e.id === id)!;
/**
 * The fields an edit sends for an entry. `horario` is not among them because the server derives it
 * from `inicio`: 10:30 comes back as 10h30.
 */
const editable = (id: number) => {
  const { titulo, dia, inicio, fim, sala, com_palestrantes, avaliavel } = entryOf(id);
  return { titulo, dia, inicio, fim, sala, com_palestrantes, avaliavel };
};
/**
 * Read straight from the database, so "nothing was published" is proved without relying on a
 * console reply.
 */
const revision = () => inspect(server.database, (db) => new ContentRepository(db).revision());
/**
 * Returns the raw reply, since some callers need the status (404 for an unknown id) and others one
 * of the two bodies.
 */
const check = (operacao: unknown) => admin.post('/organizacao/api/conteudo/edicao/verificacao', { operacao });
/** Checks, then publishes against the revision the check gave, as the console does. */
async function publish(operacao: unknown): Promise<{ preview: Preview; revisao: number }> {
  const preview = (await check(operacao)).json<Preview>();
  // A refused check carries no revision to publish against, so stop here with a clear failure.
  expect(preview.valido).toBe(true);
  const reply = await admin.post('/organizacao/api/conteudo/edicao/publicacao', { operacao, revisao: preview.revisao });
  expect(reply.statusCode, reply.body).toBe(200);
  return { preview, revisao: reply.json<{ revisao: number }>().revisao };
}
const dayEntries = async (day: string) => (await get(server.app, `/movelta/movelta.php?act=programacao&type=all&data=${day}`)).json<Programacao[]>();
const history = async () => (await admin.get('/organizacao/api/conteudo/revisoes')).json<History>();
/**
 * Gives undefined, not a zero count, when the results do not list the entry; the restore test
 * relies on that.
 */
const ratingsOf = async (id: number) =>
  (await admin.get('/organizacao/api/resultados/palestras')).json<{ palestras: { id: number; titulo: string; avaliacoes: number }[] }>().palestras.find((t) => t.id === id);

beforeAll(async () => {
  // A zero interval between checks of the stored revision lets reads that follow a publish see the
  // new content without waiting.
  server = await startServer({ contentCheckIntervalMs: 0, logger: { level: 'info', stream: { write: (line: string) => void logLines.push(line) } } });
  admin = await consoleSession(server, 'admin');
  moderator = await consoleSession(server, 'moderador');
  const uid = await register(server.app, 'edita@exemplo.com');
  // The single vote behind each `avaliacoes: 1` and `votos: 1` expected below. Another vote for
  // entry 2 here would break those tests.
  await get(server.app, url('/movelta/saveVotos.php', { data: '[{"id":2,"voto":5}]', uid: JSON.stringify(uid) }));
});
afterAll(async () => server.close());

describe('editing the content in place', () => {
  it('edits one entry: the preview shows that one change, the publish is a new revision the app serves, and the ratings stay with the entry', async () => {
    const before = await revision();
    const entry = { ...editable(2), titulo: 'Título corrigido', inicio: '10:30', fim: '11:30', sala: 'Sala São Paulo 2', avaliavel: true };
    const { preview, revisao } = await publish({ tipo: 'entrada', id: 2, entrada: entry });
    // `horario` is listed although it was not sent, because it follows `inicio`. `dia` was sent
    // with its old value and so is not listed.
    expect(preview.mudancas.programacao).toMatchObject({ adicionados: [], removidos: [], alterados: [{ id: 2, campos: ['inicio', 'fim', 'horario', 'sala', 'titulo'] }] });
    expect(revisao).toBe(before + 1);
    const shown = (await dayEntries(entryOf(2).dia)).find((e) => e.id === 2)!;
    expect(shown).toMatchObject({ titulo: 'Título corrigido', horario: '10h30' });
    // The vote was cast before the edit, so a count of 1 under the new title shows that ratings
    // hang on the id and not on the title.
    expect(await ratingsOf(2)).toMatchObject({ titulo: 'Título corrigido', avaliacoes: 1 });
    const [latest] = (await history()).revisoes;
    expect(latest).toMatchObject({ revisao, por: admin.email, origem: 'edicao', mudancas: { programacao: { alteradas: { total: 1, itens: [{ id: 2, titulo: 'Título corrigido' }] } } } });
    // The audit line calls the source `edit` where the history says `edicao`. Matching the
    // revision as well keeps log lines of other publishes from satisfying this.
    expect(logLines.map((l) => logLine(l)).some((l) => l.audit === 'content.publish' && l['revision'] === revisao && l['source'] === 'edit')).toBe(true);
  });

  it('refuses an edit that breaks the check, naming the field, and publishes nothing', async () => {
    const before = await revision();
    // Each case is a change laid over the valid entry 3, the field to be blamed and a pattern for
    // the message. With 09:00 to 08:00 both times are well formed, and `fim` is the one blamed.
    const cases: [Record<string, unknown>, string, RegExp][] = [
      [{ fim: '08:00', inicio: '09:00' }, 'fim', /depois de inicio/],
      [{ inicio: '9h' }, 'inicio', /HH:MM/],
      [{ dia: '2018-10-20' }, 'dia', /dias/],
      [{ sala: 'Sala 9' }, 'sala', /salas/],
      [{ titulo: '  ' }, 'titulo', /vazio/],
    ];
    for (const [change, campo, problem] of cases) {
      const reply = (await check({ tipo: 'entrada', id: 3, entrada: { ...editable(3), ...change } })).json<Refused>();
      expect(reply.valido, campo).toBe(false);
      // The exact one-item list also rules out follow-on faults: an unreadable `inicio` such as
      // "9h" must not produce a second complaint about `fim` coming too early.
      expect(reply.problemas).toEqual([{ campo, problema: expect.stringMatching(problem) as unknown }]);
    }
    const newOne = (await check({ tipo: 'nova', entrada: { ...editable(3), fim: '7:5' } })).json<Refused>();
    expect(newOne.problemas.map((p) => p.campo)).toEqual(['fim']);
    // Sent without a check but with the current revision, so the 422 comes from the content and
    // not from a stale revision.
    const publishBad = await admin.post('/organizacao/api/conteudo/edicao/publicacao', { operacao: { tipo: 'entrada', id: 3, entrada: { ...editable(3), fim: '01:00' } }, revisao: before });
    expect(publishBad.statusCode).toBe(422);
    // An operation on an id the programme does not hold is answered with 404, not with a list of
    // problems.
    expect((await check({ tipo: 'remocao', id: 999 })).statusCode).toBe(404);
    expect(await revision()).toBe(before);
  });

  it('adds an entry under an id no entry ever had, and removes one, warning of its ratings', async () => {
    const { revisao: removedAt, preview: removal } = await publish({ tipo: 'remocao', id: 21 });
    expect(removal.mudancas.programacao.removidos.map((e) => e.id)).toEqual([21]);
    // The demo file still contains entry 21, so this bound counts the id just removed as well as
    // those in use.
    const highest = Math.max(...demoCongress().programacao.map((e) => e.id));
    const { preview } = await publish({ tipo: 'nova', entrada: { ...editable(3), titulo: 'Sessão extra', inicio: '17:00', fim: '17:30', avaliavel: true } });
    const [added] = preview.mudancas.programacao.adicionados;
    // 21 left the programme but its id is not given again: reminders and ratings hang on ids.
    expect(added).toMatchObject({ titulo: 'Sessão extra', horario: '17h00', painel: 0 });
    expect(added!.id).toBeGreaterThan(highest);
    expect((await dayEntries(entryOf(3).dia)).map((e) => e.titulo)).toContain('Sessão extra');
    // Looked up by number because adding the new entry has since put a newer revision at the head
    // of the list.
    expect((await history()).revisoes.find((r) => r.revisao === removedAt)!.mudancas!.programacao.removidas.total).toBe(1);

    // Checked but not published: entry 2 has to stay for the history tests.
    const rated = (await check({ tipo: 'remocao', id: 2 })).json<Preview>();
    expect(rated.votosEmRemovidos).toEqual([expect.objectContaining({ id: 2, votos: 1 })]);
  });

  it('edits a speaker, and refuses a name another speaker has', async () => {
    const [first, second] = demoCongress().palestrantes;
    // Speakers have no id. `nome` says which one to edit by its present name, and `palestrante` is
    // the whole new record, which may carry another name.
    const { preview } = await publish({ tipo: 'palestrante', nome: first!.nome, palestrante: { ...first!, cargo: 'Diretora de Inovação' } });
    expect(preview.mudancas.palestrantes.alterados).toEqual([{ antes: first, depois: { ...first, cargo: 'Diretora de Inovação' } }]);
    // The first speaker can still be found by the old name, as the publish above changed only
    // `cargo`.
    const clash = (await check({ tipo: 'palestrante', nome: first!.nome, palestrante: { ...first!, nome: second!.nome } })).json<Refused>();
    expect(clash).toMatchObject({ valido: false, problemas: [{ campo: 'nome' }] });
  });

  it('refuses a publish against a revision that moved on', async () => {
    // One below the current revision stands for a check made before the latest publish. Entry 3
    // exists, so the removal itself gives no reason to refuse.
    const stale = (await revision()) - 1;
    const reply = await admin.post('/organizacao/api/conteudo/edicao/publicacao', { operacao: { tipo: 'remocao', id: 3 }, revisao: stale });
    expect(reply.statusCode).toBe(409);
  });
});

describe('the history', () => {
  it('restores an earlier revision as a new one with the old content, and the ratings follow the entry back', async () => {
    // The title is unlike the demo file's, so the checks after the restore can tell this
    // revision's content from the original.
    const { revisao: beforeRemoval } = await publish({ tipo: 'entrada', id: 2, entrada: { ...editable(2), titulo: 'Antes da remoção' } });
    await publish({ tipo: 'remocao', id: 2 });
    // The entry leaves the results with its removal, but its vote stays stored: the count is back
    // at 1 after the restore.
    expect(await ratingsOf(2)).toBeUndefined();

    // The preview compares the old revision with the current content. Only the removal lies
    // between them, so restoring adds entry 2 back.
    const preview = (await admin.post(`/organizacao/api/conteudo/revisoes/${beforeRemoval}/verificacao`)).json<Preview>();
    expect(preview.mudancas.programacao.adicionados.map((e) => e.id)).toEqual([2]);
    // The path names the revision to bring back; the body carries the current one, which guards
    // against a publish in between.
    const reply = await admin.post(`/organizacao/api/conteudo/revisoes/${beforeRemoval}/restauracao`, { revisao: preview.revisao });
    expect(reply.statusCode, reply.body).toBe(200);
    const restored = reply.json<{ revisao: number }>().revisao;
    expect(restored).toBe(preview.revisao + 1);

    expect(await inspect(server.database, (db) => new ContentRepository(db).revisionContent(restored))).toEqual(
      await inspect(server.database, (db) => new ContentRepository(db).revisionContent(beforeRemoval)),
    );
    expect(await ratingsOf(2)).toMatchObject({ titulo: 'Antes da remoção', avaliacoes: 1 });
    const { atual, revisoes } = await history();
    expect(atual).toBe(restored);
    expect(revisoes[0]).toMatchObject({ revisao: restored, origem: 'restauracao', restauradaDe: beforeRemoval, por: admin.email });
    // Every revision since the first load is listed, the newest first.
    expect(revisoes.map((r) => r.revisao)).toEqual([...revisoes.map((r) => r.revisao)].sort((a, b) => b - a));
    // The oldest item is the initial load of the content.
    expect(revisoes.at(-1)).toMatchObject({ origem: 'carga', mudancas: null });

    expect((await admin.post('/organizacao/api/conteudo/revisoes/9999/restauracao', { revisao: restored })).statusCode).toBe(404);
    // `beforeRemoval` can still be restored, so the 409 is due to the outdated number in the body.
    expect((await admin.post(`/organizacao/api/conteudo/revisoes/${beforeRemoval}/restauracao`, { revisao: restored - 1 })).statusCode).toBe(409);
  });

  it('keeps an upload as a revision too, and is for admins only', async () => {
    const file = demoCongress();
    file.congresso.nome = 'Congresso Renomeado';
    const texto = JSON.stringify(file);
    const { revisao } = (await admin.post('/organizacao/api/conteudo/verificacao', { texto })).json<Preview>();
    await admin.post('/organizacao/api/conteudo/publicacao', { texto, revisao });
    // The upload differs from the edited content in more than the name, for example by bringing
    // entry 21 back. `toMatchObject` looks only at the `congresso` part.
    expect((await history()).revisoes[0]).toMatchObject({ revisao: revisao + 1, origem: 'envio', mudancas: { congresso: ['nome'] } });

    // The bodies are well formed and carry the current revision where one is needed, so a 403 can
    // be put down to the moderator's role.
    const routes: [string, string, unknown?][] = [
      ['GET', '/organizacao/api/conteudo/atual'],
      ['GET', '/organizacao/api/conteudo/revisoes'],
      ['POST', '/organizacao/api/conteudo/edicao/verificacao', { operacao: { tipo: 'remocao', id: 3 } }],
      ['POST', '/organizacao/api/conteudo/edicao/publicacao', { operacao: { tipo: 'remocao', id: 3 }, revisao: revisao + 1 }],
      ['POST', `/organizacao/api/conteudo/revisoes/${revisao}/verificacao`, {}],
      ['POST', `/organizacao/api/conteudo/revisoes/${revisao}/restauracao`, { revisao: revisao + 1 }],
    ];
    for (const [method, target, body] of routes) expect((await moderator.request(method, target, body)).statusCode, target).toBe(403);
    // Had a refused publish or restore gone through all the same, the revision would have moved
    // past the upload's.
    expect(await revision()).toBe(revisao + 1);
  });
});

describe('the migration that keeps the revisions', () => {
  it('keeps the content a database already holds as its first revision', async () => {
    // A separate database, because this test rolls the schema back.
    const database = await freshDatabase();
    let connection = await openDatabase(database.url);
    try {
      const repository = new ContentRepository(connection.db);
      const content = validateCongress(demoCongress());
      await repository.replace(content, '2018-10-01T12:00:00.000Z');
      // A second replace gives the stored content a history, so the test can tell that only the
      // latest state is carried over.
      await repository.replace({ ...content, congresso: { ...content.congresso, nome: 'Congresso Movelta 2' } }, '2018-10-02T12:00:00.000Z');
      const stored = (await repository.read())!;
      // As it stood before the table came: the migration not applied, the table not there.
      await migrateBackTo(connection.db, connection.dialect, '012-speaker-links');
      // Selecting from a table that does not exist rejects, which the second handler turns into
      // 'gone'. The cast gets the name past the typed query builder.
      expect(await connection.db.selectFrom('content_revisions' as never).selectAll().execute().then(() => 'there', () => 'gone')).toBe('gone');
      await connection.close();

      // Opening the database again applies the migrations that were rolled back, including the one
      // under test.
      connection = await openDatabase(database.url);
      const revisions = await new ContentRepository(connection.db).revisions();
      // One revision, although two were written: the table was dropped with its rows, so only the
      // current content could be kept. It retains its number and the date of the second replace.
      expect(revisions).toEqual([expect.objectContaining({ revision: stored.revision, publishedAt: '2018-10-02T12:00:00.000Z', source: 'anterior', changes: null })]);
      expect(await new ContentRepository(connection.db).revisionContent(stored.revision)).toEqual(stored.content);
    } finally {
      await connection.close();
      await database.drop();
    }
  });
});
