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
 * or write through the visitor's browser.
 */
export function checkHosts(app: FastifyInstance, allowedHosts: readonly string[] | undefined): void {
  const allowed = new Set((allowedHosts ?? []).map(hostName).filter((h) => h !== ''));
  app.addHook('onRequest', (request, _reply, done) => {
    const host = request.headers.host;
    if (host === undefined || host.trim() === '') {
      const raw = request.raw;
      done(raw.httpVersionMajor === 1 && raw.httpVersionMinor === 0 && allowed.size === 0 ? undefined : new HttpError(400, 'Falta o cabeçalho Host.'));
      return;
    }
    done(allowed.size > 0 && !allowed.has(hostName(host)) ? new HttpError(421, 'Este servidor não atende por esse nome (Host).') : undefined);
  });
}
