import { Negotiator } from '@fastify/accept-negotiator';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply } from 'fastify';
import type { Reply } from '../congress/programme.js';

export type Encoding = 'br' | 'gzip';

/** A reply as sent in one content coding: its own bytes and its own ETag. */
export interface Representation {
  body: Buffer;
  etag: string;
  encoding: Encoding | null;
}

/** Brotli first: it is a quarter smaller than gzip on these replies and every browser takes it. */
const SUPPORTED: Encoding[] = ['br', 'gzip'];
/** Below this a compressed body saves less than a network packet and costs the client a decoder. */
const MIN_BYTES = 512;
const ETAG_SUFFIX: Record<Encoding, string> = { br: '-br', gzip: '-gz' };

/**
 * Browsers send a handful of distinct Accept-Encoding values, so the choice is remembered per
 * header text; the memory is bounded because the header is whatever a client sends.
 */
class BoundedCache extends Map<string, string> {
  override set(key: string, value: string): this {
    if (this.size >= 256) this.clear();
    return super.set(key, value);
  }
}
const negotiator = new Negotiator<Encoding>({ supportedValues: SUPPORTED, cache: new BoundedCache() });

/**
 * The coding to answer in, by the request's Accept-Encoding (q-values included); null: as is.
 * A bare `*` is taken as gzip, as the app's files are: old clients that send it may know no brotli.
 */
export function preferredEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding;
  if (!header) return null;
  return negotiator.negotiate(header.toLowerCase().replace(/\*/g, 'gzip'));
}

/**
 * Compressed copies of a cached reply, made on the first request that asks for each coding and
 * kept as long as the reply itself: the replies live in the content's cache until the next import
 * or the next end of a talk, so each is compressed once per content version, not per request.
 * Each representation is one object for the reply's lifetime, so what is derived from it can be
 * kept with it.
 */
const variants = new WeakMap<Reply, { identity: Representation } & Partial<Record<Encoding, Representation | null>>>();

export function representation(reply: Reply, encoding: Encoding | null): Representation {
  let known = variants.get(reply);
  if (!known) variants.set(reply, (known = { identity: { body: reply.body, etag: reply.etag, encoding: null } }));
  if (encoding === null || reply.body.length < MIN_BYTES) return known.identity;
  let variant = known[encoding];
  if (variant === undefined) {
    const body = compress(reply.body, encoding);
    // A body that does not shrink is sent as it is.
    variant = body.length < reply.body.length ? { body, etag: `${reply.etag.slice(0, -1)}${ETAG_SUFFIX[encoding]}"`, encoding } : null;
    known[encoding] = variant;
  }
  return variant ?? known.identity;
}

export function compress(body: Buffer, encoding: Encoding): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: constants.Z_BEST_COMPRESSION });
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/** Adds Accept-Encoding to the reply's Vary, keeping what is there (CORS varies by Origin). */
export function varyByEncoding(reply: FastifyReply): FastifyReply {
  const current = reply.getHeader('vary');
  const value = Array.isArray(current) ? current.join(', ') : current === undefined ? '' : String(current);
  const tokens = value.split(',').map((token) => token.trim().toLowerCase());
  if (tokens.includes('accept-encoding') || tokens.includes('*')) return reply;
  return reply.header('vary', value.trim() === '' ? 'accept-encoding' : `${value}, accept-encoding`);
}
