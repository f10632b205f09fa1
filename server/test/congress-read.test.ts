/*
 * Tests the read that gives a congress's name, days, rooms, time zone and revision. Requests go
 * through the framework or over a real socket, and both ways must give the same congress under the
 * same ETag. The parts cover the exact reply and its revalidation, its compressed forms, and a
 * running server whose content changes. In the last part a console publish and then an import from
 * another process each raise the revision by one; the second test builds on the congress the first
 * one published.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ContentRepository } from '../src/db/content-repository.js';
import { Congresso, type CongressFile } from '../src/protocol.js';
import { consoleSession, type ConsoleSession } from './console-helpers.js';
import { demoCongress, get, importCommand, inspect, SPAWNED_TEST_TIMEOUT_MS, startServer, type TestServer } from './helpers.js';

const CONGRESSO = '/movelta/movelta.php?act=congresso';

/** A one-day congress in another time zone with rooms of its own, its programme moved onto that day. */
function oneDayCongress(change: (file: CongressFile) => void = () => undefined): CongressFile {
  const file = demoCongress();
  file.congresso = { nome: 'Encontro Lisboa', dias: ['2021-05-04'], fuso: 'Europe/Lisbon', salas: ['Sala Tejo', 'Sala Douro'] };
  // Called before the loop so that entries follow whatever days and rooms the callback sets. With
  // four days, the entries still all land on the first.
  change(file);
  for (const entry of file.programacao) {
    entry.dia = file.congresso.dias[0]!;
    // The old rooms are no longer in `salas`, so every entry that had a room moves to the first
    // new one. An entry without a room stays without, written as null even where the field was
    // absent.
    entry.sala = entry.sala === null || entry.sala === undefined ? null : file.congresso.salas[0]!;
  }
  return file;
}

/** The reply's JSON, decoded from whatever coding it came in. */
function decoded(body: Buffer, encoding: unknown): Congresso {
  const text = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
  const value: unknown = JSON.parse(text.toString());
  // Throws if the reply does not fit the protocol's schema, and otherwise narrows `value` from
  // unknown to the type returned.
  Value.Assert(Congresso, value);
  return value;
}

/** A read over a real socket, so that it takes the path before the framework when it can. */
function overTheWire(server: TestServer, headers: Record<string, string> = {}): Promise<{ status: number; etag: string; encoding: unknown; body: Buffer }> {
  // Works only on a server that is listening: before that, `address()` gives null and the cast
  // would hide it until the port is read.
  const { port } = server.app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    // Node's client neither asks for a coding by itself nor unpacks one, so the caller gets the
    // bytes as sent and the coding beside them.
    httpRequest({ host: '127.0.0.1', port, path: CONGRESSO, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (chunk: Buffer) => parts.push(chunk));
      // The chunks are joined as bytes, since a compressed body or a multi-byte character may be
      // split between two of them.
      res.on('end', () => resolve({ status: res.statusCode!, etag: String(res.headers.etag), encoding: res.headers['content-encoding'], body: Buffer.concat(parts) }));
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Asks the database directly, so the number can be held against the one the server serves.
 */
const storedRevision = (server: TestServer) => inspect(server.database, (db) => new ContentRepository(db).revision());

describe('the congress read', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => server.close());

  it('gives the demo congress’s name, days, rooms, time zone and the stored revision', async () => {
    const reply = await get(server.app, CONGRESSO);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-cache');
    // Placed into the expected text below, so that the test does not depend on which revision the
    // first load was given.
    const revisao = await storedRevision(server);
    // Field order is part of the reply: the app and the journeys read it as written here.
    expect(reply.body).toBe(
      `{"nome":"Congresso Movelta","dias":["2018-10-15","2018-10-16"],"salas":["Didevadivor (Principal)","Auditório","Sala São Paulo 2"],"fuso":"America/Sao_Paulo","revisao":${revisao}}`,
    );
  });

  it('is revalidated by its ETag', async () => {
    const first = await get(server.app, CONGRESSO);
    const etag = String(first.headers.etag);
    // The opening quote rules out a weak tag, which would start with W/.
    expect(etag).toMatch(/^".+"$/);
    expect((await get(server.app, CONGRESSO, { 'if-none-match': etag })).statusCode).toBe(304);
    expect((await get(server.app, CONGRESSO, { 'if-none-match': '"outra"' })).statusCode).toBe(200);
  });
});

