import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance } from 'fastify';
import type { ContentService } from './congress/content-service.js';
import type { ContentSnapshot } from './congress/programme.js';

export interface SecurityHeaderOptions {
  /**
   * The pages served as documents (the app's index.html, the console's): the policy allows the
   * inline scripts and inline event handlers that their builds write into them, by hash.
   */
  documents: string[];
  /** Where the speakers' portraits come from: the policy allows images from their origins. */
  content: ContentService;
  /**
   * Origins that may show the server's pages in a frame (`frame-ancestors`); none by default.
   * `MOVELTA_FRAME_ANCESTORS` sets it, e.g. for a venue's signage page that embeds a room screen.
   */
  frameAncestors?: string[];
}

/** The analytics tag (GA4 through gtag.js): its script, and where it sends its hits. */
const ANALYTICS_SCRIPTS = ['https://*.googletagmanager.com'];
const ANALYTICS_IMAGES = ['https://*.google-analytics.com', 'https://*.googletagmanager.com'];
const ANALYTICS_CONNECT = ['https://*.google-analytics.com', 'https://*.analytics.google.com', 'https://*.googletagmanager.com'];

/** A document is looked at again for a new build at most this often. */
const DOCUMENT_RECHECK_MS = 1000;

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

const decodeAttribute = (value: string) =>
  value.replace(/&(quot|#39|apos|lt|gt|amp);/g, (_m, name: string) => ({ quot: '"', '#39': "'", apos: "'", lt: '<', gt: '>', amp: '&' })[name] ?? '');

/** The hashes a browser computes for the document's inline scripts and inline event handlers. */
export function inlineScriptHashes(html: string): { scripts: string[]; handlers: string[] } {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)].filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes!)).map(([, , body]) => sha256(body!));
  const handlers = [...html.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map(([, double, single]) => sha256(decodeAttribute(double ?? single ?? '')));
  return { scripts: [...new Set(scripts)], handlers: [...new Set(handlers)] };
}

/** The origins of the portraits given as absolute http(s) addresses; relative ones are the server's own. */
export function portraitOrigins(pictures: readonly string[]): string[] {
  const origins = new Set<string>();
  for (const picture of pictures) {
    if (!/^https?:\/\//i.test(picture)) continue;
    try {
      origins.add(new URL(picture).origin);
    } catch {
      // not an address a browser could load either
    }
  }
  return [...origins].sort();
}

class DocumentHashes {
  private readonly seen = new Map<string, { mtimeMs: number; scripts: string[]; handlers: string[] }>();
  private checkedAt = 0;
  private joined = '';

  constructor(private readonly files: string[]) {}

  /** The script sources the documents need beyond 'self'; empty when none. */
  current(): string {
    if (Date.now() - this.checkedAt < DOCUMENT_RECHECK_MS) return this.joined;
    this.checkedAt = Date.now();
    const scripts = new Set<string>();
    let handlers = false;
    for (const file of this.files) {
      let entry = this.seen.get(file);
      try {
        const { mtimeMs } = statSync(file);
        if (entry?.mtimeMs !== mtimeMs) {
          entry = { mtimeMs, ...inlineScriptHashes(readFileSync(file, 'utf8')) };
          this.seen.set(file, entry);
        }
      } catch {
        this.seen.delete(file);
        continue;
      }
      entry.scripts.forEach((h) => scripts.add(h));
      entry.handlers.forEach((h) => scripts.add(h));
      handlers ||= entry.handlers.length > 0;
    }
    // Hashes of event handlers count only with 'unsafe-hashes'; it allows those hashes, nothing else.
    this.joined = [...scripts, ...(handlers ? ["'unsafe-hashes'"] : [])].join(' ');
    return this.joined;
  }
}

/** What a helmet middleware sets, in order, gathered without a real reply. */
function headersOf(middleware: ReturnType<typeof helmet>): [string, string][] {
  const headers: [string, string][] = [];
  const collector = {
    setHeader(name: string, value: unknown) {
      headers.push([name.toLowerCase(), String(value)]);
    },
    removeHeader() {
      // X-Powered-By, which Fastify never sets
    },
  };
  // Every directive is given as a string, so no part of helmet reads the request.
  middleware(undefined as unknown as IncomingMessage, collector as unknown as ServerResponse, () => undefined);
  return headers;
}

/**
 * Security headers on every reply (`helmet`): a Content-Security-Policy that allows what the
 * attendees' app and the organisers' console load and nothing else, `nosniff`, a Referrer-Policy,
 * and no framing by other sites.
 *
 * The header values change only with a new build of a document or new portraits, so helmet
 * builds them once per such change and each reply gets the same strings: building the policy
 * again on every request cost more than a content read itself.
 */
export class SecurityHeaders {
  private readonly documents: DocumentHashes;
  private readonly portraits = new WeakMap<ContentSnapshot, string>();
  private scripts: string | null = null;
  private images: string | null = null;
  private headers: [string, string][] = [];

  constructor(private readonly options: SecurityHeaderOptions) {
    this.documents = new DocumentHashes(options.documents);
  }

  /** The headers every reply carries, as (lower-case name, value) pairs. */
  current(): readonly (readonly [string, string])[] {
    const scripts = this.documents.current();
    const images = this.portraitSources();
    if (scripts !== this.scripts || images !== this.images) {
      this.headers = headersOf(helmet(this.policy(scripts, images)));
      this.scripts = scripts;
      this.images = images;
    }
    return this.headers;
  }

  /** Sets them on every reply the app sends, its errors included. */
  install(app: FastifyInstance): void {
    app.addHook('onRequest', (_request, reply, done) => {
      const raw = reply.raw;
      for (const [name, value] of this.current()) raw.setHeader(name, value);
      done();
    });
  }

  private portraitSources(): string {
    const snapshot = this.options.content.lastLoaded;
    if (!snapshot) return '';
    let sources = this.portraits.get(snapshot);
    if (sources === undefined) {
      sources = portraitOrigins(snapshot.content.palestrantes.map((s) => s.picture)).join(' ');
      this.portraits.set(snapshot, sources);
    }
    return sources;
  }

  private policy(scripts: string, images: string): HelmetOptions {
    const { frameAncestors } = this.options;
    const extra = (sources: string) => (sources === '' ? [] : [sources]);
    return {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", ...ANALYTICS_SCRIPTS, ...extra(scripts)],
          // Ionic and Angular Material set styles inline, as elements and as attributes.
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:', ...ANALYTICS_IMAGES, ...extra(images)],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'", ...ANALYTICS_CONNECT],
          workerSrc: ["'self'"],
          manifestSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: frameAncestors?.length ? frameAncestors : ["'none'"],
        },
      },
      // X-Frame-Options is what older browsers read in place of frame-ancestors.
      xFrameOptions: frameAncestors?.length ? false : { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
      // The app in its native shells (another origin) shows portraits served from here.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // HTTPS is the reverse proxy's business (see the proxy example in docs/server.md), and so is HSTS.
      strictTransportSecurity: false,
    };
  }
}
