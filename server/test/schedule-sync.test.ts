import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SyncState } from '../src/congress/schedule-sync.js';
import { ContentRepository } from '../src/db/content-repository.js';
import { readSettings, SettingsError } from '../src/settings.js';
import { consoleSession, type ConsoleSession } from './console-helpers.js';
import { freshDatabase, inspect, logLine, startServer, type TestDatabase, type TestServer } from './helpers.js';

const FIXTURE = readFileSync(new URL('./fixtures/frab-schedule.json', import.meta.url), 'utf8');
const API = '/organizacao/api/conteudo/sincronizacao';

interface FrabEvent {
  title: string;
  date?: string;
  start?: string;
}
const eventsOf = (schedule: { schedule: { conference: { days: { rooms: Record<string, FrabEvent[]> }[] } } }) =>
  schedule.schedule.conference.days.flatMap((d) => Object.values(d.rooms).flat());

/** The fixture with one event moved to another start. */
function moved(title: string, date: string): string {
  const schedule = JSON.parse(FIXTURE) as Parameters<typeof eventsOf>[0];
  const event = eventsOf(schedule).find((e) => e.title === title)!;
  Object.assign(event, { date, start: date.slice(11, 16) });
  return JSON.stringify(schedule);
}

/**
 * A scheduling tool's export address on this machine: it serves whatever file it is given, with an
 * ETag, answers 304 to a matching If-None-Match, and keeps the headers of every request.
 */
