import type { ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { LiveBus, LiveEventMap, LiveTopic } from './bus.js';

/** Open streams per HTTP server, ended when it closes: a stream never goes idle by itself. */
const openStreams = new WeakMap<object, Set<() => void>>();

export function endStreams(server: object): void {
  for (const end of [...(openStreams.get(server) ?? [])]) end();
}

export const HEARTBEAT_MS = 15_000;
/** How long a browser waits before reconnecting a lost stream. */
export const RETRY_MS = 2_000;
/**
 * Streams are written at most once per this long, each with every frame that came meanwhile: under
 * load a socket write per frame per stream is what bounds the fan-out (the writes themselves were
 * most of a profile), and a screen does not notice 50 ms. After a quiet spell the first frame goes
 * out at once.
 */
export const COALESCE_MS = 50;
/**
 * Bytes a stream may hold in this process for a client that does not read them, once the
 * system's socket buffers are full. Past it the client is dropped: the browser reconnects by
 * itself and the pages fetch again what they missed, whereas a stuck client kept would hold more
 * memory with every event.
 */
export const MAX_PENDING_BYTES = 256 * 1024;
/** Frames waiting for the window are written at once when they come to this much. */
const FLUSH_AT_BYTES = 32 * 1024;

export interface StreamOptions {
  heartbeatMs?: number;
  /** Asked at every heartbeat; the stream ends once it says no (e.g. the session was revoked). */
  stillAllowed?: () => Promise<boolean>;
  /**
   * Only this room's events, of those that name a room: another room's ids are none of its
   * screen's business. Events naming no room (a content publish) still come.
   */
  room?: string;
  /** Called with the stream's end once it is open, for an outside reason to end it; returns its cleanup. */
  endWhen?: (end: () => void) => () => void;
  /**
   * The last event of a stream ended by `endWhen` or `stillAllowed`, so the page knows it is over
   * at once instead of reconnecting to find out.
   */
  endEvent?: string;
  maxPendingBytes?: number;
}

/** One open stream: what is waiting for its next write. */
class Stream {
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private gone = false;

  constructor(
    readonly raw: ServerResponse,
    private readonly maxPendingBytes: number,
    private readonly drop: () => void,
  ) {}

  /** Returns whether the frame waits for the next flush (false once written, or the stream is over). */
  queue(frame: Buffer): boolean {
    if (this.gone) return false;
    this.pending.push(frame);
    this.pendingBytes += frame.length;
    // A burst is written at once rather than held: only bytes the client does not take count.
    if (this.pendingBytes < FLUSH_AT_BYTES) return true;
    this.flush();
    return false;
  }

  flush(): void {
    if (this.gone || this.pending.length === 0) return;
    // Written before and still not taken by the client's side of the socket: what a stuck client
    // costs. (Asked before writing: a write is held in the socket until the end of its tick.)
    if ((this.raw.socket?.writableLength ?? 0) > this.maxPendingBytes) {
      this.gone = true;
      this.pending = [];
      this.drop();
      return;
    }
    const pending = this.pending;
    this.pending = [];
    this.pendingBytes = 0;
    // A lone frame is the shared buffer itself; several are copied once into one write.
    this.raw.write(pending.length === 1 ? pending[0]! : Buffer.concat(pending));
  }

  /** Ends the stream after what is already queued. */
  end(): void {
    if (this.gone) return;
    this.flush();
    // The flush may have found the client stuck and cut it.
    if (this.gone as boolean) return;
    this.gone = true;
    this.raw.end();
  }

  stop(): void {
    this.gone = true;
    this.pending = [];
  }
}

interface TopicStreams {
  /** Streams that take every event of the topic. */
  all: Set<Stream>;
  /** Streams of one room each. */
  byRoom: Map<string, Set<Stream>>;
  unsubscribe: () => void;
}

/**
 * The streams of one bus. Each event is turned into its frame once, handed to the streams that
 * want it (found by its room, not by asking every stream) and written to each at most once per
 * `COALESCE_MS` with whatever else came meanwhile.
 */
class Fanout {
  private readonly topics = new Map<LiveTopic, TopicStreams>();
  private readonly dirty = new Set<Stream>();
  private timer: NodeJS.Timeout | NodeJS.Immediate | null = null;
  private lastFlushAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly bus: LiveBus) {}

  add(stream: Stream, topics: readonly LiveTopic[], room: string | undefined): () => void {
    const leaves = topics.map((topic) => {
      let entry = this.topics.get(topic);
      if (!entry) {
        const created: TopicStreams = { all: new Set(), byRoom: new Map(), unsubscribe: () => undefined };
        created.unsubscribe = this.bus.subscribe(topic, (payload) => this.publish(topic, created, payload));
        this.topics.set(topic, (entry = created));
      }
      const target = entry;
      let set = target.all;
      if (room !== undefined) {
        set = target.byRoom.get(room) ?? new Set();
        target.byRoom.set(room, set);
      }
      set.add(stream);
      return () => {
        set.delete(stream);
        if (room !== undefined && set.size === 0) target.byRoom.delete(room);
        if (target.all.size === 0 && target.byRoom.size === 0 && this.topics.get(topic) === target) {
          target.unsubscribe();
          this.topics.delete(topic);
        }
      };
    });
    return () => {
      for (const leave of leaves) leave();
      this.dirty.delete(stream);
    };
  }

  /** A frame for this stream alone (a heartbeat), in order with its events. */
  send(stream: Stream, frame: Buffer): void {
    if (stream.queue(frame)) this.markDirty(stream);
  }

  private publish(topic: LiveTopic, entry: TopicStreams, payload: LiveEventMap[LiveTopic]): void {
    const frame = Buffer.from(`event: ${topic}\ndata: ${JSON.stringify(payload)}\n\n`);
    const room = 'room' in payload ? payload.room : undefined;
    for (const stream of entry.all) this.send(stream, frame);
    if (room !== undefined) {
      for (const stream of entry.byRoom.get(room) ?? []) this.send(stream, frame);
    } else {
      for (const set of entry.byRoom.values()) for (const stream of set) this.send(stream, frame);
    }
  }

  private markDirty(stream: Stream): void {
    this.dirty.add(stream);
    if (this.timer) return;
    const wait = this.lastFlushAt + COALESCE_MS - performance.now();
    this.timer = wait <= 0 ? setImmediate(() => this.flush()) : setTimeout(() => this.flush(), wait);
  }

  private flush(): void {
    this.timer = null;
    this.lastFlushAt = performance.now();
    const streams = [...this.dirty];
    this.dirty.clear();
    for (const stream of streams) stream.flush();
  }
}

