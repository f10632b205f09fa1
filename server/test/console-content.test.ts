/*
 * Tests replacing the whole congress file: the validator on its own, the console's check and
 * publish routes, import from another format, size limits, roles, and the spread to a second
 * server. `changedDemo` makes the JSON text, `check` previews it and names the current revision,
 * and `publish` sends the text with that revision. The server, the bus and the database are shared
 * and publishes persist between tests, so revisions are compared with the one read just before.
 * The last block attaches another server to the same database and bus.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContentDiff } from '../src/congress/content-diff.js';
import { ContentError, validateCongress } from '../src/congress/content.js';
import { ContentRepository } from '../src/db/content-repository.js';
import { MemoryBus } from '../src/live/bus.js';
import type { CongressFile, ErrorReply, Programacao, RegistrationReply } from '../src/protocol.js';
import { consoleSession, type ConsoleSession } from './console-helpers.js';
import { demoCongress as demo, get, inspect, logLine, looseFields as loose, register, startServer, stringMatching, url, type TestServer } from './helpers.js';

/** The check's reply on a file with faults: every faulty field (up to a limit) and how many there were. */
interface FaultyFileReply {
  /**
   * `success` says that the request was handled; the verdict on the file is in `valido`.
   */
  success: true;
  valido: false;
  problemas: { campo: string; problema: string }[];
  totalProblemas: number;
}

/** The check's reply on a good file: what publishing it against revision `revisao` would change. */
interface PreviewReply {
  success: true;
  valido: true;
  revisao: number;
  resumo: { nome: string; dias: string[]; salas: string[]; palestrantes: number; programacao: number; avaliacoes: number };
  mudancas: ContentDiff;
  avisos: string[];
  votosEmRemovidos: { id: number; titulo: string; votos: number }[];
  respostasEmRemovidos: { id: number; titulo: string; respostas: number }[];
}

/**
 * The routes take the file as a string in `texto`, hence the JSON text. Whatever `change` returns
 * is ignored, so callers can pass a bare assignment.
 */
const changedDemo = (change: (file: CongressFile) => void) => {
  const file = demo();
  change(file);
  return JSON.stringify(file);
};

let server: TestServer;
let admin: ConsoleSession;
let moderator: ConsoleSession;
/**
 * Handed to the server so that a test can listen for its events, and later to a second server so
 * that the two are connected.
 */
const bus = new MemoryBus();
const logLines: string[] = [];

const check = (texto: string) => admin.post('/organizacao/api/conteudo/verificacao', { texto });
/**
 * The revision is passed in rather than fetched here, so a test can publish against an outdated
 * one.
 */
const publish = (texto: string, revisao: number) => admin.post('/organizacao/api/conteudo/publicacao', { texto, revisao });
const titlesOfDay = async (day: string) => ((await get(server.app, `/movelta/movelta.php?act=programacao&type=all&data=${day}`)).json<Programacao[]>()).map((e) => e.titulo);
const revision = () => inspect(server.database, (db) => new ContentRepository(db).revision());

beforeAll(async () => {
  server = await startServer({ bus, contentCheckIntervalMs: 0, logger: { level: 'info', stream: { write: (line: string) => void logLines.push(line) } } });
  admin = await consoleSession(server, 'admin');
  moderator = await consoleSession(server, 'moderador');
});
afterAll(async () => server.close());

