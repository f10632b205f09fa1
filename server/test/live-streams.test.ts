/*
 * Tests server-sent event streams down to the bytes on the wire: a Fastify app on a local port
 * streams what an in-memory bus publishes, and plain sockets with a hand-written request read it.
 * Taking the chunked body apart by hand lets the cases count the server's writes as well as
 * compare the frames in them. All cases share one bus and one app, and earlier streams stay
 * connected, so each case judges only the streams it opened itself.
 */
import net from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryBus } from '../src/live/bus.js';
import { endStreams, streamEvents } from '../src/live/sse.js';
import { untyped } from './helpers.js';

interface Frame {
  event: string;
  data: unknown;
}

/**
 * A stream read off the socket itself, so the body's HTTP chunks are seen as they were written:
 * one chunk per write of the server.
 */
interface RawStream {
  socket: net.Socket;
  /** Each HTTP chunk of the body, as text. */
  chunks: string[];
  /**
   * Parses everything received so far anew on each call; a frame still incomplete is left out.
   */
  frames(): Frame[];
  /**
   * Settles with the first body chunk, or rejects when the response head is not a chunked 200.
   */
  ready: Promise<void>;
  closed: Promise<void>;
}

function openRaw(port: number, path: string): RawStream {
  const socket = net.connect(port, '127.0.0.1');
  // Node queues this until the connection is made, so there is no need to wait for 'connect'.
  socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/event-stream\r\n\r\n`);
  let buffer = Buffer.alloc(0);
  let headDone = false;
  const chunks: string[] = [];
  let readyResolve!: () => void;
  let readyReject!: (error: Error) => void;
  // The executor runs at once, so both functions are set before any data can arrive.
  const ready = new Promise<void>((resolve, reject) => ((readyResolve = resolve), (readyReject = reject)));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // An 'error' event with no listener would be thrown and end the run. 'close' still follows it,
  // so `closed` resolves all the same.
  socket.on('error', () => undefined);
  socket.on('data', (data: Buffer) => {
    // TCP may split the data anywhere, even inside a chunk size, so the unread rest is kept for
    // the next event.
    buffer = Buffer.concat([buffer, data]);
    if (!headDone) {
      const end = buffer.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = buffer.subarray(0, end).toString('latin1');
      if (!head.startsWith('HTTP/1.1 200') || !/transfer-encoding: chunked/i.test(head)) readyReject(new Error(`unexpected head: ${head}`));
      buffer = buffer.subarray(end + 4);
      headDone = true;
    }
    for (;;) {
      const line = buffer.indexOf('\r\n');
      if (line < 0) return;
      // A chunk is its size in hex, CRLF, the bytes, CRLF. With "1a" first, `line` is 2 and `size`
      // 26: the body spans bytes 4 to 30 and the next chunk starts at 32. Until all 32 are in,
      // nothing is taken.
      const size = Number.parseInt(buffer.subarray(0, line).toString('latin1'), 16);
      if (buffer.length < line + 2 + size + 2) return;
      // Decoded only when whole: sizes count bytes, and a character such as 'é' takes two that
      // might arrive apart.
      chunks.push(buffer.subarray(line + 2, line + 2 + size).toString('utf8'));
      buffer = buffer.subarray(line + 2 + size + 2);
      // The first chunk is the greeting. Cases publish right after it, so they depend on the
      // stream being subscribed by then.
      if (chunks.length === 1) readyResolve();
    }
  });
  const frames = () => {
    const text = chunks.join('');
    const out: Frame[] = [];
    // What follows the last blank line is an unfinished frame, or an empty string, and is cut off.
    for (const frame of text.split('\n\n').slice(0, -1)) {
      const lines = frame.split('\n');
      const event = lines.find((l) => l.startsWith('event: '))?.slice(7);
      const data = lines.find((l) => l.startsWith('data: '))?.slice(6);
      // A piece lacking either line, like the greeting, gives no frame, yet its lines are still
      // checked below.
      if (event !== undefined && data !== undefined) out.push({ event, data: JSON.parse(data) });
      // Every line of a frame is one the browser's parser knows.
      for (const l of lines) expect(l).toMatch(/^(event: |data: |retry: \d+$|: )/);
    }
    return out;
  };
  return { socket, chunks, frames, ready, closed };
}

/**
 * An `expect` that fails inside `check`, as in `frames`, ends the wait at once with its own error.
 */
async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('event streams', () => {
  const bus = new MemoryBus();
  let app: FastifyInstance;
  let port: number;
  const opened: RawStream[] = [];
  const open = async (path: string) => {
    const stream = openRaw(port, path);
    opened.push(stream);
    await stream.ready;
    return stream;
  };

  beforeAll(async () => {
    app = Fastify();
    app.get('/console', (request, reply) => streamEvents(request, reply, bus, ['ratings', 'questions', 'content']));
    // The room screens leave out the 'ratings' topic. Their limit of 64 KiB equals sixteen of the
    // 4 KiB texts that the stuck client is sent below.
    app.get<{ Params: { room: string } }>('/room/:room', (request, reply) =>
      streamEvents(request, reply, bus, ['questions', 'content'], { room: request.params.room, maxPendingBytes: 64 * 1024 }),
    );
    // An event stream does not end by itself, so without this hook, which runs before the server
    // stops, an open one could hold up `app.close()`.
    app.addHook('preClose', async () => endStreams(app.server));
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    for (const stream of opened) stream.socket.destroy();
    await app.close();
  });

  it('send the frames published together in one write, intact and in their order', async () => {
    const stream = await open('/console');
    // Line breaks and quotes test the escaping, since a raw line break would split the data line.
    // The run of 0 to 39 two-byte letters makes byte and character lengths differ.
    const payloads = Array.from({ length: 100 }, (_, i) => ({ room: i % 2 ? 'Auditório' : 'Sala 2', id: `q${i}`, change: 'new', text: `linha 1\nlinha 2 "aspas" ção ${'é'.repeat(i % 40)}` }));
    // No await inside the loop: all 101 events fall in one tick, which the single write checked
    // below depends on.
    for (const payload of payloads) untyped(bus).publish('questions', payload);
    bus.publish('content', { revision: 7 });
    await until(() => stream.frames().length === payloads.length + 1, 'every frame');
    expect(stream.frames()).toEqual([...payloads.map((data) => ({ event: 'questions', data })), { event: 'content', data: { revision: 7 } }]);
    // The greeting, then all of one tick's frames in a single write.
    expect(stream.chunks).toHaveLength(2);

    // Later events keep coming on the same stream, each frame whole.
    bus.publish('ratings', { kind: 'votos' });
    await until(() => stream.frames().length === payloads.length + 2, 'the later frame');
    expect(stream.frames().at(-1)).toEqual({ event: 'ratings', data: { kind: 'votos' } });
  });

  it('give a room\'s screen its own room\'s events and the ones naming no room, never another room\'s', async () => {
    const [a, b, consoleStream] = [await open('/room/Sala%20A'), await open('/room/Sala%20B'), await open('/console')];
    // 'Sala AB' begins with 'Sala A', so matching rooms by prefix would show up as an extra frame.
    const events: [string, unknown][] = [
      ['questions', { room: 'Sala A', id: 'a1', change: 'new' }],
      ['questions', { room: 'Sala B', id: 'b1', change: 'new' }],
      ['ratings', { kind: 'avaliacao' }],
      ['content', { revision: 8 }],
      ['questions', { room: 'Sala A', id: 'a2', change: 'moderated' }],
      ['questions', { room: 'Sala AB', id: 'ab1', change: 'new' }],
    ];
    for (const [topic, payload] of events) untyped(bus).publish(topic, payload);
    await until(() => consoleStream.frames().length === events.length, 'the console\'s frames');
    // The last room-A event comes after the room-B one, so once it is there nothing else is on its way.
    await until(() => a.frames().length === 3 && b.frames().length === 2, 'the screens\' frames');
    expect(a.frames()).toEqual([
      { event: 'questions', data: { room: 'Sala A', id: 'a1', change: 'new' } },
      { event: 'content', data: { revision: 8 } },
      { event: 'questions', data: { room: 'Sala A', id: 'a2', change: 'moderated' } },
    ]);
    // Sent after 'ab1', so a stray frame from that event would stand ahead of this one in the
    // list.
    bus.publish('questions', { room: 'Sala B', id: 'b2', change: 'new' });
    await until(() => b.frames().length === 3, 'the last room-B frame');
    expect(b.frames()).toEqual([
      { event: 'questions', data: { room: 'Sala B', id: 'b1', change: 'new' } },
      { event: 'content', data: { revision: 8 } },
      { event: 'questions', data: { room: 'Sala B', id: 'b2', change: 'new' } },
    ]);
    // Ratings and content events carry no id, so their event name stands in for it. The console
    // gets all seven in the order published.
    expect(consoleStream.frames().map((f) => (f.data as { id?: string }).id ?? f.event)).toEqual(['a1', 'b1', 'ratings', 'content', 'a2', 'ab1', 'b2']);
  });

  it('drop a client that stops reading once it is too far behind, and keep serving the others', async () => {
    const connections = () => new Promise<number>((resolve, reject) => app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))));
    const stuck = await open('/room/Sala%20C');
    const reading = await open('/room/Sala%20C');
    // Once this side stops reading, the system's socket buffers fill up, and further frames have
    // to wait in the server.
    stuck.socket.pause();
    // Counted with both streams open. Streams of earlier cases are included, so it is the change
    // that tells, not the number.
    const before = await connections();
    const big = 'x'.repeat(4 * 1024);
    let sent = 0;
    // The socket buffers of both sides take some megabytes first: publish until the server gives up.
    while ((await connections()) === before) {
      // A cap of roughly 80 MB of text, so the loop ends even if the client is never dropped.
      if (sent > 20_000) throw new Error('the stuck client was never dropped');
      for (let i = 0; i < 10; i++) untyped(bus).publish('questions', { room: 'Sala C', id: `c${sent++}`, change: 'new', big });
      // Server and clients share one event loop. Without this pause the reading client could not
      // drain its socket and would fall behind too.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const atDrop = sent;
    // Five more after the drop: the reading client must get these as well, which shows that the
    // cut touched only the other stream.
    for (let i = 0; i < 5; i++) untyped(bus).publish('questions', { room: 'Sala C', id: `c${sent++}`, change: 'new', big });
    const ids = (stream: RawStream) => stream.frames().map((f) => (f.data as { id: string }).id);
    const all = Array.from({ length: sent }, (_, i) => `c${i}`);
    await until(() => reading.frames().length === sent, 'every frame on the reading client');
    expect(ids(reading)).toEqual(all);
    expect(reading.socket.destroyed).toBe(false);

    // What the stuck client still gets is the whole frames it was sent before the cut, and its end.
    stuck.socket.resume();
    // The socket had to be resumed first, because 'close' comes only after the data already
    // buffered has been read.
    await stuck.closed;
    const got = ids(stuck);
    expect(got.length).toBeLessThan(atDrop);
    // A prefix of everything sent: the stuck client lost the tail, but no frame in the middle.
    expect(got).toEqual(all.slice(0, got.length));
  });
});