class ScheduleHost {
  body = FIXTURE;
  status = 200;
  /** Set: the reply is held back this long (a server that does not answer). */
  delayMs = 0;
  location: string | null = null;
  readonly requests: IncomingHttpHeaders[] = [];
  private server!: Server;
  url = '';

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      this.requests.push(request.headers);
      const reply = () => {
        if (this.location) return response.writeHead(302, { location: this.location }).end();
        const etag = `"${createHash('sha1').update(this.body).digest('hex').slice(0, 16)}"`;
        if (this.status === 200 && request.headers['if-none-match'] === etag) return response.writeHead(304, { etag }).end();
        response.writeHead(this.status, { 'content-type': 'application/json', etag, 'last-modified': 'Sat, 01 Sep 2018 12:00:00 GMT' }).end(this.body);
      };
      if (this.delayMs > 0) setTimeout(reply, this.delayMs).unref();
      else reply();
    });
    this.server.listen(0, '127.0.0.1');
    await once(this.server, 'listening');
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/schedule.json`;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    this.server.close();
    await once(this.server, 'close');
  }
}

const lines: string[] = [];
const logger = { level: 'info', stream: { write: (line: string) => void lines.push(line) } };
const publishAudits = () => lines.map(logLine).filter((l) => l.audit === 'content.publish');
/** A period too long to come round during a test: fetches happen when the test asks for them. */
const LONG = 60 * 60_000;

let host: ScheduleHost;
beforeAll(async () => {
  host = new ScheduleHost();
  await host.start();
});
afterAll(() => host.stop());
afterEach(() => {
  Object.assign(host, { body: FIXTURE, status: 200, delayMs: 0, location: null });
  lines.length = 0;
});

async function syncServer(sync: Record<string, unknown>, database?: TestDatabase): Promise<{ server: TestServer; admin: ConsoleSession }> {
  const server = await startServer({ contentCheckIntervalMs: 0, logger, scheduleSync: { allowLoopback: true, intervalMs: LONG, ...sync } }, database);
  return { server, admin: await consoleSession(server, 'admin') };
}

const stored = (server: TestServer) => inspect(server.database, async (db) => (await new ContentRepository(db).read())!);

describe('a schedule kept in sync from its address, publishing at once', () => {
  let server: TestServer;
  let admin: ConsoleSession;
  beforeAll(async () => {
    ({ server, admin } = await syncServer({ url: host.url, autoPublish: true }));
  });
  afterAll(() => server.close());

  const fetchNow = async () => {
    const reply = await admin.post(`${API}/busca`);
    expect(reply.statusCode).toBe(200);
    return reply.json<SyncState>();
  };

  it('publishes the file, then asks with its ETag and keeps the content on 304, then picks up a change', async () => {
    const before = await stored(server);
    const first = await fetchNow();
    expect(first).toMatchObject({ endereco: host.url, origem: 'ambiente', publicarAutomaticamente: true, ultimaBusca: { resultado: 'published' }, pendente: null });
    const afterFirst = await stored(server);
    expect(afterFirst.revision).toBe(before.revision + 1);
    expect(afterFirst.content.programacao.map((e) => e.titulo)).toContain('Painel: crédito para pequenas empresas');
    expect(first.ultimaPublicacao).toMatchObject({ revisao: afterFirst.revision });
    // The fixture's event without a room is named in what the fetch tells.
    expect(first.ultimaBusca!.mensagem).toMatch(/deixado de fora: sem sala/);
    expect(publishAudits()).toEqual([expect.objectContaining({ source: 'schedule-sync', revision: afterFirst.revision, organiser: null })]);

    const second = await fetchNow();
    expect(host.requests.at(-1)!['if-none-match']).toMatch(/^"[0-9a-f]{16}"$/);
    expect(host.requests.at(-1)!['if-modified-since']).toBe('Sat, 01 Sep 2018 12:00:00 GMT');
    expect(second.ultimaBusca).toMatchObject({ resultado: 'not-modified' });
    expect((await stored(server)).revision).toBe(afterFirst.revision);

    host.body = moved('Painel: crédito para pequenas empresas', '2018-10-15T15:00:00-03:00');
    const third = await fetchNow();
    expect(third.ultimaBusca).toMatchObject({ resultado: 'published' });
    const afterChange = await stored(server);
    expect(afterChange.revision).toBe(afterFirst.revision + 1);
    expect(afterChange.content.programacao.find((e) => e.titulo === 'Painel: crédito para pequenas empresas')).toMatchObject({ inicio: '15:00', fim: '16:00' });
  });

  it('reads a frab XML of another generator from its address, and then a change made to it', async () => {
    const xml = readFileSync(new URL('./fixtures/schedules/hub-38c3.xml', import.meta.url), 'utf8');
    const title = /<title>([^<]+)<\/title>/.exec(xml.slice(xml.indexOf('<event')))![1]!;
    host.body = xml;
    expect((await fetchNow()).ultimaBusca).toMatchObject({ resultado: 'published' });
    expect((await stored(server)).content.programacao.map((e) => e.titulo)).toContain(title);
    host.body = xml.replace(`<title>${title}</title>`, '<title>Renamed at the source</title>');
    expect((await fetchNow()).ultimaBusca).toMatchObject({ resultado: 'published' });
    const titles = (await stored(server)).content.programacao.map((e) => e.titulo);
    expect(titles).toContain('Renamed at the source');
    expect(titles).not.toContain(title);
  });

  let fixes = 0;
  it.each<[string, () => void, RegExp]>([
    ['a broken file', () => (host.body = FIXTURE.slice(0, 500)), /não foi publicado: não é um arquivo de congresso/],
    ['a file of another kind', () => (host.body = JSON.stringify({ lista: [] })), /nem uma grade frab/],
    ['an error of the address', () => (host.status = 503), /respondeu 503/],
    ['a redirect to an address that is not https', () => (host.location = 'http://programacao.example.org/schedule.json'), /redireciona para http:\/\/programacao\.example\.org, que não é https/],
    ['a file past the size cap', () => (host.body = `${FIXTURE}${' '.repeat(2 * 1024 * 1024)}`), /passa de 2 MB/],
  ])('survives %s: keeps the content and says why', async (_case, spoil, reason) => {
    const capped = await startServer({ contentCheckIntervalMs: 0, logger, scheduleSync: { allowLoopback: true, intervalMs: LONG, url: host.url, autoPublish: true, maxBytes: 2 * 1024 * 1024 } }, server.database);
    try {
      const session = await consoleSession(capped, 'admin');
      const before = await stored(capped);
      spoil();
      const state = (await session.post(`${API}/busca`)).json<SyncState>();
      expect(state.ultimaBusca).toMatchObject({ resultado: 'failed', mensagem: expect.stringMatching(reason) as unknown });
      expect(await stored(capped)).toEqual(before);
      expect(publishAudits()).toEqual([]);
      // Fixed at the address, the file is read again in full and the sync goes on.
      fixes++;
      Object.assign(host, { body: moved('Almoço', `2018-10-15T12:${String(fixes * 5).padStart(2, '0')}:00-03:00`), status: 200, location: null });
      expect((await session.post(`${API}/busca`)).json<SyncState>().ultimaBusca).toMatchObject({ resultado: 'published', mensagem: expect.not.stringMatching(reason) as unknown });
    } finally {
      await capped.app.close();
    }
  });

  it('gives up on an address that does not answer within the timeout', async () => {
    const slow = await startServer({ contentCheckIntervalMs: 0, scheduleSync: { allowLoopback: true, intervalMs: LONG, url: host.url, autoPublish: true, timeoutMs: 1000 } }, server.database);
    try {
      host.delayMs = 5000;
      const state = (await (await consoleSession(slow, 'admin')).post(`${API}/busca`)).json<SyncState>();
      expect(state.ultimaBusca).toMatchObject({ resultado: 'failed', mensagem: 'O endereço não respondeu em 1 s.' });
    } finally {
      await slow.app.close();
    }
  });
});

describe('a schedule held for review', () => {
  let server: TestServer;
  let admin: ConsoleSession;
  beforeAll(async () => {
    ({ server, admin } = await syncServer({}));
  });
  afterAll(() => server.close());

  it('takes an address in the console, refuses one that is not https, and holds the change until an admin publishes it', async () => {
    for (const endereco of [
      'http://programacao.example.org/schedule.json',
      'ftp://127.0.0.1/x',
      'programacao',
      'https://usuario:senha@programacao.example.org/',
      // Networks inside: the server's neighbours, the cloud's metadata service.
      'https://10.1.2.3/schedule.json',
      'https://192.168.0.10/schedule.json',
      'https://169.254.169.254/latest/meta-data/',
      'https://[fd00::1]/schedule.json',
    ]) {
      const refused = await admin.put(API, { endereco, publicarAutomaticamente: false });
      expect(refused.statusCode, endereco).toBe(400);
    }
    const moderator = await consoleSession(server, 'moderador');
    expect((await moderator.get(API)).statusCode).toBe(403);

    const before = await stored(server);
    const saved = await admin.put(API, { endereco: host.url, publicarAutomaticamente: false });
    expect(saved.statusCode).toBe(200);
    const state = saved.json<SyncState & { pendente: Extract<SyncState['pendente'], { valido: true }> }>();
    expect(state).toMatchObject({ endereco: host.url, origem: 'console', publicarAutomaticamente: false, ultimaBusca: { resultado: 'held' } });
    expect(state.pendente).toMatchObject({ valido: true, revisao: before.revision, resumo: { nome: 'Congresso Movelta' } });
    expect(state.pendente.mudancas.programacao.adicionados.map((e) => e.titulo)).toContain('Painel: crédito para pequenas empresas');
    expect(await stored(server)).toEqual(before);

    // Fetched again unchanged, the change stays held as it was.
    const again = (await admin.post(`${API}/busca`)).json<SyncState>();
    expect(again.pendente).toMatchObject({ recebidoEm: state.pendente.recebidoEm });

    expect((await admin.post(`${API}/publicacao`, { revisao: before.revision - 1 })).statusCode).toBe(409);
    const published = await admin.post(`${API}/publicacao`, { revisao: before.revision });
    expect(published.json()).toMatchObject({ success: true, revisao: before.revision + 1, pendente: null, ultimaBusca: { resultado: 'published' }, ultimaPublicacao: { revisao: before.revision + 1 } });
    expect((await stored(server)).content.programacao.map((e) => e.titulo)).toContain('Painel: crédito para pequenas empresas');
    expect(publishAudits()).toEqual([expect.objectContaining({ audit: 'content.publish', organiser: admin.organiserId, source: 'schedule-sync' }), expect.objectContaining({ audit: 'content.publish', organiser: admin.organiserId, source: 'schedule-sync' })]);
  });

  it('discards a held change, and the same file is not held again while the address answers 304', async () => {
    host.body = moved('Almoço', '2018-10-15T13:00:00-03:00');
    expect((await admin.post(`${API}/busca`)).json<SyncState>().pendente).toMatchObject({ valido: true });
    expect((await admin.delete(`${API}/pendente`)).json<SyncState>().pendente).toBeNull();
    expect((await admin.post(`${API}/busca`)).json<SyncState>()).toMatchObject({ pendente: null, ultimaBusca: { resultado: 'not-modified' } });
  });
});

describe('fetching by period', () => {
  it('fetches on its own every period, and with two instances on one database only one fetches per period', async () => {
    const database = await freshDatabase();
    const a = await startServer({ contentCheckIntervalMs: 0, scheduleSync: { allowLoopback: true, intervalMs: 400, url: host.url, autoPublish: true } }, database);
    const b = await startServer({ contentCheckIntervalMs: 0, scheduleSync: { allowLoopback: true, intervalMs: 400, url: host.url, autoPublish: true } }, database);
    try {
      const start = host.requests.length;
      // Both look at once: the lease lets one of them fetch.
      const looks = await Promise.all([a.app.scheduleSync.tick(), b.app.scheduleSync.tick(), a.app.scheduleSync.tick()]);
      expect(looks.filter(Boolean)).toHaveLength(1);
      expect(host.requests.length - start).toBe(1);
      // Then, started by the servers themselves, at most one fetch a period between the two.
      const began = Date.now();
      await Promise.all([a.app.ready(), b.app.ready()]);
      await expect.poll(() => host.requests.length - start - 1, { timeout: 15_000, interval: 50 }).toBeGreaterThanOrEqual(5);
      const periods = (Date.now() - began) / 400;
      expect(host.requests.length - start - 1).toBeLessThanOrEqual(Math.floor(periods) + 2);
    } finally {
      await a.app.close();
      await b.app.close();
      await database.drop();
    }
  });
});

describe('an address that leads inside', () => {
  it('is not fetched when its name resolves to this machine', async () => {
    const server = await startServer({ contentCheckIntervalMs: 0, scheduleSync: { intervalMs: LONG } });
    try {
      const admin = await consoleSession(server, 'admin');
      const before = host.requests.length;
      const port = new URL(host.url).port;
      const saved = await admin.put(API, { endereco: `https://localhost:${port}/schedule.json`, publicarAutomaticamente: true });
      expect(saved.json<SyncState>().ultimaBusca).toMatchObject({ resultado: 'failed', mensagem: expect.stringContaining('leva a uma rede interna') as unknown });
      expect(host.requests.length).toBe(before);
    } finally {
      await server.close();
    }
  });
});

