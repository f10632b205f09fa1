import type { FastifyInstance } from 'fastify';

/**
 * On close, Fastify stops accepting connections and closes the idle ones once; a keep-alive
 * connection whose request was still running would stay open after its reply until the client
 * let go, holding the close (and the exit) up. So while closing, connections are closed as soon
 * as they fall idle, never while a reply (or a request queued behind it) is still owed.
 */
export function closeConnectionsWhenDone(app: FastifyInstance): void {
  app.addHook('preClose', (done) => {
    const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
    sweep.unref();
    app.server.once('close', () => clearInterval(sweep));
    done();
  });
}