const fanouts = new WeakMap<LiveBus, Fanout>();

function fanoutOf(bus: LiveBus): Fanout {
  let fanout = fanouts.get(bus);
  if (!fanout) fanouts.set(bus, (fanout = new Fanout(bus)));
  return fanout;
}

const PING = Buffer.from(': ping\n\n');

/**
 * Streams the bus's events of `topics` as server-sent events until the client goes away. A comment
 * line now and then keeps proxies from closing an idle stream and lets the client notice a dead
 * link.
 */
export function streamEvents(request: FastifyRequest, reply: FastifyReply, bus: LiveBus, topics: readonly LiveTopic[], options: StreamOptions = {}): FastifyReply {
  const { heartbeatMs = HEARTBEAT_MS, stillAllowed, room, endWhen, endEvent, maxPendingBytes = MAX_PENDING_BYTES } = options;
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    connection: 'keep-alive',
    // Proxies such as nginx would otherwise hold the events back in their buffer.
    'x-accel-buffering': 'no',
  });
  raw.write(`retry: ${RETRY_MS}\n: ligado\n\n`);

  const fanout = fanoutOf(bus);
  // Too far behind: cut the link rather than wait for the client's reading.
  const stream = new Stream(raw, maxPendingBytes, () => {
    close();
    raw.destroy();
  });
  const leave = fanout.add(stream, topics, room);
  let stopOutside: () => void = () => undefined;
  const ping = () => fanout.send(stream, PING);
  const heartbeat = setInterval(() => {
    if (!stillAllowed) {
      ping();
      return;
    }
    stillAllowed().then(
      (allowed) => {
        if (allowed) ping();
        else refuse();
      },
      ping,
    );
  }, heartbeatMs);
  heartbeat.unref();

  let streams = openStreams.get(request.server.server);
  if (!streams) openStreams.set(request.server.server, (streams = new Set()));
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    clearInterval(heartbeat);
    leave();
    stopOutside();
    stream.stop();
    streams.delete(end);
  };
  const end = () => {
    if (closed) return;
    stream.end();
    close();
  };
  /** Ended for the stream's own reason (not a shutdown): its last event says so first. */
  const refuse = () => {
    if (closed) return;
    if (endEvent) fanout.send(stream, Buffer.from(`event: ${endEvent}\ndata: {}\n\n`));
    end();
  };
  streams.add(end);
  if (endWhen) stopOutside = endWhen(refuse);
  request.raw.on('close', close);
  raw.on('close', close);
  raw.on('error', close);
  return reply;
}
