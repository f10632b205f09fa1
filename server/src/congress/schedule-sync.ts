/**
 * A schedule kept in sync from its address: the export address of the scheduling tool the
 * organisers keep their programme in. Every period one instance (the one that takes the lease in
 * the database) fetches it, conditionally, reads it with the readers an upload goes through, and
 * either publishes the change at once or holds it for the organisers to review. A fetch that fails
 * or brings an invalid file leaves the content as it is and says why.
 */
import { createHash } from 'node:crypto';
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import type { Agent, Response } from 'undici';
import type { Kysely } from 'kysely';
import type { ContentService } from './content-service.js';
import { ContentError } from './content.js';
import { diffContent, type ContentDiff } from './content-diff.js';
import { contentFormat, type ContentFormat } from './content-formats.js';
import type { CongressContent } from './content.js';
import type { StoredContent } from '../db/content-repository.js';
import type { Database, ScheduleSyncTable, SyncOutcome } from '../db/schema.js';
import type { LiveBus } from '../live/bus.js';

export interface ScheduleSyncOptions {
  /** MOVELTA_SCHEDULE_URL: when given, it is the address, and the console cannot change it. */
  url?: string | undefined;
  /** How often the address is fetched. */
  intervalMs: number;
  /** MOVELTA_SCHEDULE_AUTO_PUBLISH: what applies until the console chooses. */
  autoPublish: boolean;
  /** Lets http://127.0.0.1 and the like through (for tests against a local server). */
  allowLoopback: boolean;
  maxBytes: number;
  timeoutMs: number;
}

export const DEFAULT_SYNC_OPTIONS: ScheduleSyncOptions = {
  intervalMs: 5 * 60_000,
  autoPublish: false,
  allowLoopback: false,
  maxBytes: 8 * 1024 * 1024,
  timeoutMs: 20_000,
};

/** An address the server will not fetch, with why, in the organisers' words. */
export class AddressError extends Error {}

/** A fetch that did not bring a file, with why. */
class FetchError extends Error {}

const MAX_ADDRESS_LENGTH = 2000;
const MAX_REDIRECTS = 5;

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * Addresses the server never fetches from: its own machine and the private, shared, link-local
 * and reserved networks around it, which an address typed in the console must not reach.
 */
const INTERNAL = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['224.0.0.0', 3],
] as const) INTERNAL.addSubnet(network, prefix, 'ipv4');
for (const [network, prefix] of [['::', 128], ['::1', 128], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8]] as const) INTERNAL.addSubnet(network, prefix, 'ipv6');
const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

function isInternal(address: string, allowLoopback: boolean): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return isInternal(mapped[1]!, allowLoopback);
  const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
  if (allowLoopback && LOOPBACK.check(address, type)) return false;
  return INTERNAL.check(address, type);
}

const INTERNAL_MESSAGE = 'O endereço leva a uma rede interna (deste servidor ou privada): use o endereço público do sistema de grades.';

/** Resolves a host name as the system does, refusing it when any of its addresses is internal. */
function guardedLookup(allowLoopback: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      if (error) callback(error, '', 0);
      else if (addresses.length === 0 || addresses.some((a) => isInternal(a.address, allowLoopback))) {
        callback(Object.assign(new Error(INTERNAL_MESSAGE), { code: 'EINTERNAL' }), '', 0);
      } else if (options.all) (callback as unknown as (error: null, all: LookupAddress[]) => void)(null, addresses);
      else callback(null, addresses[0]!.address, addresses[0]!.family);
    });
  };
}

/** The address as the server fetches it: https only, http only to this machine when allowed. */
export function checkAddress(text: string, allowLoopback: boolean): URL {
  let url: URL;
  try {
    if (text.length > MAX_ADDRESS_LENGTH) throw new Error('long');
    url = new URL(text.trim());
  } catch {
    throw new AddressError('O endereço não é válido: use um endereço completo, como https://programacao.example.org/schedule.json.');
  }
  if (url.username || url.password) throw new AddressError('O endereço não pode conter usuário e senha.');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) !== 0 && isInternal(host, allowLoopback)) throw new AddressError(INTERNAL_MESSAGE);
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && allowLoopback && isLoopback(url.hostname)) return url;
  throw new AddressError('O endereço deve começar com https://.');
}

interface Fetched {
  body: Buffer;
  etag: string | null;
  lastModified: string | null;
}

