import { once } from 'node:events';
import { connect, createServer, type Server, type Socket } from 'node:net';

/**
 * A TCP relay to the database that a test can cut (every connection reset, the port closed, as
 * when the database host goes away) and open again on the same port, or stall (nothing forwarded
 * either way, every connection left open and new ones accepted: a silent network partition) and
 * let flow again.
 */
export class CuttableLink {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private readonly links: { client: Socket; upstream: Socket }[] = [];
  private stalled = false;
  port = 0;

  constructor(
    private readonly targetHost: string,
    private readonly targetPort: number,
  ) {}

  async open(): Promise<void> {
    const server = createServer((client) => {
      const upstream = connect(this.targetPort, this.targetHost);
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        socket.on('error', () => undefined);
      }
      const link = { client, upstream };
      this.links.push(link);
      if (!this.stalled) this.flow(link);
      client.on('close', () => {
        upstream.destroy();
        this.links.splice(this.links.indexOf(link), 1);
      });
      upstream.on('close', () => client.destroy());
    });
    server.listen(this.port, '127.0.0.1');
    await once(server, 'listening');
    this.port = (server.address() as { port: number }).port;
    this.server = server;
  }

  private flow({ client, upstream }: { client: Socket; upstream: Socket }): void {
    client.pipe(upstream).pipe(client);
  }

  /** Forwards nothing more, either way, until `flow()`: what is sent meanwhile waits, as TCP would retransmit it. */
  stall(): void {
    this.stalled = true;
    for (const { client, upstream } of this.links) {
      client.unpipe(upstream);
      upstream.unpipe(client);
      client.pause();
      upstream.pause();
    }
  }

  /** Forwards again what waited and what comes. */
  resume(): void {
    this.stalled = false;
    for (const link of this.links) this.flow(link);
  }

  async cut(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const socket of this.sockets) socket.resetAndDestroy();
    if (server) await new Promise((resolve) => server.close(resolve));
  }

  /** `url` with its host and port replaced by this relay's. */
  through(url: string): string {
    const proxied = new URL(url);
    proxied.hostname = '127.0.0.1';
    proxied.port = String(this.port);
    return proxied.toString();
  }
}
