import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';

/** The host name of a Host header, without the port; IPv6 addresses keep their brackets. */
export function hostName(host: string): string {
  const value = host.trim().toLowerCase();
  if (value.startsWith('[')) return value.slice(0, value.indexOf(']') + 1);
  const colon = value.lastIndexOf(':');
  return colon < 0 ? value : value.slice(0, colon);
}

/**
 * Every HTTP/1.1 request names the host it is meant for. When the allowed names are set
 * (`MOVELTA_ALLOWED_HOSTS`), a request for any other name is refused before it reaches a route: a
 * page on another site whose DNS name was re-pointed at this server (DNS rebinding) cannot read
 * or write through the visitor's browser. Asked by the framework's hook and by the content reads
 * answered before it.
 */
export class AllowedHosts {
  private readonly allowed: ReadonlySet<string>;

  constructor(names: readonly string[] | undefined) {
    this.allowed = new Set((names ?? []).map(hostName).filter((h) => h !== ''));
  }

  /** `ok`, or why the request is refused: no Host (only HTTP/1.0 may omit it, and only with no names set) or another name. */
  check(request: IncomingMessage): 'ok' | 'missing' | 'unknown' {
    const host = request.headers.host;
    if (host === undefined || host.trim() === '') return request.httpVersionMajor === 1 && request.httpVersionMinor === 0 && this.allowed.size === 0 ? 'ok' : 'missing';
    return this.allowed.size > 0 && !this.allowed.has(hostName(host)) ? 'unknown' : 'ok';
  }
}

export function checkHosts(app: FastifyInstance, hosts: AllowedHosts): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const verdict = hosts.check(request.raw);
    done(verdict === 'missing' ? new HttpError(400, 'Falta o cabeçalho Host.') : verdict === 'unknown' ? new HttpError(421, 'Este servidor não atende por esse nome (Host).') : undefined);
  });
}