/** Fetches the file, following redirects only to addresses that pass the same rules. Null: 304. */
async function fetchFile(address: URL, validators: { etag: string | null; lastModified: string | null }, options: ScheduleSyncOptions, dispatcher: Agent): Promise<Fetched | null> {
  const { fetch } = await import('undici');
  const signal = AbortSignal.timeout(options.timeoutMs);
  let current = address;
  try {
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      const headers: Record<string, string> = { accept: 'application/json, application/xml;q=0.9, text/xml;q=0.9, text/csv;q=0.8, */*;q=0.5' };
      if (validators.etag) headers['if-none-match'] = validators.etag;
      if (validators.lastModified) headers['if-modified-since'] = validators.lastModified;
      const response = await fetch(current, { redirect: 'manual', headers, signal, dispatcher });
      if ([301, 302, 303, 307, 308].includes(response.status)) {
        await response.body?.cancel();
        const location = response.headers.get('location');
        if (!location) throw new FetchError(`O endereço respondeu ${response.status} sem dizer para onde.`);
        try {
          current = checkAddress(new URL(location, current).toString(), options.allowLoopback);
        } catch (error) {
          if (error instanceof AddressError) throw new FetchError(`O endereço redireciona para ${new URL(location, current).origin}, que não é https: nada foi buscado lá.`);
          throw error;
        }
        continue;
      }
      if (response.status === 304) {
        await response.body?.cancel();
        return null;
      }
      if (!response.ok) {
        await response.body?.cancel();
        throw new FetchError(`O endereço respondeu ${response.status}${response.statusText ? ` (${response.statusText})` : ''}.`);
      }
      return { body: await readCapped(response, options.maxBytes), etag: response.headers.get('etag'), lastModified: response.headers.get('last-modified') };
    }
    throw new FetchError('O endereço redireciona vezes demais.');
  } catch (error) {
    if (error instanceof FetchError) throw error;
    if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
      throw new FetchError(`O endereço não respondeu em ${Math.round(options.timeoutMs / 1000)} s.`);
    }
    const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : error instanceof Error ? error.message : String(error);
    if (cause === INTERNAL_MESSAGE) throw new FetchError(INTERNAL_MESSAGE);
    throw new FetchError(`Não foi possível buscar o endereço (${cause}).`);
  }
}

const megabytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;

async function readCapped(response: Response, maxBytes: number): Promise<Buffer> {
  const tooLarge = () => new FetchError(`O arquivo passa de ${megabytes(maxBytes)}: nada foi lido.`);
  if (Number(response.headers.get('content-length') ?? 0) > maxBytes) {
    await response.body?.cancel();
    throw tooLarge();
  }
  const chunks: Buffer[] = [];
  let size = 0;
  if (response.body) {
    for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
      size += chunk.byteLength;
      if (size > maxBytes) {
        await response.body.cancel().catch(() => undefined);
        throw tooLarge();
      }
      chunks.push(Buffer.from(chunk));
    }
  }
  return Buffer.concat(chunks);
}

interface Reading {
  content: CongressContent;
  avisos: string[];
}

/** Reads a fetched file as an upload with the format recognised by its content is read. */
async function readFile(body: Buffer, stored: StoredContent): Promise<Reading> {
  const auto: ContentFormat | undefined = contentFormat('auto');
  if (!auto) throw new Error('the upload offers no format recognised by the content');
  const { congresso, avaliacoes } = stored.content;
  return auto.parse(body, { avaliacoes, atual: { nome: congresso.nome, fuso: congresso.fuso } });
}

function problemsText(error: ContentError): string {
  const listed = error.problems.slice(0, 3).map((p) => (p.field === '(file)' ? p.problem : `${p.field}: ${p.problem}`));
  const more = error.problems.length > listed.length ? ` (e mais ${error.problems.length - listed.length})` : '';
  return `O arquivo tem problemas e não foi publicado: ${listed.join('; ')}${more}.`;
}

/** A held file as the console shows it: what publishing it would change now, or why it no longer reads. */
export type HeldChange =
  | { recebidoEm: string; valido: true; revisao: number; resumo: { nome: string; programacao: number; palestrantes: number }; mudancas: ContentDiff; avisos: string[] }
  | { recebidoEm: string; valido: false; mensagem: string };

export interface SyncState {
  endereco: string | null;
  /** Where the address comes from: the environment (not changeable in the console) or the console. */
  origem: 'ambiente' | 'console' | null;
  publicarAutomaticamente: boolean;
  intervaloMinutos: number;
  ultimaBusca: { em: string; resultado: SyncOutcome; mensagem: string | null } | null;
  ultimaPublicacao: { em: string; revisao: number } | null;
  pendente: HeldChange | null;
}

export class PublishConflict extends Error {}

type Row = ScheduleSyncTable;

