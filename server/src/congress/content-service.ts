import { readFile } from 'node:fs/promises';
import { ContentRepository, type Publisher, type StoredContent } from '../db/content-repository.js';
import type { CongressContent } from '../protocol.js';
import { parseCongress } from './content.js';
import { changesTo } from './revision-changes.js';
import { ContentSnapshot } from './programme.js';

/**
 * Keeps the stored content in memory for the read requests. Another process (the import command,
 * another instance) may replace the content at any time, so the stored revision is checked at most
 * every `checkIntervalMs` and the snapshot rebuilt when it moved.
 */
export class ContentService {
  private snapshot: ContentSnapshot | null = null;
  private checkedAt = 0;
  private pending: Promise<ContentSnapshot> | null = null;
  /** The last check could not reach the database. */
  private unreachable = false;
  /** The last check of the stored revision (or the error it met). */
  private lastCheckError: Error | null = null;

  constructor(
    private readonly repository: ContentRepository,
    private readonly checkIntervalMs = 1000,
  ) {}

  /** Loads the congress file when the database holds no congress yet. Returns whether it did. */
  async loadIfEmpty(file: string): Promise<boolean> {
    if ((await this.repository.read()) !== null) return false;
    const content = parseCongress(await readFile(file, 'utf8'));
    const loaded = await this.repository.replace(content, new Date().toISOString(), { onlyIfEmpty: true, by: { source: 'carga' } });
    await this.refresh();
    return loaded;
  }

  /**
   * Replaces the content (only while the stored revision is still `ifRevision`, when given).
   * Returns the new revision, or null when the stored content had moved on.
   */
  async replace(content: CongressContent, { ifRevision, by }: { ifRevision?: number; by?: Publisher } = {}): Promise<number | null> {
    const publisher = { source: 'importacao' as const, ...by, changes: changesTo(content) };
    const replaced = await this.repository.replace(content, new Date().toISOString(), { ...(ifRevision === undefined ? {} : { ifRevision }), by: publisher });
    if (!replaced) return null;
    return (await this.refresh()).revision;
  }

  /** The repository, for the history of revisions. */
  get revisions(): ContentRepository {
    return this.repository;
  }

  /** The stored content with its revision, read now (not the snapshot the replies are served from). */
  stored(): Promise<StoredContent | null> {
    return this.repository.read();
  }

  /** The snapshot while it needs no check, without waiting: the common case of every read. */
  fresh(): ContentSnapshot | null {
    return this.snapshot && Date.now() - this.checkedAt < this.checkIntervalMs ? this.snapshot : null;
  }

  /**
   * Why the last check of the stored content could not reach the database, while it cannot; null
   * once it answers. A write that needs the database can give up at once rather than wait again.
   */
  get unreachableBecause(): Error | null {
    return this.unreachable ? this.lastCheckError : null;
  }

  /** Whether a congress is held in memory, ready to be served. */
  get loaded(): boolean {
    return this.snapshot !== null;
  }

  /** The last snapshot loaded, fresh or not, without waiting; null before the first load. */
  get lastLoaded(): ContentSnapshot | null {
    return this.snapshot;
  }

  /**
   * Told that a process (this one or another instance) published `revision`: unless the snapshot
   * is already that one or newer, a check starts now rather than at the end of the interval, so
   * every instance serves an upload within moments of it.
   */
  published(revision: unknown): void {
    if (typeof revision === 'number' && this.snapshot && this.snapshot.revision >= revision) return;
    this.checkedAt = 0;
    this.current().catch(() => {
      // the next read checks again
    });
  }

  async current(): Promise<ContentSnapshot> {
    const fresh = this.fresh();
    if (fresh) return fresh;
    // One check at a time, shared by every request that arrives meanwhile.
    this.pending ??= this.check().finally(() => {
      this.pending = null;
    });
    // While the database is away, reads do not wait for each new check to time out.
    if (this.unreachable && this.snapshot) return this.snapshot;
    return this.pending;
  }

  private async check(): Promise<ContentSnapshot> {
    let revision: number;
    try {
      revision = await this.repository.revision();
      this.unreachable = false;
      this.lastCheckError = null;
    } catch (error) {
      this.lastCheckError = error instanceof Error ? error : new Error(String(error));
      // The content already held stays good while the database cannot be reached.
      if (!this.snapshot) throw error;
      this.unreachable = true;
      this.checkedAt = Date.now();
      return this.snapshot;
    }
    if (this.snapshot?.revision === revision) {
      this.checkedAt = Date.now();
      return this.snapshot;
    }
    return this.refresh();
  }

  private async refresh(): Promise<ContentSnapshot> {
    const stored = await this.repository.read();
    if (!stored) throw new Error('no congress content is stored');
    this.snapshot = new ContentSnapshot(stored.revision, stored.content);
    this.checkedAt = Date.now();
    return this.snapshot;
  }
}