describe('the congress file check', () => {
  it('lists every faulty field of a file, not only the first', () => {
    const file = demo();
    file.congresso.fuso = 'Lua/Cratera';
    // A well-formed time that lies before the entry's `inicio`, which gives the 'deve ser depois
    // de inicio' expected below.
    file.programacao[3]!.fim = '08:00';
    file.programacao[5]!.sala = 'Sala 9';
    // `nome` is a required field of the type, so deleting it needs the loosened view of the
    // object.
    delete loose(file.palestrantes[2]!).nome;
    // Makes the id a duplicate; the fault is reported on this later question.
    file.avaliacoes[1]!.id = 1;
    // Caught by hand because the list inside the error is examined. If nothing is thrown this
    // stays undefined and the `toBeInstanceOf` check fails.
    let error: unknown;
    try {
      validateCongress(file);
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(ContentError);
    // The order is part of the expectation: speakers come before the programme, whatever order the
    // faults were made in. The numbers are zero-based positions, not ids.
    expect((error as ContentError).problems.map((p) => p.field)).toEqual(['congresso.fuso', 'palestrantes[2].nome', 'programacao[3].fim', 'programacao[5].sala', 'avaliacoes[1].id']);
    expect((error as ContentError).problems.map((p) => p.problem)).toContain('deve ser depois de inicio');
  });

  it('refuses a bad file in the console with every field it names, and replaces nothing', async () => {
    const before = await revision();
    const reply = await check(
      changedDemo((f) => {
        // Shaped like a time, but there is no hour 25.
        f.programacao[0]!.inicio = '25:00';
        // A real date that is not among the congress days.
        f.programacao[1]!.dia = '2018-10-20';
      }),
    );
    // A faulty file is a normal result of a check, so the status is 200; publishing one gives 422.
    expect(reply.statusCode).toBe(200);
    expect(reply.json<FaultyFileReply>()).toEqual({
      success: true,
      valido: false,
      totalProblemas: 2,
      problemas: [
        { campo: 'programacao[0].inicio', problema: 'deve ser um horário "HH:MM"' },
        { campo: 'programacao[1].dia', problema: 'deve ser um dos dias de congresso.dias' },
      ],
    });
    // Text that cannot be parsed has no field to blame, so the problem is put on '(file)'.
    const broken = (await check('{"congresso": ')).json<FaultyFileReply>();
    expect(broken.problemas).toEqual([{ campo: '(file)', problema: stringMatching(/^não é um JSON válido/) }]);
    expect(await revision()).toBe(before);
  });

  it('shows what publishing would change, with the ratings of entries it would remove', async () => {
    const uid = await register(server.app, 'avaliou@exemplo.com');
    // Entry 9 is removed below and entry 2 stays, so only the first of these votes may show up in
    // the warning.
    await get(server.app, url('/movelta/saveVotos.php', { data: '[{"id":9,"voto":5},{"id":2,"voto":4}]', uid: JSON.stringify(uid) }));
    const reply = await check(
      changedDemo((f) => {
        f.programacao = f.programacao.filter((e) => e.id !== 9 && e.id !== 11);
        f.programacao.push({ ...f.programacao[0]!, id: 50, titulo: 'Sessão extra' });
        f.programacao.find((e) => e.id === 5)!.sala = 'Sala São Paulo 2';
        f.palestrantes.push({ nome: 'Nova Palestrante', cargo: '', picture: '', texto: '' });
      }),
    );
    const preview = reply.json<PreviewReply>();
    // The demo file has 21 entries: two removed and one added leave 20. One speaker more makes 13.
    // The revision equals the stored one because a check publishes nothing.
    expect(preview).toMatchObject({ success: true, valido: true, revisao: await revision(), resumo: { programacao: 20, palestrantes: 13 } });
    expect(preview.mudancas.programacao.adicionados.map((e) => e.id)).toEqual([50]);
    expect(preview.mudancas.programacao.removidos.map((e) => e.id)).toEqual([9, 11]);
    expect(preview.mudancas.programacao.alterados.map((c) => [c.id, c.salaMudou])).toEqual([[5, true]]);
    expect(preview.mudancas.palestrantes.adicionados.map((s) => s.nome)).toEqual(['Nova Palestrante']);
    // Entry 11 is removed too, but it has no votes and so is not listed.
    expect(preview.votosEmRemovidos).toEqual([{ id: 9, titulo: 'Startups e indústria: parcerias que funcionam', votos: 1 }]);
  });
});

describe('a schedule from another system', () => {
  it('is checked as a frab-style schedule, keeps the questionnaire and lists the events it leaves out', async () => {
    // Resolved against this module, so the test does not depend on the directory it is run from.
    const texto = readFileSync(new URL('./fixtures/frab-schedule.json', import.meta.url), 'utf8');
    const reply = (await admin.post('/organizacao/api/conteudo/verificacao', { texto, formato: 'frab' })).json<PreviewReply>();
    // The questionnaire is taken from the stored content. Nothing has been published up to this
    // point, so its length is still the demo file's; a publishing test placed earlier could upset
    // this.
    expect(reply).toMatchObject({ success: true, valido: true, resumo: { avaliacoes: demo().avaliacoes.length } });
    // The fixture's event without a room cannot be placed: it is named, not dropped in silence.
    expect(reply.avisos.some((aviso) => /^Evento \S+ deixado de fora: /.test(aviso))).toBe(true);
    const formats = (await admin.get('/organizacao/api/conteudo/formatos')).json<{ formatos: { id: string; nome: string }[] }>().formatos.map((f) => f.id);
    expect(formats).toEqual(['movelta', 'frab', 'xml', 'csv', 'xlsx', 'auto']);
  });
});

describe('publishing', () => {
  it('replaces the content, keeps attendees and ratings, bumps the revision and tells the console', async () => {
    const uid = await register(server.app, 'mantem@exemplo.com');
    await get(server.app, url('/movelta/saveVotos.php', { data: '[{"id":2,"voto":5}]', uid: JSON.stringify(uid) }));
    // The id stays the same, which is what keeps the rating attached to the renamed entry.
    const texto = changedDemo((f) => (f.programacao.find((e) => e.id === 2)!.titulo = 'Palestra magna renovada'));
    const { revisao } = (await check(texto)).json<PreviewReply>();
    const events: unknown[] = [];
    const unsubscribe = bus.subscribe('content', (payload) => events.push(payload));
    // Cleared after the check and right before the publish, so the audit lines read below belong
    // to this publish alone.
    logLines.length = 0;

    const reply = await publish(texto, revisao);
    // The event has to be on the bus by the time the reply is back; one sent later would not be
    // collected.
    unsubscribe();
    expect(reply.statusCode).toBe(200);
    expect(reply.json<{ success: true; revisao: number }>()).toEqual({ success: true, revisao: revisao + 1 });
    expect(await revision()).toBe(revisao + 1);
    expect(events).toEqual([{ revision: revisao + 1 }]);
    expect(await titlesOfDay('2018-10-15')).toContain('Palestra magna renovada');
    // Registering again with the same e-mail returns the existing attendee, so the same `uid` and
    // vote show that both outlived the replacement.
    const again = (await get(server.app, url('/movelta/saveUser.php', { data: JSON.stringify({ nome: 'M', email: 'mantem@exemplo.com', conheceu: 'Site' }) }))).json<RegistrationReply>();
    expect(again).toMatchObject({ uid, votos: [{ id: 2, voto: 5 }] });
    const audit = logLines.map(logLine).filter((l) => l.audit?.startsWith('content.'));
    // The exact one-item list means one publish leaves one content audit line, under the organiser
    // who made it.
    expect(audit).toEqual([expect.objectContaining({ audit: 'content.publish', organiser: admin.organiserId, revision: revisao + 1 })]);
  });

  it('refuses a publish made against content that changed since its check', async () => {
    const first = changedDemo((f) => (f.congresso.nome = 'Primeira versão'));
    const second = changedDemo((f) => (f.congresso.nome = 'Segunda versão'));
    // Both files are checked against the same revision. Publishing the second moves it on, which
    // leaves the number held for the first out of date.
    const stale = (await check(first)).json<PreviewReply>().revisao;
    expect((await publish(second, (await check(second)).json<PreviewReply>().revisao)).statusCode).toBe(200);

    const refused = await publish(first, stale);
    expect(refused.statusCode).toBe(409);
    expect(refused.json<ErrorReply>().error).toMatch(/mudou desde esta verificação/);
    const stored = await inspect(server.database, (db) => new ContentRepository(db).read());
    expect(stored?.content.congresso.nome).toBe('Segunda versão');
  });

  it('refuses a bad file even when sent straight to publish', async () => {
    const before = await revision();
    // The revision is current, so the 422 can only come from the empty list of rooms.
    const reply = await publish(changedDemo((f) => (f.congresso.salas = [])), before);
    expect(reply.statusCode).toBe(422);
    expect(await revision()).toBe(before);
  });

  it('says a file is too large, and its limit, whether the file or the whole body passes it', async () => {
    const before = await revision();
    // One character over the limit: 8 × 1024 × 1024 is 8,388,608, and this string has 8,388,609.
    const tooLong = 'x'.repeat(8 * 1024 * 1024 + 1);
    const replies = [
      await admin.post('/organizacao/api/conteudo/verificacao', { texto: tooLong }),
      await admin.post('/organizacao/api/conteudo/publicacao', { texto: tooLong, revisao: before }),
      // Past the body limit, before any field is read.
      await admin.post('/organizacao/api/conteudo/verificacao', { texto: '', formato: 'x'.repeat(17 * 1024 * 1024) }),
    ];
    for (const reply of replies) {
      expect(reply.statusCode).toBe(413);
      // The reply is the same for all three, even the last, whose `texto` is empty and whose size
      // comes from `formato`.
      expect(reply.json<ErrorReply>()).toEqual({ success: false, error: 'Arquivo grande demais (máximo 8 MB)' });
    }
    // Another field too long is named with its limit.
    const format = await admin.post('/organizacao/api/conteudo/verificacao', { texto: '{}', formato: 'x'.repeat(41) });
    expect(format.statusCode).toBe(400);
    expect(format.json<ErrorReply>().error).toBe('O campo "formato" passa de 40 caracteres.');
    expect(await revision()).toBe(before);
  });

  it('is for admins only', async () => {
    // A valid file, so that the refusals below are due to the role and not to the content.
    const texto = JSON.stringify(demo());
    expect((await moderator.post('/organizacao/api/conteudo/verificacao', { texto })).statusCode).toBe(403);
    expect((await moderator.post('/organizacao/api/conteudo/publicacao', { texto, revisao: await revision() })).statusCode).toBe(403);
    expect((await moderator.get('/organizacao/api/conteudo/formatos')).statusCode).toBe(403);
  });
});

describe('a publish seen by another instance on the same database', () => {
  it('is served there as soon as its event arrives, not at the next periodic check', async () => {
    // The other instance checks the stored revision only once a minute; the event (PostgreSQL's
    // NOTIFY between machines, the shared bus here) is what tells it.
    const other = await startServer({ bus, contentCheckIntervalMs: 60_000 }, server.database);
    try {
      const speakers = async () => (await get(other.app, '/movelta/movelta.php?act=palestrantes')).json<{ nome: string }[]>().map((p) => p.nome);
      // Makes sure the second server starts from the old list; otherwise finding the new name
      // later would prove nothing.
      expect(await speakers()).not.toContain('Palestrante Renomeado');
      const texto = changedDemo((f) => (f.palestrantes[0]!.nome = 'Palestrante Renomeado'));
      // Sent through the first server, as the admin session belongs to that one.
      expect((await publish(texto, (await check(texto)).json<PreviewReply>().revisao)).statusCode).toBe(200);
      // Two seconds is far below the 60-second check interval, so the new name can arrive in time
      // only through the event. Polling is needed because the second server may take it up after
      // the publish has been answered.
      await expect.poll(speakers, { timeout: 2000, interval: 20 }).toContain('Palestrante Renomeado');
    } finally {
      // Runs even when the poll times out; `afterAll` closes only the first server.
      await other.close();
    }
  });
});
