import type { FastifyReply, FastifyRequest } from 'fastify';
import type { LiveBus } from './bus.js';

/** Open streams per HTTP server, ended when it closes: a stream never goes idle by itself. */
const openStreams = new WeakMap<object, Set<() => void>>();

export function endStreams(server: object): void {
  for (const end of [...(openStreams.get(server) ?? [])]) end();
}

export const HEARTBEAT_MS = 15_000;
/** How long a browser waits before reconnecting a lost stream. */
export const RETRY_MS = 2_000;

/**
 * Streams the bus's events of `topics` as server-sent events until the client goes away. A comment
 * line now and then keeps proxies from closing an idle stream and lets the client notice a dead
 * link.
 */
export interface StreamOptions {
  heartbeatMs?: number;
  /** Asked at every heartbeat; the stream ends once it says no (e.g. the session was revoked). */
  stillAllowed?: () => Promise<boolean>;
}

export function streamEvents(request: FastifyRequest, reply: FastifyReply, bus: LiveBus, topics: string[], options: StreamOptions = {}): FastifyReply {
  const { heartbeatMs = HEARTBEAT_MS, stillAllowed } = options;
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

  const unsubscribes = topics.map((topic) =>
    bus.subscribe(topic, (payload) => {
      raw.write(`event: ${topic}\ndata: ${JSON.stringify(payload ?? null)}\n\n`);
    }),
  );
  const heartbeat = setInterval(() => {
    if (!stillAllowed) {
      raw.write(': ping\n\n');
      return;
    }
    stillAllowed().then(
      (allowed) => (allowed ? raw.write(': ping\n\n') : end()),
      () => raw.write(': ping\n\n'),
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
    for (const unsubscribe of unsubscribes) unsubscribe();
    streams.delete(end);
  };
  const end = () => {
    close();
    raw.end();
  };
  streams.add(end);
  request.raw.on('close', close);
  raw.on('close', close);
  raw.on('error', close);
  return reply;
}
