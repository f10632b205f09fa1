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

  allows(origin: string, host: string | undefined): boolean {
    const normalised = origin.toLowerCase();
    if (this.allowed.has(normalised)) return true;
    if (host === undefined) return false;
    try {
      const url = new URL(normalised);
      return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === host.toLowerCase();
    } catch {
      return false;
    }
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
