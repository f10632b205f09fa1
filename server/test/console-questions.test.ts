/*
 * Follows a question from the app's contact address through moderation to a room's screen.
 * Questions are asked as the app asks them, their ids are picked up from the live bus, and
 * organisers of two roles then list, moderate and export them. Screens read with a link token
 * instead of a session, either by a single request or over an event stream. The main suite shares
 * one server and a clock fixed during the talks, and its tests run in order, each building on the
 * state left before. Two further suites move the clock and join two servers through one PostgreSQL
 * database.
 */
import http from 'node:http';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { isPostgresUrl } from '../src/db/connect.js';
import { MemoryBus } from '../src/live/bus.js';
import type { ErrorReply, SuccessReply } from '../src/protocol.js';
import { consoleSession, type ConsoleSession } from './console-helpers.js';
import { anyString, enc, freshDatabase, get, inspect, onStreamFrames, startServer, url, type TestServer } from './helpers.js';

/** Auditório runs "Crédito e inovação no varejo" (id 5) and the main room the panel (id 4). */
const DURING_TALKS = '2018-10-15T10:40:00-03:00';
const AUDITORIO = 'Auditório';
const PRINCIPAL = 'Didevadivor (Principal)';
const API = '/organizacao/api';

/**
 * The question travels in the query of a GET. The e-mail is the same for each one, so a single
 * string is enough to test that no console reply gives it away.
 */
const askUrl = (room: string, message: string, nome = 'Ana Souza') => url('/movelta/contato.php', { painel: room, e: 'ana@exemplo.com', n: nome, m: message });

/**
 * The part of a listed question that these tests read. `moderadaPor` holds the organiser's id, not
 * the e-mail.
 */
interface Listed {
  id: string;
  nome: string;
  mensagem: string;
  status: string;
  destaque: boolean;
  palestra: { id: number; titulo: string } | null;
  moderadaPor: string | null;
}

/**
 * The listing of links has no `token` field, unlike the reply that makes a link.
 */
interface LinksReply {
  success: true;
  links: { id: string; sala: string; criadoPor: string; criadoEm: string }[];
}

/** A room-screen link as made: the token is in this reply only. */
interface LinkReply {
  success: true;
  link: { id: string; sala: string; criadoPor: string; criadoEm: string; token: string };
}

/** What a room screen shows: the talk on now, its questions, and what comes next. */
interface ScreenReply {
  success: true;
  sala: string;
  agora: string;
  /**
   * Milliseconds from the server's clock to the moment the screen should ask again: at 10:40 with
   * a change due at 13:30 that is 170 minutes, 10200000.
   */
  proximaMudancaEmMs: number | null;
  mostrarSemAprovacao: boolean;
  proxima: { titulo: string; inicio: string } | null;
  palestra: { id: number; titulo: string; palestrantes: string; horario: string; inicio: string; fim: string } | null;
  perguntas: { id: string; nome: string; mensagem: string; enviadaEm: string; destaque: boolean; status: string }[];
}

/** An SSE stream of a listening server, with the events it received. */
async function openStream(base: string, target: string): Promise<{ status: number; events: { event: string; data: unknown }[]; ended: Promise<void>; close(): void }> {
  // For a 200 this resolves only when the `: ligado` frame has arrived, so an event caused after
  // awaiting it is not missed. For another status it resolves at once, with no events.
  return new Promise((resolve, reject) => {
    const events: { event: string; data: unknown }[] = [];
    // `agent: false` gives each stream a connection of its own instead of one from the shared
    // pool.
    const request = http.get(`${base}${target}`, { agent: false }, (reply) => {
      let ended!: () => void;
      // A promise runs its executor at once, so `ended` is set before the listeners below use it;
      // the `!` in its declaration tells the compiler so.
      const endedPromise = new Promise<void>((r) => (ended = r));
      // A reply that finishes emits `end`, one that is cut off may emit only `close`. Both are
      // listened for, and resolving a second time does nothing.
      reply.on('end', ended);
      reply.on('close', ended);
      const result = { status: reply.statusCode ?? 0, events, ended: endedPromise, close: () => request.destroy() };
      if (reply.statusCode !== 200) {
        // Discards the body of a refusal; an unread reply would never reach its `end`.
        reply.resume();
        resolve(result);
        return;
      }
      onStreamFrames(reply, (frame) => {
        if (frame.includes(': ligado')) resolve(result);
        // Takes the first `event:` and the first `data:` line of the frame. Frames lacking either
        // one, such as a bare comment, are not recorded.
        const event = /^event: (.*)$/m.exec(frame)?.[1];
        const data = /^data: (.*)$/m.exec(frame)?.[1];
        if (event && data) events.push({ event, data: JSON.parse(data) });
      });
    });
    // Rejects when the connection can't be made. Once the promise has settled a later error, such
    // as one from hanging up, changes nothing, but the listener still keeps it from being thrown.
    request.on('error', reject);
  });
}

