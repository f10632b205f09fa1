import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';

/**
 * Which origins may read replies and send writes. The server's own origin is always allowed,
 * whatever host name it is reached by.
 */
export class OriginPolicy {
  private readonly allowed: ReadonlySet<string>;

  constructor(origins: readonly string[]) {
    this.allowed = new Set(origins.map((o) => o.trim().replace(/\/+$/, '').toLowerCase()).filter((o) => o !== ''));
  }

  /** The configured origins, without the server's own. */
  get list(): string[] {
    return [...this.allowed];
  }

  /** Whether a read from a page of `origin` gets CORS headers: one of the configured origins, written as configured. */
  corsAllows(origin: string): boolean {
    return this.allowed.has(origin);
  }

  allows(origin: string, host: string | undefined): boolean {
    return this.allowed.has(origin.toLowerCase()) || isSameOrigin(origin, host);
  }
}

/** Whether a page of `origin` is this server itself, reached by the host name `host`. */
export function isSameOrigin(origin: string, host: string | undefined): boolean {
  if (!host) return false;
  try {
    const url = new URL(origin);
    // Through the URL parser both sides lose a default port and their case the same way.
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === new URL(`${url.protocol}//${host}`).host;
  } catch {
    return false;
  }
}

/**
 * The writes are GET requests, so any web page could fire them from an <img>, a <script> or a
 * link. Browsers mark such loads with Sec-Fetch-* headers and send an Origin with cross-origin
 * fetches; native HTTP clients send neither and pass.
 */
export function writeGuard(policy: OriginPolicy) {
  return async function guard(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const { origin } = request.headers;
    if (origin !== undefined && !policy.allows(origin, request.headers.host)) {
      throw new HttpError(403, 'Origem não permitida para gravar.');
    }
    const site = request.headers['sec-fetch-site'];
    const mode = request.headers['sec-fetch-mode'];
    const foreign = site === 'cross-site' || site === 'same-site';
    if (foreign && mode !== undefined && mode !== 'cors') {
      throw new HttpError(403, 'Gravação vinda de outro site recusada.');
    }
  };
}
