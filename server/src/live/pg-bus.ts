import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { MemoryBus, type LiveBus, type LiveEventMap, type LiveListener, type LiveTopic } from './bus.js';

/** PostgreSQL refuses NOTIFY payloads of 8000 bytes or more. */
export const MAX_NOTIFY_BYTES = 7999;

const BACKOFF_FIRST_MS = 250;
const BACKOFF_MAX_MS = 10_000;

/** One NOTIFY: the events published meanwhile by one instance, in order. */
interface Notice {
  /** The instance that published them: its own subscribers were served at once. */
  o: string;
  /** [topic, payload] pairs. */
  e: [string, unknown][];
}

/**
 * Live events shared by every server instance on one PostgreSQL database, whatever machine it
 * runs on: each instance LISTENs on one channel with a connection of its own and publishes with
 * NOTIFY. Events are delivered to this instance's own subscribers at once, without the round trip.
 *
 * NOTIFY reaches every listener of the database, so the channel is named after the schema the
 * connection works in: instances of different schemas on one database stay apart.
 */
export class PgBus implements LiveBus {
  private readonly local = new MemoryBus();
  private readonly origin = randomBytes(9).toString('base64url');
  private readonly senders: pg.Pool;
  private listener: pg.Client | null = null;
  private channel = '';
  private closed = false;
  private retryTimer: NodeJS.Timeout | null = null;
  private backoff = BACKOFF_FIRST_MS;
  /** Events waiting for the NOTIFY in flight to finish, as JSON texts with their sizes. */
  private queue: { text: string; bytes: number }[] = [];
  private sending = false;

  private constructor(
    private readonly url: string,
    private readonly onProblem: (message: string) => void,
  ) {
    this.senders = new pg.Pool({ connectionString: url, max: 1 });
    // A pooled connection that drops is replaced on the next query; it must not end the process.
    this.senders.on('error', (error) => this.onProblem(`live events: a sending connection failed: ${error.message}`));
  }

  /** Connects the listening connection before it returns, so no event published after is missed. */
  static async connect(url: string, onProblem: (message: string) => void = () => undefined): Promise<PgBus> {
    const bus = new PgBus(url, onProblem);
    try {
      await bus.listen();
    } catch (error) {
      await bus.close();
      throw error;
    }
    return bus;
  }

  publish<T extends LiveTopic>(topic: T, payload: LiveEventMap[T]): void {
    const text = JSON.stringify([topic, payload]);
    const bytes = Buffer.byteLength(text);
    if (bytes + this.envelopeBytes() > MAX_NOTIFY_BYTES) throw new RangeError(`live event of ${bytes} bytes on "${topic}": send ids, not records`);
    this.local.publish(topic, payload);
    if (this.closed) return;
    this.queue.push({ text, bytes });
    void this.send();
  }

  private envelopeBytes(): number {
    return Buffer.byteLength(`{"o":"${this.origin}","e":[]}`);
  }

  /**
   * Each NOTIFY commits a transaction, a disk sync on the database server. So events published
   * while one is in flight go together in the next: one sync for many events under load, and
   * still one NOTIFY per event when they come one at a time.
   */
  private async send(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      while (this.queue.length > 0 && !this.closed) {
        const batch: string[] = [];
        let size = this.envelopeBytes();
        while (this.queue.length > 0 && size + this.queue[0]!.bytes + 1 <= MAX_NOTIFY_BYTES) {
          const next = this.queue.shift()!;
          batch.push(next.text);
          size += next.bytes + 1;
        }
        const text = `{"o":"${this.origin}","e":[${batch.join(',')}]}`;
        await this.senders.query('SELECT pg_notify($1, $2)', [this.channel, text]).catch((error: unknown) => this.onProblem(`live events: NOTIFY failed: ${(error as Error).message}`));
      }
    } finally {
      this.sending = false;
    }
  }

  subscribe<T extends LiveTopic>(topic: T, listener: LiveListener<T>): () => void {
    return this.local.subscribe(topic, listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const listener = this.listener;
    this.listener = null;
    await Promise.allSettled([listener?.end(), this.senders.end()]);
    await this.local.close();
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    // Set before connecting: an error event without a handler would end the process.
    client.on('error', (error) => this.lost(client, error.message));
    client.on('end', () => this.lost(client, 'connection ended'));
    client.on('notification', (message) => this.received(message.channel, message.payload));
    try {
      await client.connect();
      if (!this.channel) {
        const { rows } = await client.query<{ schema: string }>('SELECT current_schema() AS schema');
        this.channel = channelFor(rows[0]?.schema ?? 'public');
      }
      await client.query(`LISTEN ${quoteIdentifier(this.channel)}`);
    } catch (error) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.listener = client;
    this.backoff = BACKOFF_FIRST_MS;
  }

  private received(channel: string, payload: string | undefined): void {
    if (channel !== this.channel || payload === undefined) return;
    let notice: Notice;
    try {
      notice = JSON.parse(payload) as Notice;
    } catch {
      return;
    }
    if (notice.o === this.origin || !Array.isArray(notice.e)) return;
    for (const event of notice.e) {
      if (Array.isArray(event) && typeof event[0] === 'string') this.local.deliver(event[0], event[1]);
    }
  }

  private lost(client: pg.Client, why: string): void {
    if (this.closed || this.listener !== client) return;
    this.listener = null;
    client.removeAllListeners('end');
    client.end().catch(() => undefined);
    this.onProblem(`live events: the listening connection was lost (${why}); reconnecting`);
    this.retry();
  }

  private retry(): void {
    if (this.closed || this.retryTimer) return;
    const wait = this.backoff;
    this.backoff = Math.min(BACKOFF_MAX_MS, this.backoff * 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.listen().catch((error: unknown) => {
        this.onProblem(`live events: could not listen again (${(error as Error).message}); retrying in ${this.backoff} ms`);
        this.retry();
      });
    }, wait);
    this.retryTimer.unref();
  }
}

/** Channel names are identifiers: at most 63 bytes. */
export function channelFor(schema: string): string {
  return (schema === 'public' ? 'movelta_live' : `movelta_live_${schema}`).slice(0, 63);
}

function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