describe('the sync settings', () => {
  it('reads them from the environment and refuses an address that is not https', () => {
    expect(readSettings({}).app.scheduleSync).toEqual({ allowLoopback: false, intervalMs: 5 * 60_000, maxBytes: 8 * 1024 * 1024, timeoutMs: 20_000 });
    expect(
      readSettings({ MOVELTA_SCHEDULE_URL: 'https://programacao.example.org/schedule.json', MOVELTA_SCHEDULE_AUTO_PUBLISH: 'true', MOVELTA_SCHEDULE_INTERVAL_MINUTES: '15' }).app.scheduleSync,
    ).toMatchObject({ url: 'https://programacao.example.org/schedule.json', autoPublish: true, intervalMs: 15 * 60_000 });
    expect(readSettings({ MOVELTA_SCHEDULE_URL: 'http://127.0.0.1:9/s.json', MOVELTA_SCHEDULE_ALLOW_LOOPBACK: 'true' }).app.scheduleSync).toMatchObject({ url: 'http://127.0.0.1:9/s.json' });
    for (const env of [{ MOVELTA_SCHEDULE_URL: 'http://programacao.example.org/s.json' }, { MOVELTA_SCHEDULE_URL: 'http://127.0.0.1:9/s.json' }, { MOVELTA_SCHEDULE_AUTO_PUBLISH: 'sim' }]) {
      expect(() => readSettings(env), JSON.stringify(env)).toThrow(SettingsError);
    }
  });
});