/**
 * Tests the condition first, so one that already holds costs no wait, then again about every 20
 * ms. `what` names the missing event in the timeout error.
 */
async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// Order matters in this suite. When the room-screen tests begin, `first` is approved and starred,
// `markup` is approved and `third` is answered, and they expect exactly that.
describe('moderating the rooms\' questions', () => {
  let server: TestServer;
  let admin: ConsoleSession;
  let moderator: ConsoleSession;
  // The server is given this very bus, so the subscription below sees what it publishes, from the
  // first question on.
  const bus = new MemoryBus();
  const published: unknown[] = [];
  const logLines: string[] = [];
  bus.subscribe('questions', (payload) => published.push(payload));
  // Question ids by short key, filled in by `beforeAll`. The reply to an asker says only
  // `success`, so the ids come from the bus events.
  const ids: Record<string, string> = {};

  // Reads a room as the moderator and insists on a 200, so refusals have to be tested by a direct
  // request instead.
  const list = async (room: string, talk?: number) => {
    const reply = await moderator.get(`${API}/perguntas?sala=${enc(room)}${talk ? `&palestra=${talk}` : ''}`);
    expect(reply.statusCode).toBe(200);
    return reply.json<{ mostrarSemAprovacao: boolean; palestrasComPerguntas: { id: number; titulo: string }[]; perguntas: Listed[] }>();
  };
  const moderate = (session: ConsoleSession, id: string, acao: string) => session.post(`${API}/perguntas/${id}/moderacao`, { acao });

  beforeAll(async () => {
    // The clock stands still at 10:40 on the day of the talks, which decides the talk a question
    // belongs to and what a screen shows. The log is caught line by line for the audit checks.
    server = await startServer({ bus, now: () => DURING_TALKS, logger: { level: 'info', stream: { write: (line: string) => void logLines.push(line) } } });
    admin = await consoleSession(server, 'admin');
    moderator = await consoleSession(server, 'moderador');
    for (const [key, room, message] of [
      ['first', AUDITORIO, 'Primeira: qual o juro de 2019?'],
      ['markup', AUDITORIO, '<img src=x onerror=alert(1)> & "aspas"'],
      ['third', AUDITORIO, 'Terceira pergunta'],
      ['main', PRINCIPAL, 'Pergunta da sala principal'],
    ] as const) {
      // The length before asking is the index of the next event. Reading `published[before]`
      // straight after the reply works because the event is out by then.
      const before = published.length;
      expect((await get(server.app, askUrl(room, message))).json<SuccessReply>()).toEqual({ success: true });
      ids[key] = (published[before] as { id: string }).id;
      // Distinct asking times, so "newest first" and "oldest first" are tested, not guessed.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  });
  afterAll(async () => server.close());

  it('announces each new question on the bus with its room and id', () => {
    // Only the first four are compared, since later tests add to the same array.
    expect(published.slice(0, 4)).toEqual([
      { room: AUDITORIO, id: ids['first'], change: 'new' },
      { room: AUDITORIO, id: ids['markup'], change: 'new' },
      { room: AUDITORIO, id: ids['third'], change: 'new' },
      { room: PRINCIPAL, id: ids['main'], change: 'new' },
    ]);
  });

  it('lists a room newest first with name, time and talk, never the e-mail, and filters by talk', async () => {
    const room = await list(AUDITORIO);
    expect(room.perguntas.map((q) => q.id)).toEqual([ids['third'], ids['markup'], ids['first']]);
    expect(room.perguntas[1]).toMatchObject({ nome: 'Ana Souza', mensagem: '<img src=x onerror=alert(1)> & "aspas"', status: 'pending', destaque: false, palestra: { id: 5, titulo: 'Crédito e inovação no varejo' } });
    // Searches the whole reply as text, so the e-mail would be found in whatever field it turned
    // up.
    expect(JSON.stringify(room)).not.toContain('ana@exemplo.com');
    expect(room.mostrarSemAprovacao).toBe(false);
    expect(room.palestrasComPerguntas).toEqual([{ id: 5, titulo: 'Crédito e inovação no varejo' }]);
    expect((await list(AUDITORIO, 5)).perguntas).toHaveLength(3);
    // Talk 4 belongs to the main room, so filtering Auditório by it gives an empty list and not an
    // error.
    expect((await list(AUDITORIO, 4)).perguntas).toHaveLength(0);
    const unknown = await moderator.get(`${API}/perguntas?sala=${enc('Sala Nenhuma')}`);
    expect([unknown.statusCode, unknown.json<ErrorReply>().success]).toEqual([404, false]);
  });

  it('stores each change with who and when, keeps its history, tells the bus and audits without personal data', async () => {
    const before = published.length;
    // `third` passes through hidden and approved before it is answered, which gives its history
    // three entries to keep in order. `first` ends up both approved and starred.
    for (const [key, action] of [
      ['first', 'aprovar'],
      ['first', 'destacar'],
      ['markup', 'aprovar'],
      ['third', 'ocultar'],
      ['third', 'aprovar'],
      ['third', 'responder'],
    ] as const) {
      const reply = await moderate(moderator, ids[key]!, action);
      expect(reply.statusCode).toBe(200);
    }
    const room = await list(AUDITORIO);
    const byId = Object.fromEntries(room.perguntas.map((q) => [q.id, q]));
    expect(byId[ids['first']!]).toMatchObject({ status: 'approved', destaque: true, moderadaPor: moderator.organiserId });
    expect(byId[ids['third']!]).toMatchObject({ status: 'answered', destaque: false });

    // The cast is there because `Listed` does not declare `moderadaPorEmail`.
    expect((byId[ids['first']!] as unknown as { moderadaPorEmail: string }).moderadaPorEmail).toBe(moderator.email);
    const history = (await moderator.get(`${API}/perguntas/${ids['third']}/historico`)).json<{ historico: { organizador: string; email: string; acao: string; em: string }[] }>();
    // Requests name actions in Portuguese while the history gives them in English: `ocultar` comes
    // back as `hide`, `aprovar` as `approve`, `responder` as `answer`.
    expect(history.historico.map((h) => [h.organizador, h.email, h.acao])).toEqual([
      [moderator.organiserId, moderator.email, 'hide'],
      [moderator.organiserId, moderator.email, 'approve'],
      [moderator.organiserId, moderator.email, 'answer'],
    ]);
    // These times are compared with the real clock, not the fixed 2018 one: moderation is stamped
    // with the moment it truly happened, here within the last minute.
    for (const line of history.historico) expect(Math.abs(Date.parse(line.em) - Date.now())).toBeLessThan(60_000);

    expect(published.slice(before)).toHaveLength(6);
    expect(published.at(-1)).toEqual({ room: AUDITORIO, id: ids['third'], change: 'moderated' });
    const audits = logLines.filter((l) => l.includes('"audit":"question-moderated"'));
    expect(audits).toHaveLength(6);
    expect(audits[0]).toContain(`"organiser":"${moderator.organiserId}"`);
    // An audit line identifies the organiser by id and holds neither the asker's name and e-mail
    // nor the words of the question.
    for (const line of audits) expect(line).not.toMatch(/Ana|Primeira|ana@exemplo/);

    // Un-starring, and refusals.
    expect((await moderate(moderator, ids['first']!, 'remover-destaque')).json<{ success: true; pergunta: Listed }>().pergunta.destaque).toBe(false);
    // Puts the star back, as the room-screen tests expect `first` at the top. The two refusals
    // after it differ: an unknown action is a 400, an unknown question a 404.
    await moderate(moderator, ids['first']!, 'destacar');
    expect((await moderate(moderator, ids['first']!, 'apagar')).statusCode).toBe(400);
    expect((await moderate(moderator, 'nao-existe', 'aprovar')).statusCode).toBe(404);
  });

  it('refuses every route without a session, and a change from another site', async () => {
    for (const target of [`${API}/perguntas?sala=${enc(AUDITORIO)}`, `${API}/perguntas/salas`, `${API}/telas-de-sala`]) {
      expect((await get(server.app, target)).statusCode).toBe(401);
    }
    // The moderator's valid cookie is sent along and only the origin is foreign, so the 403 is due
    // to the origin. The listing afterwards shows that the question was left as it was.
    const foreign = await moderator.request('POST', `${API}/perguntas/${ids['first']}/moderacao`, { acao: 'ocultar' }, { origin: 'https://outro.example' });
    expect(foreign.statusCode).toBe(403);
    expect((await list(AUDITORIO)).perguntas.find((q) => q.id === ids['first'])?.status).toBe('approved');
  });

  it('exports a talk\'s questions as CSV (BOM, semicolons) and JSON, oldest first', async () => {
    const csv = await moderator.get(`${API}/perguntas/exportacao?sala=${enc(AUDITORIO)}&palestra=5&formato=csv`);
    expect(csv.statusCode).toBe(200);
    expect(csv.headers['content-type']).toContain('text/csv');
    // The three bytes are the UTF-8 byte order mark. They are cut off before parsing, or they
    // would stick to the first column's name.
    expect(csv.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const rows = parse(csv.rawPayload.subarray(3).toString('utf8'), { delimiter: ';' });
    expect(rows[0]).toEqual(['Enviada em', 'Nome', 'Pergunta', 'Situação', 'Destaque', 'Palestra']);
    // Compares question, status and star, columns 2 to 4. The rows run opposite to the console's
    // list, which puts the newest first.
    expect(rows.slice(1).map((r) => [r[2], r[3], r[4]])).toEqual([
      ['Primeira: qual o juro de 2019?', 'Aprovada', 'sim'],
      ['<img src=x onerror=alert(1)> & "aspas"', 'Aprovada', 'não'],
      ['Terceira pergunta', 'Respondida', 'não'],
    ]);
    const json = await moderator.get(`${API}/perguntas/exportacao?sala=${enc(AUDITORIO)}&palestra=5&formato=json`);
    expect((json.json<{ perguntas: Listed[] }>()).perguntas.map((q) => q.id)).toEqual([ids['first'], ids['markup'], ids['third']]);
    // Without `palestra` the export is refused, not widened to the whole room.
    expect((await moderator.get(`${API}/perguntas/exportacao?sala=${enc(AUDITORIO)}&formato=csv`)).statusCode).toBe(400);
  });

  it("names each asker by the first name alone in a moderator's export of a talk, and in full in an admin's", async () => {
    // Collects the distinct names from both export formats. One person asked all three questions,
    // so each set shrinks to a single entry. The e-mail must be absent whichever role exports.
    const names = async (session: typeof moderator) => {
      const csv = await session.get(`${API}/perguntas/exportacao?sala=${enc(AUDITORIO)}&palestra=5&formato=csv`);
      const json = await session.get(`${API}/perguntas/exportacao?sala=${enc(AUDITORIO)}&palestra=5&formato=json`);
      expect(csv.body + json.body).not.toContain('ana@exemplo.com');
      return {
        csv: [...new Set(parse(csv.rawPayload.subarray(3).toString('utf8'), { delimiter: ';' }).slice(1).map((r: string[]) => r[1]))],
        json: [...new Set(json.json<{ perguntas: Listed[] }>().perguntas.map((q) => q.nome))],
      };
    };
    expect(await names(moderator)).toEqual({ csv: ['Ana'], json: ['Ana'] });
    expect(await names(admin)).toEqual({ csv: ['Ana Souza'], json: ['Ana Souza'] });
  });

  it('counts the waiting questions per room, moderates several at once, and puts one back to waiting', async () => {
    const pending = async () => (await moderator.get(`${API}/perguntas/aguardando`)).json<{ salas: Record<string, number> }>().salas;
    const more: string[] = [];
    for (const message of ['Uma', 'Duas', 'Três']) {
      const before = published.length;
      await get(server.app, askUrl(PRINCIPAL, message));
      more.push((published[before] as { id: string }).id);
    }
    // The main room has 4 waiting: the one from the setup and the three just asked. Rooms with
    // none are still listed, with 0.
    expect(await pending()).toEqual({ [PRINCIPAL]: 4, [AUDITORIO]: 0, 'Sala São Paulo 2': 0 });
    const rooms = (await moderator.get(`${API}/perguntas/salas`)).json<{ salas: { nome: string; aguardando: number }[] }>().salas;
    expect(rooms.map((r) => [r.nome, r.aguardando])).toEqual([[PRINCIPAL, 4], [AUDITORIO, 0], ['Sala São Paulo 2', 0]]);

    const before = published.length;
    // An id that doesn't exist is counted in `naoEncontradas` and does not stop the other two from
    // being approved.
    const bulk = await moderator.post(`${API}/perguntas/moderacao`, { ids: [more[0], more[1], 'nao-existe'], acao: 'aprovar' });
    expect(bulk.statusCode).toBe(200);
    expect(bulk.json<{ perguntas: Listed[]; naoEncontradas: number }>()).toMatchObject({ naoEncontradas: 1, perguntas: [{ id: more[0], status: 'approved' }, { id: more[1], status: 'approved' }] });
    // One event for the room, however many changed.
    expect(published.slice(before)).toEqual([{ room: PRINCIPAL, id: '', change: 'moderated' }]);
    // Four were waiting and two have just been approved, which leaves 2.
    expect(await pending()).toMatchObject({ [PRINCIPAL]: 2 });

    // `more[1]` goes straight from approved to hidden, `more[2]` from waiting to hidden, and
    // `more[0]` is then put back to waiting by the route for a single question.
    await moderator.post(`${API}/perguntas/moderacao`, { ids: [more[1], more[2]], acao: 'ocultar' });
    expect((await moderate(moderator, more[0]!, 'aguardar')).json<{ pergunta: Listed }>().pergunta.status).toBe('pending');
    const byId = Object.fromEntries((await list(PRINCIPAL)).perguntas.map((q) => [q.id, q.status]));
    expect(more.map((id) => byId[id])).toEqual(['pending', 'hidden', 'hidden']);
    const history = (await moderator.get(`${API}/perguntas/${more[0]}/historico`)).json<{ historico: { acao: string }[] }>();
    // A change made in bulk enters the question's history just like a single one.
    expect(history.historico.map((h) => h.acao)).toEqual(['approve', 'pend']);
    // Auditing goes by question, unlike the bus: two approved, two hidden and one put back to
    // waiting make five lines.
    expect(logLines.filter((l) => l.includes('"audit":"question-moderated"') && more.some((id) => l.includes(id)))).toHaveLength(5);

    // Three bodies refused as a whole: no ids, an action that is accepted for a single question
    // but not in bulk, and the same id twice.
    for (const body of [{ ids: [], acao: 'aprovar' }, { ids: [more[0]], acao: 'responder' }, { ids: [more[0], more[0]], acao: 'aprovar' }]) {
      expect((await moderator.post(`${API}/perguntas/moderacao`, body)).statusCode).toBe(400);
    }
  });

  it("shows a moderator what the room's screen shows now, without any link", async () => {
    const preview = await moderator.get(`${API}/perguntas/tela?sala=${enc(AUDITORIO)}`);
    expect(preview.statusCode).toBe(200);
    const body = preview.json<ScreenReply>();
    expect(body.palestra).toMatchObject({ id: 5, titulo: 'Crédito e inovação no varejo' });
    // `third` is missing because answered questions leave the screen.
    expect(body.perguntas.map((q) => q.id)).toEqual([ids['first'], ids['markup']]);
    expect((await get(server.app, `${API}/perguntas/tela?sala=${enc(AUDITORIO)}`)).statusCode).toBe(401);
    expect((await moderator.get(`${API}/perguntas/tela?sala=${enc('Sala Nenhuma')}`)).statusCode).toBe(404);
  });

  // The first test makes the link and sets `token` and `linkId`, the ones after it use them, and
  // the last revokes the link. None of the later tests can run alone.
  describe('room screens', () => {
    let token: string;
    let linkId: string;
    // Sends no session cookie: the token in the query is all that a screen presents.
    const screen = (room: string, t: string) => get(server.app, `${API}/tela/${enc(room)}?t=${enc(t)}`);

    it('are links only an admin makes; the token is given once and stored only as a hash', async () => {
      expect((await moderator.post(`${API}/telas-de-sala`, { sala: AUDITORIO })).statusCode).toBe(403);
      // The spaces around the name are there to be trimmed; the reply gives back `Projetor`.
      const made = await admin.post(`${API}/telas-de-sala`, { sala: AUDITORIO, nome: '  Projetor ' });
      expect(made.statusCode).toBe(200);
      expect(made.json<LinkReply & { link: { nome: string } }>().link.nome).toBe('Projetor');
      ({ token, id: linkId } = made.json<LinkReply>().link);
      expect(token).toMatch(/^[A-Za-z0-9_-]{22,}$/);
      // Base64url holds 6 bits a character, so 22 characters decode to 16 whole bytes, and 16 × 8
      // is the 128 bits asked for here.
      expect(Buffer.from(token, 'base64url').length * 8).toBeGreaterThanOrEqual(128);
      // Reads the table itself, since the API's replies could not show what is stored. The token
      // must not occur in any column.
      const stored = await inspect(server.database, (db) => db.selectFrom('room_screen_tokens').selectAll().execute());
      expect(stored).toHaveLength(1);
      expect(JSON.stringify(stored)).not.toContain(token);
      const listed = (await admin.get(`${API}/telas-de-sala`)).json<LinksReply>();
      expect(listed.links).toEqual([expect.objectContaining({ id: linkId, sala: AUDITORIO, nome: 'Projetor' })]);
      expect((await admin.post(`${API}/telas-de-sala`, { sala: AUDITORIO, nome: 'x'.repeat(61) })).statusCode).toBe(400);
      expect(JSON.stringify(listed)).not.toContain(token);
    });

    it('show the talk on now and its approved questions, starred first then oldest first', async () => {
      const reply = await screen(AUDITORIO, token);
      expect(reply.statusCode).toBe(200);
      const body = reply.json<ScreenReply>();
      expect(body.palestra).toMatchObject({ id: 5, titulo: 'Crédito e inovação no varejo', palestrantes: 'Ricardo Tavares', inicio: '2018-10-15T10:30:00-03:00' });
      // "first" is starred; "markup" approved; "third" answered is gone; nothing of the main room.
      expect(body.perguntas.map((q) => q.id)).toEqual([ids['first'], ids['markup']]);
      expect(JSON.stringify(body)).not.toContain('ana@exemplo.com');
    });

    it('show pending questions too once the room is set to show them at once', async () => {
      // The index that the next event will have in `published`, used to find the new question's
      // id.
      const fourth = published.length;
      await get(server.app, askUrl(AUDITORIO, 'Quarta, ainda não aprovada'));
      const pendingId = (published[fourth] as { id: string }).id;
      expect((await screen(AUDITORIO, token)).json<ScreenReply>().perguntas.map((q) => q.id)).not.toContain(pendingId);

      const set = await moderator.put(`${API}/perguntas/configuracao`, { sala: AUDITORIO, mostrarSemAprovacao: true });
      expect(set.statusCode).toBe(200);
      // Changing the setting is announced with the same `moderated` change as a moderation, so a
      // listener on the room needs no separate kind of event.
      expect(published.at(-1)).toMatchObject({ room: AUDITORIO, change: 'moderated' });
      expect((await list(AUDITORIO)).mostrarSemAprovacao).toBe(true);
      expect((await list(PRINCIPAL)).mostrarSemAprovacao).toBe(false);
      expect((await screen(AUDITORIO, token)).json<ScreenReply>().perguntas.map((q) => q.id)).toEqual([ids['first'], ids['markup'], pendingId]);

      // With the setting off again the question leaves the screen, though nobody has moderated it:
      // the setting decides what is shown, not the question's status.
      await moderator.put(`${API}/perguntas/configuracao`, { sala: AUDITORIO, mostrarSemAprovacao: false });
      expect((await screen(AUDITORIO, token)).json<ScreenReply>().perguntas.map((q) => q.id)).toEqual([ids['first'], ids['markup']]);
    });

    it('say what comes next in a room with nothing on', async () => {
      const { link } = (await admin.post(`${API}/telas-de-sala`, { sala: 'Sala São Paulo 2' })).json<LinkReply>();
      const body = (await screen('Sala São Paulo 2', link.token)).json<ScreenReply>();
      expect(body).toMatchObject({ palestra: null, perguntas: [], proxima: { titulo: 'Startups e indústria: parcerias que funcionam', inicio: '2018-10-15T13:45:00-03:00' } });
      // The screen asks again when the next one is 15 minutes away: 13:30.
      expect(body.proximaMudancaEmMs).toBe(Date.parse('2018-10-15T13:30:00-03:00') - Date.parse(DURING_TALKS));
      // Removes this extra link, because the last test of the suite expects the list of links to
      // be empty once its own is revoked.
      expect((await admin.delete(`${API}/telas-de-sala/${link.id}`)).statusCode).toBe(200);
    });

    it('give nothing of another room, nor of any other console route, and refuse wrong tokens', async () => {
      // The token is known but belongs to another room, so the answer is 403. Tokens that match no
      // link get 401 below.
      const other = await screen(PRINCIPAL, token);
      expect([other.statusCode, other.json<ErrorReply>()]).toEqual([403, { success: false, error: anyString() }]);
      for (const t of ['', 'x', 'A'.repeat(32)]) expect((await screen(AUDITORIO, t)).statusCode).toBe(401);
      // These routes want a session, and a valid screen token in the query does not stand in for
      // one.
      for (const target of [`${API}/perguntas?sala=${enc(AUDITORIO)}&t=${token}`, `${API}/telas-de-sala?t=${token}`, `${API}/ao-vivo?t=${token}`]) {
        expect((await get(server.app, target)).statusCode).toBe(401);
      }
    });

    it('stream only their room\'s changes, and a revoked link is refused and its open stream ends', async () => {
      // The stream is opened over real HTTP, so the app has to listen. Port 0 lets the system
      // choose a free one.
      const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
      const stream = await openStream(base, `${API}/tela/${enc(AUDITORIO)}/ao-vivo?t=${token}`);
      expect(stream.status).toBe(200);
      // The other room's question is sent first on purpose: if it leaked into the stream it would
      // come before the expected events and break the exact comparison below.
      await get(server.app, askUrl(PRINCIPAL, 'Outra sala'));
      await get(server.app, askUrl(AUDITORIO, 'Esta sala'));
      // Waiting here before moderating fixes the order of the two events.
      await until(() => stream.events.length >= 1, 'the Auditório event');
      await moderate(moderator, ids['markup']!, 'ocultar');
      await until(() => stream.events.length >= 2, 'the moderation event');
      expect(stream.events.map((e) => [e.event, (e.data as { room: string }).room, (e.data as { change: string }).change])).toEqual([
        ['questions', AUDITORIO, 'new'],
        ['questions', AUDITORIO, 'moderated'],
      ]);

      // Revoking is for admins, as making a link is. The moderator's refused attempt leaves the
      // link working for the next line.
      expect((await moderator.delete(`${API}/telas-de-sala/${linkId}`)).statusCode).toBe(403);
      expect((await admin.delete(`${API}/telas-de-sala/${linkId}`)).statusCode).toBe(200);
      // The test never closes this stream itself, so going past this line proves that the server
      // ended it.
      await stream.ended;
      // Its last word is that it was revoked: the screen empties then, without reconnecting to learn it.
      expect(stream.events.at(-1)?.event).toBe('revogado');
      const revoked = await screen(AUDITORIO, token);
      // A revoked token stays recognised and gets 403, where one that never existed gets 401.
      expect([revoked.statusCode, revoked.json<ErrorReply>().success]).toEqual([403, false]);
      const again = await openStream(base, `${API}/tela/${enc(AUDITORIO)}/ao-vivo?t=${token}`);
      expect(again.status).toBe(403);
      expect((await admin.get(`${API}/telas-de-sala`)).json<LinksReply>().links).toEqual([]);
    });
  });
});

describe('a room screen as the programme moves on', () => {
  it('gives the talk the server clock says, changing with it', async () => {
    // The server calls `now` through a closure over this variable, so assigning to it moves the
    // server's time without a restart.
    let clock = '2018-10-15T10:40:00-03:00';
    const server = await startServer({ now: () => clock });
    try {
      const admin = await consoleSession(server, 'admin');
      const { token } = (await admin.post(`${API}/telas-de-sala`, { sala: AUDITORIO })).json<LinkReply>().link;
      // Sets the clock, then asks the screen route. Gives the id of the talk on at that moment, or
      // null when there is none.
      const talkAt = async (at: string) => {
        clock = at;
        return (await get(server.app, `${API}/tela/${enc(AUDITORIO)}?t=${token}`)).json<ScreenReply>().palestra?.id ?? null;
      };
      expect(await talkAt('2018-10-15T10:40:00-03:00')).toBe(5);
      // Between two talks the screen has no talk at all: the one that ended is not kept on.
      expect(await talkAt('2018-10-15T11:15:00-03:00')).toBeNull();
      expect(await talkAt('2018-10-15T13:30:00-03:00')).toBe(8);
      expect(await talkAt('2018-10-16T10:20:00-03:00')).toBe(16);
    } finally {
      await server.close();
    }
  });
});

// Skipped unless `DATABASE_URL` names a PostgreSQL database. Neither app is handed a bus, and the
// database is what the two are given in common, so an event has to cross through it.
describe.skipIf(!isPostgresUrl(process.env['DATABASE_URL'] ?? ''))('two servers on one PostgreSQL database', () => {
  it('a question sent to one appears on a room screen connected to the other', async () => {
    const database = await freshDatabase();
    const [one, two] = [
      await buildApp({ databaseUrl: database.url, now: () => DURING_TALKS, logger: false }),
      await buildApp({ databaseUrl: database.url, now: () => DURING_TALKS, logger: false }),
    ];
    const streams: { close(): void }[] = [];
    try {
      // `consoleSession` wants a `TestServer`, so the first app is dressed up as one. Its `close`
      // does nothing because the `finally` block closes both apps.
      const admin = await consoleSession({ app: one, database, close: async () => undefined }, 'admin');
      const { token } = (await admin.post(`${API}/telas-de-sala`, { sala: AUDITORIO })).json<LinkReply>().link;
      const [baseOne, baseTwo] = [await one.listen({ port: 0, host: '127.0.0.1' }), await two.listen({ port: 0, host: '127.0.0.1' })];
      // The link was made on the first server, yet the second accepts its token, which it can only
      // know from the shared database.
      const onTwo = await openStream(baseTwo, `${API}/tela/${enc(AUDITORIO)}/ao-vivo?t=${token}`);
      const onOne = await openStream(baseOne, `${API}/tela/${enc(AUDITORIO)}/ao-vivo?t=${token}`);
      streams.push(onOne, onTwo);
      const asked = await fetch(`${baseOne}${askUrl(AUDITORIO, 'Enviada ao primeiro servidor')}`);
      expect((await asked.json()) as SuccessReply).toEqual({ success: true });
      // Both streams must have the event: the server that took the question has to tell its own
      // screens as well as the other server's.
      await until(() => onTwo.events.length === 1 && onOne.events.length === 1, 'the question on both servers\' streams');
      // With no bus to listen on, the id is read from the table. The database is new and holds
      // just this one question.
      const [stored] = await inspect(database, (db) => db.selectFrom('questions').select('id').execute());
      expect(onTwo.events).toEqual([{ event: 'questions', data: { room: AUDITORIO, id: stored!.id, change: 'new' } }]);
      // And the screen on the second server reads it once approved on the first.
      await admin.post(`${API}/perguntas/${stored!.id}/moderacao`, { acao: 'aprovar' });
      await until(() => onTwo.events.length === 2, 'the moderation on the second server');
      // Asked of the second server, after its own stream has told of the approval, so the answer
      // already has to include the question.
      const shown = (await (await fetch(`${baseTwo}${API}/tela/${enc(AUDITORIO)}?t=${token}`)).json()) as ScreenReply;
      expect(shown.perguntas.map((q) => q.mensagem)).toEqual(['Enviada ao primeiro servidor']);
    } finally {
      // The order counts: the clients hang up first, then both apps close, and the database is
      // dropped only when neither is using it.
      for (const stream of streams) stream.close();
      await Promise.all([one.close(), two.close()]);
      await database.drop();
    }
  });
});

