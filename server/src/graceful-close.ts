import type { FastifyInstance } from 'fastify';

/**
 * On close, Fastify stops accepting connections and closes the idle ones, but a keep-alive
 * connection whose request was still running stays open after its reply until the client lets
 * go, which holds the close (and the exit) up. Every reply sent while closing therefore tells
 * the client to close, and connections that fall idle are closed as they do.
 */
export function closeConnectionsWhenDone(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
    sweep.unref();
    app.server.once('close', () => clearInterval(sweep));
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
}
