import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ContentService } from '../congress/content-service.js';
import type { ContentSnapshot, ContentView, Reply } from '../congress/programme.js';
import { compress, representation, type Encoding } from './encoding.js';

/** How often the replies are read again: `next` and `previous` change as talks end. */
export const CONTENT_FILES_INTERVAL_MS = 1000;

/** The file names' endings, one per coding; nginx picks one by the coding it chose. */
const CODINGS: readonly { suffix: string; encoding: Encoding | null }[] = [
  { suffix: '.json', encoding: null },
  { suffix: '.json.gz', encoding: 'gzip' },
  { suffix: '.json.br', encoding: 'br' },
];

/** The content reads the app makes, by the name of their files (deploy/nginx/movelta.conf maps each query to one). */
function views(snapshot: ContentSnapshot): [string, ContentView][] {
  return [
    ['congresso', 'congresso'],
    ['palestrantes', 'palestrantes'],
    ['avaliacoes', 'avaliacoes'],
    ['programacao-next', { type: 'next' }],
    ['programacao-previous', { type: 'previous' }],
    ...snapshot.content.congresso.dias.map((day): [string, ContentView] => [`programacao-${day}`, { type: 'all', day }]),
  ];
}

/**
 * The content replies written as files, for a web server in front to answer from
 * (MOVELTA_CONTENT_FILES_DIR): each read the app makes, in each coding, kept as the replies are.
 * A reply's files are written again when it changes (an upload, a talk that ends), each through a
 * new file renamed over the old one, so a reader gets the old bytes or the new, never part of
 * either. Bytes already on disk are not written again: several processes, or instances sharing
 * the directory, keep the same files, and their times, and so the web server's ETags.
 */
export class ContentFiles {
  private readonly written = new Map<string, Reply>();
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly dir: string,
    private readonly content: ContentService,
    private readonly now: () => number,
    private readonly warn: (message: string) => void,
  ) {}

  start(): void {
    mkdirSync(this.dir, { recursive: true });
    const tick = () => {
      this.running ??= this.write()
        .catch((error: unknown) => this.warn(`content files not written in ${this.dir}: ${error instanceof Error ? error.message : String(error)}`))
        .finally(() => {
          this.running = null;
        });
    };
    tick();
    this.timer = setInterval(tick, CONTENT_FILES_INTERVAL_MS);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  /** Writes the replies that changed since the last call; exported for the tests. */
  async write(): Promise<void> {
    const snapshot = this.content.fresh() ?? (await this.content.current());
    const now = this.now();
    const names = new Set<string>();
    for (const [name, view] of views(snapshot)) {
      names.add(name);
      const reply = snapshot.read(view, now);
      if (this.written.get(name) === reply) continue;
      for (const { suffix, encoding } of CODINGS) this.keep(`${name}${suffix}`, bodyIn(reply, encoding));
      this.written.set(name, reply);
    }
    // A day no longer in the programme: its read goes to the server again (which answers an empty day).
    for (const file of readdirSync(this.dir)) {
      const name = /^(programacao-\d{4}-\d{2}-\d{2})\.json(\.gz|\.br)?$/.exec(file)?.[1];
      if (name !== undefined && !names.has(name)) {
        rmSync(path.join(this.dir, file), { force: true });
        this.written.delete(name);
      }
    }
  }

  private keep(file: string, body: Buffer): void {
    const target = path.join(this.dir, file);
    let before: number | null = null;
    try {
      if (readFileSync(target).equals(body)) return;
      before = Math.floor(statSync(target).mtimeMs / 1000);
    } catch {
      // not there yet
    }
    const temporary = path.join(this.dir, `.${file}.${randomBytes(6).toString('hex')}`);
    writeFileSync(temporary, body, { mode: 0o644 });
    // nginx's ETag is the file's time in whole seconds and its size: a new copy of the same size
    // within the same second would get the old one's ETag, and phones a 304 for it.
    if (before !== null && Math.floor(statSync(temporary).mtimeMs / 1000) <= before) utimesSync(temporary, before + 1, before + 1);
    renameSync(temporary, target);
  }
}

/**
 * A reply's bytes in one coding: the copy the server sends when it has one, else compressed here
 * (the server sends a reply too short to gain as it is, but nginx answers each coding with its file).
 */
function bodyIn(reply: Reply, encoding: Encoding | null): Buffer {
  if (encoding === null) return reply.body;
  const sent = representation(reply, encoding);
  if (sent.encoding === encoding) return sent.body;
  return compress(reply.body, encoding);
}
