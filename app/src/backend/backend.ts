import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, catchError, map, of } from 'rxjs';
import { config } from '../config';
import { DebugLog } from '../platform/debug-log';
import { AvaliacaoItem, Programacao } from './models';

/**
 * Percent-encodes a query value: every UTF-8 byte other than an RFC 3986 unreserved character
 * (letters, digits, - . _ ~) becomes % and two upper-case hex digits. encodeURIComponent leaves
 * ! ' ( ) * raw, so those are escaped here as well.
 */
export function encodeQueryValue(value: string): string {
  // A lone surrogate (half of a broken emoji pasted into a question) has no UTF-8 form and would
  // make encodeURIComponent throw inside the attendee's tap; it is sent as U+FFFD instead.
  const wellFormed = value.replace(/\p{Cs}/gu, '\uFFFD');
  return encodeURIComponent(wellFormed).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** Fixed parts of a query stay as they are; each value is encoded; the keys keep their order. */
export function buildQuery(fixed: string, values: [string, string][] = []): string {
  const parts = fixed === '' ? [] : [fixed];
  for (const [key, value] of values) parts.push(`${key}=${encodeQueryValue(value)}`);
  return parts.length > 0 ? `?${parts.join('&')}` : '';
}

/** The speakers may come as a list, or as one object whose members are the speakers in order. */
function speakerList(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply as unknown[];
  if (reply !== null && typeof reply === 'object') return Object.values(reply);
  throw new ReplyShapeError('a list or an object of speakers');
}

/** A content reply that is valid JSON but not a list would break the screen that iterates it. */
function list<T>(reply: unknown): T[] {
  if (Array.isArray(reply)) return reply as T[];
  throw new ReplyShapeError('a list');
}

/**
 * What became of a write: the server's reply (JSON), a refusal by its status (4xx: the request as
 * it stands will never be taken), or a failure that a later try may not meet (no network, 5xx,
 * too many requests, a body that is not JSON).
 */
export type WriteOutcome = { reply: unknown } | { refused: true } | { failed: true };

class ReplyShapeError extends Error {
  constructor(expected: string) {
    super(`reply is not ${expected}`);
  }
}

/**
 * One method per request of the congress server. A failure (no network, a status outside
 * 200-299, a body that is not JSON) is written to the debug log and ends there: the observable
 * completes without a value, nothing is retried and the asking screen keeps what it shows.
 */
@Injectable({ providedIn: 'root' })
export class BackendClient {
  private readonly http = inject(HttpClient);
  private readonly log = inject(DebugLog);

  adsCount(): Observable<unknown> {
    return this.get('movelta/adsCount.php');
  }

  /** The screen keeps the records that are speakers: the list may hold anything. */
  palestrantes(): Observable<unknown[]> {
    return this.get('movelta/movelta.php', 'act=palestrantes', [], speakerList);
  }

  programacaoNext(): Observable<Programacao[]> {
    return this.get('movelta/movelta.php', 'act=programacao&type=next', [], list<Programacao>);
  }

  programacaoPrevious(): Observable<Programacao[]> {
    return this.get('movelta/movelta.php', 'act=programacao&type=previous', [], list<Programacao>);
  }

  programacaoDia(day: string): Observable<Programacao[]> {
    return this.get('movelta/movelta.php', 'act=programacao&type=all', [['data', day]], list<Programacao>);
  }

  avaliacoes(): Observable<AvaliacaoItem[]> {
    return this.get('movelta/movelta.php', 'act=avaliacoes', [], list<AvaliacaoItem>);
  }

  /** The save replies are read member by member by ApiService: the server's word, not the app's. */
  saveUser(userJson: string): Observable<WriteOutcome> {
    return this.write('movelta/saveUser.php', [['data', userJson]]);
  }

  /** `uid` is the text stored under "UID", sent unaltered ("null" when there is none). */
  saveVotos(listJson: string, uid: string): Observable<WriteOutcome> {
    return this.write('movelta/saveVotos.php', [['data', listJson], ['uid', uid]]);
  }

  saveAvaliacao(listJson: string, uid: string): Observable<WriteOutcome> {
    return this.write('movelta/saveAvaliacao.php', [['data', listJson], ['uid', uid]]);
  }

  contato(question: { painel: string; e: string; n: string; m: string }): Observable<unknown> {
    return this.get('movelta/contato.php', '', [
      ['painel', question.painel],
      ['e', question.e],
      ['n', question.n],
      ['m', question.m],
    ]);
  }

  private write(path: string, values: [string, string][]): Observable<WriteOutcome> {
    const url = `${config.backendBaseUrl}${path}${buildQuery('', values)}`;
    return this.http.get(url, { responseType: 'text' }).pipe(
      map((body): WriteOutcome => ({ reply: JSON.parse(body) as unknown })),
      catchError((error: unknown) => {
        this.log.write(`backend: ${path} failed: ${describe(error)}`);
        return of<WriteOutcome>(refusedByStatus(error) ? { refused: true } : { failed: true });
      }),
    );
  }

  private get<T>(
    path: string,
    fixed = '',
    values: [string, string][] = [],
    read: (reply: unknown) => T = (reply) => reply as T,
  ): Observable<T> {
    const url = `${config.backendBaseUrl}${path}${buildQuery(fixed, values)}`;
    return this.http.get(url, { responseType: 'text' }).pipe(
      map((body) => read(JSON.parse(body))),
      catchError((error: unknown) => {
        this.log.write(`backend: ${path} failed: ${describe(error)}`);
        return EMPTY;
      }),
    );
  }
}

function refusedByStatus(error: unknown): boolean {
  const status = error !== null && typeof error === 'object' && 'status' in error ? Number(error.status) : 0;
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

function describe(error: unknown): string {
  if (error instanceof SyntaxError) return 'reply is not JSON';
  if (error instanceof ReplyShapeError) return error.message;
  if (error && typeof error === 'object' && 'status' in error) {
    const { status, statusText } = error as { status: number; statusText?: string };
    return status === 0 ? 'no network' : `status ${status} ${statusText ?? ''}`.trim();
  }
  return String(error);
}