describe('the congress read in the coding asked for', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'movelta-congresso-'));
  let server: TestServer;
  // Enough rooms for the reply to be worth compressing; the demo's is sent as it is.
  const salas = Array.from({ length: 40 }, (_, i) => `Sala de Conferências ${i + 1}`);
  beforeAll(async () => {
    const file = path.join(dir, 'muitas-salas.json');
    // The callback sets the 40 rooms first, and entries that have a room are then moved into the
    // first of them, so the file stays consistent.
    writeFileSync(file, JSON.stringify(oneDayCongress((f) => (f.congresso.salas = salas))));
    server = await startServer({ contentFile: file });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('Accept-Encoding %s: comes as %s with its own ETag, the same congress, and the same bytes every time', async (accept, expected) => {
    // Asked for without Accept-Encoding, as the measure for the size, tag and content of the coded
    // reply.
    const plain = await get(server.app, CONGRESSO);
    const reply = await get(server.app, CONGRESSO, { 'accept-encoding': accept });
    expect(reply.headers['content-encoding']).toBe(expected);
    expect(decoded(reply.rawPayload, expected)).toEqual(plain.json<Congresso>());
    expect(plain.json<Congresso>().salas).toEqual(salas);
    // The identity case expects no Content-Encoding, so a smaller body and a different tag are
    // demanded only of br and gzip.
    if (expected) {
      expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expect(reply.headers.etag).not.toBe(plain.headers.etag);
    }
    // Compressed once for the revision: the next read gets the very same bytes.
    const again = await get(server.app, CONGRESSO, { 'accept-encoding': accept });
    expect(again.rawPayload.equals(reply.rawPayload)).toBe(true);
    expect((await get(server.app, CONGRESSO, { 'accept-encoding': accept, 'if-none-match': String(reply.headers.etag) })).statusCode).toBe(304);
  });
});

describe('the congress read after a publish', { timeout: SPAWNED_TEST_TIMEOUT_MS }, () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'movelta-congresso-'));
  let server: TestServer;
  let admin: ConsoleSession;
  beforeAll(async () => {
    // The default check interval: another process's import is seen within a second.
    server = await startServer();
    // Port 0 lets the system pick a free port, which `overTheWire` reads back. The console session
    // and `get` do not need it, but a real socket does.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    admin = await consoleSession(server, 'admin');
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the console’s publish at once, on both read paths, with a new ETag', async () => {
    const before = await overTheWire(server, { 'accept-encoding': 'br' });
    const { revisao } = decoded(before.body, before.encoding);
    const texto = JSON.stringify(oneDayCongress());
    // The publish names the revision it is based on, which is why the current one is read first;
    // the reply afterwards must show one more.
    const published = await admin.post('/organizacao/api/conteudo/publicacao', { texto, revisao });
    expect(published.statusCode).toBe(200);

    const expected: Congresso = { nome: 'Encontro Lisboa', dias: ['2021-05-04'], salas: ['Sala Tejo', 'Sala Douro'], fuso: 'Europe/Lisbon', revisao: revisao + 1 };
    // Taken just before the socket read: a rise of exactly one shows that this read was answered
    // on the path before the framework.
    const served = server.app.contentReads.served;
    // The old tag is sent on purpose. A server still holding the former congress would answer 304,
    // so a 200 shows that the publish took effect.
    const fast = await overTheWire(server, { 'if-none-match': before.etag });
    expect(server.app.contentReads.served).toBe(served + 1);
    expect([fast.status, decoded(fast.body, fast.encoding)]).toEqual([200, expected]);
    expect(fast.etag).not.toBe(before.etag);
    const framework = await get(server.app, CONGRESSO, { 'if-none-match': before.etag });
    // Both paths must give the same tag, so that a client can revalidate on either with what it
    // got from the other.
    expect([framework.statusCode, framework.json<Congresso>(), framework.headers.etag]).toEqual([200, expected, fast.etag]);
  });

  it('serves the import command’s congress once the check interval has passed', async () => {
    const file = path.join(dir, 'quatro-dias.json');
    writeFileSync(
      file,
      JSON.stringify(
        oneDayCongress((f) => {
          f.congresso.nome = 'Congresso Quatro Dias';
          f.congresso.dias = ['2021-05-04', '2021-05-05', '2021-05-06', '2021-05-07'];
        }),
      ),
    );
    // No coding was asked for, so the body is read as plain JSON.
    const before = decoded((await overTheWire(server)).body, undefined);
    const result = await importCommand(file, server.database.url);
    expect(result.code).toBe(0);
    // The import ran in another process and the server finds it only by its own check, so the wait
    // is slightly longer than the one-second interval.
    await sleep(1100);
    const after = await overTheWire(server);
    // Name and days change and the revision goes up by one. Rooms and time zone come from
    // `before`, as the imported file has the same ones.
    expect(decoded(after.body, after.encoding)).toEqual({ ...before, nome: 'Congresso Quatro Dias', dias: ['2021-05-04', '2021-05-05', '2021-05-06', '2021-05-07'], revisao: before.revisao + 1 });
  });
});