export class ScheduleSync {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  /**
   * Connections only to addresses outside this machine and its networks, checked as they are
   * resolved. Made at the first fetch: a server without an address (and every command) never
   * loads the HTTP client.
   */
  private dispatcher: Promise<Agent> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly content: ContentService,
    private readonly bus: LiveBus,
    private readonly log: FastifyBaseLogger,
    readonly options: ScheduleSyncOptions,
  ) {}

  private client(): Promise<Agent> {
    this.dispatcher ??= import('undici').then(({ Agent }) => new Agent({ connect: { lookup: guardedLookup(this.options.allowLoopback) } }));
    return this.dispatcher;
  }

  /**
   * Starts fetching by period, the first look one step after the start. Each instance looks at
   * least every minute; only the one that takes the period's lease fetches.
   */
  start(): void {
    if (this.timer) return;
    const every = Math.min(this.options.intervalMs, 60_000);
    this.timer = setInterval(() => void this.tick(), every);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(() => undefined);
    await (await this.dispatcher)?.close();
  }

  private async row(): Promise<Row> {
    return this.db.selectFrom('schedule_sync').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
  }

  private address(row: Row): string | null {
    return this.options.url ?? row.url;
  }

  /** One look: fetches when an address is set and this instance takes the period's lease. */
  async tick(): Promise<boolean> {
    try {
      const row = await this.row();
      const url = this.address(row);
      if (!url || this.running) return false;
      const now = new Date();
      const taken = await this.db
        .updateTable('schedule_sync')
        .set({ lease_until: new Date(now.getTime() + this.options.intervalMs).toISOString() })
        .where('id', '=', 1)
        .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now.toISOString())]))
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) return false;
      await this.runOnce(url);
      return true;
    } catch (error) {
      this.log.warn({ err: error }, 'schedule sync: the look at the address failed');
      return false;
    }
  }

  /** Fetches now, whoever holds the lease (the console's "Buscar agora"), and takes the lease for the period. */
  async fetchNow(): Promise<void> {
    if (this.running) await this.running.catch(() => undefined);
    const row = await this.row();
    const url = this.address(row);
    if (!url) return;
    await this.db.updateTable('schedule_sync').set({ lease_until: new Date(Date.now() + this.options.intervalMs).toISOString() }).where('id', '=', 1).execute();
    await this.runOnce(url);
  }

  private runOnce(url: string): Promise<void> {
    const run = this.fetchAndApply(url).finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  private async fetchAndApply(url: string): Promise<void> {
    const row = await this.row();
    const checkedAt = new Date().toISOString();
    const done = (values: Partial<Row>) => this.db.updateTable('schedule_sync').set({ checked_at: checkedAt, ...values }).where('id', '=', 1).execute();
    let fetched: Fetched | null;
    try {
      fetched = await fetchFile(checkAddress(url, this.options.allowLoopback), { etag: row.etag, lastModified: row.last_modified }, this.options, await this.client());
    } catch (error) {
      if (!(error instanceof FetchError || error instanceof AddressError)) throw error;
      this.log.warn({ scheduleSync: 'failed' }, `schedule sync: ${error.message}`);
      await done({ outcome: 'failed', message: error.message });
      return;
    }
    if (fetched === null) {
      await done({ outcome: 'not-modified', message: null });
      return;
    }
    const stored = await this.content.stored();
    if (!stored) throw new Error('no congress content is stored');
    let reading: Reading;
    try {
      reading = await readFile(fetched.body, stored);
    } catch (error) {
      if (!(error instanceof ContentError)) throw error;
      // The validators are not kept: the same broken file is read (and refused) again next time.
      await done({ outcome: 'failed', message: problemsText(error) });
      return;
    }
    const validators = { etag: fetched.etag, last_modified: fetched.lastModified };
    const notes = reading.avisos.length > 0 ? reading.avisos.slice(0, 5).join('\n') : null;
    if (!diffContent(stored.content, reading.content).mudou) {
      await done({ ...validators, outcome: 'unchanged', message: notes, held_body: null, held_at: null, held_digest: null });
      return;
    }
    if (!this.autoPublish(row)) {
      const digest = createHash('sha256').update(fetched.body).digest('hex');
      await done({ ...validators, outcome: 'held', message: notes, held_body: fetched.body.toString('base64'), held_at: row.held_digest === digest && row.held_at ? row.held_at : checkedAt, held_digest: digest });
      return;
    }
    const revision = await this.publish(reading.content, stored.revision, null);
    if (revision === null) {
      // An upload came in between: the next period reads the file against it.
      await done({ outcome: 'failed', message: 'O conteúdo mudou durante a sincronização; o endereço é lido de novo no próximo período.' });
      return;
    }
    await done({ ...validators, outcome: 'published', message: notes, published_at: checkedAt, published_revision: revision, held_body: null, held_at: null, held_digest: null });
  }

  private autoPublish(row: Row): boolean {
    return row.auto_publish === null ? this.options.autoPublish : Number(row.auto_publish) === 1;
  }

  /** Replaces the content if it is still `ifRevision`; every publish is an audit line. */
  private async publish(next: CongressContent, ifRevision: number, organiser: string | null): Promise<number | null> {
    const revision = await this.content.replace(next, { ifRevision, by: { source: 'sincronizacao', organiser } });
    if (revision === null) return null;
    this.log.info({ audit: 'content.publish', organiser, source: 'schedule-sync', revision, entries: next.programacao.length }, 'audit');
    this.bus.publish('content', { revision });
    return revision;
  }

  async state(): Promise<SyncState> {
    const row = await this.row();
    const url = this.address(row);
    let pendente: HeldChange | null = null;
    if (row.held_body && row.held_at) {
      const stored = await this.content.stored();
      try {
        if (!stored) throw new Error('no congress content is stored');
        const reading = await readFile(Buffer.from(row.held_body, 'base64'), stored);
        const { congresso, programacao, palestrantes } = reading.content;
        pendente = {
          recebidoEm: row.held_at,
          valido: true,
          revisao: stored.revision,
          resumo: { nome: congresso.nome, programacao: programacao.length, palestrantes: palestrantes.length },
          mudancas: diffContent(stored.content, reading.content),
          avisos: reading.avisos,
        };
      } catch (error) {
        if (!(error instanceof ContentError)) throw error;
        pendente = { recebidoEm: row.held_at, valido: false, mensagem: problemsText(error) };
      }
    }
    return {
      endereco: url,
      origem: this.options.url ? 'ambiente' : row.url ? 'console' : null,
      publicarAutomaticamente: this.autoPublish(row),
      intervaloMinutos: Math.round((this.options.intervalMs / 60_000) * 10) / 10,
      ultimaBusca: row.checked_at && row.outcome ? { em: row.checked_at, resultado: row.outcome, mensagem: row.message } : null,
      ultimaPublicacao: row.published_at && row.published_revision !== null ? { em: row.published_at, revisao: Number(row.published_revision) } : null,
      pendente,
    };
  }

  /**
   * Sets the console's address (null: none) and the choice between publishing at once and holding
   * for review. A new address starts afresh: its file is fetched in full and nothing is held.
   */
  async configure({ endereco, publicarAutomaticamente }: { endereco: string | null; publicarAutomaticamente: boolean }, organiser: string): Promise<void> {
    const row = await this.row();
    const url = endereco === null || endereco.trim() === '' ? null : checkAddress(endereco, this.options.allowLoopback).toString();
    if (this.options.url && url !== null && url !== this.options.url) throw new AddressError('O endereço é definido pela configuração do servidor (MOVELTA_SCHEDULE_URL) e não pode ser mudado aqui.');
    const moved = !this.options.url && url !== row.url;
    await this.db
      .updateTable('schedule_sync')
      .set({
        ...(this.options.url ? {} : { url }),
        auto_publish: publicarAutomaticamente ? 1 : 0,
        updated_by: organiser,
        updated_at: new Date().toISOString(),
        ...(moved
          ? { etag: null, last_modified: null, lease_until: null, checked_at: null, outcome: null, message: null, held_body: null, held_at: null, held_digest: null }
          : {}),
      })
      .where('id', '=', 1)
      .execute();
  }

  /** Publishes the held file, if the content is still the revision its change was shown against. */
  async publishHeld(revision: number, organiser: string): Promise<number> {
    const row = await this.row();
    if (!row.held_body) throw new PublishConflict('Não há mudança do endereço aguardando revisão.');
    const stored = await this.content.stored();
    const shown = stored?.revision === revision ? stored : null;
    if (!shown) throw new PublishConflict('O conteúdo do congresso mudou desde que esta mudança foi mostrada. Veja-a de novo antes de publicar.');
    const reading = await readFile(Buffer.from(row.held_body, 'base64'), shown);
    const published = await this.publish(reading.content, revision, organiser);
    if (published === null) throw new PublishConflict('O conteúdo do congresso mudou desde que esta mudança foi mostrada. Veja-a de novo antes de publicar.');
    await this.db
      .updateTable('schedule_sync')
      .set({ outcome: 'published', published_at: new Date().toISOString(), published_revision: published, held_body: null, held_at: null, held_digest: null })
      .where('id', '=', 1)
      .execute();
    return published;
  }

  /** Drops the held file; the address's next new file is held again. */
  async discardHeld(): Promise<void> {
    await this.db.updateTable('schedule_sync').set({ held_body: null, held_at: null, held_digest: null }).where('id', '=', 1).execute();
  }
}
