import { HttpClient, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, Subject, catchError, map, of } from 'rxjs';
import { config } from '../config';
import { DebugLog } from '../platform/debug-log';
import { KEPT_COPY_HEADER } from './kept-copy';
import { AvaliacaoItem, Congresso, Programacao } from './models';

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

const DAY = /^\d{4}-\d{2}-\d{2}$/;
/** The most days the programme screen has a button for. */
export const MAX_DIAS = 7;

/**
 * The congress's facts, as far as the app must trust them to draw its screens: a name, one to
 * seven days "YYYY-MM-DD" in order, rooms that are texts, a time zone and a revision.
 */
function congressoOf(reply: unknown): Required<Congresso> {
  const c = (reply ?? {}) as Partial<Record<keyof Congresso, unknown>>;
  const dias = c.dias;
  const valid =
    typeof c.nome === 'string' &&
    c.nome.trim() !== '' &&
    Array.isArray(dias) &&
    dias.length >= 1 &&
    dias.length <= MAX_DIAS &&
    dias.every((dia, i) => typeof dia === 'string' && DAY.test(dia) && (i === 0 || (dias[i - 1] as string) < dia)) &&
    Array.isArray(c.salas) &&
    c.salas.every((sala) => typeof sala === 'string' && sala.trim() !== '') &&
    typeof c.fuso === 'string' &&
    Number.isInteger(c.revisao);
  if (!valid) throw new ReplyShapeError('a congress of one to seven days');
  const { nome, fuso, revisao } = c as Required<Congresso>;
  return { nome, dias: dias as string[], salas: c.salas as string[], fuso, revisao };
}

/**
 * What became of a write: the server's reply (JSON), a refusal by its status (4xx: the request as
 * it stands will never be taken), or a failure that a later try may not meet:
 * - "no-network": no reply at all (the device has no connection, or nothing listens);
 * - "unreachable": a reply, but not the server's (a gateway that could not reach it, 502 or 504,
 *   or a body that is not JSON, such as a Wi-Fi sign-in page);
 * - "server": the server's own error (5xx, too many requests, a time-out).
 */
export type WriteOutcome = { reply: unknown } | { refused: true } | { failed: Failure };

export type Failure = 'no-network' | 'unreachable' | 'server';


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
  private readonly answers = new Subject<void>();

  /**
   * Emits each time the server itself answered a request (a JSON reply with a 2xx status, not the
   * offline worker's kept copy): whatever waits for the server to be back can go now.
   */
  readonly answered: Observable<void> = this.answers.asObservable();

  adsCount(): Observable<unknown> {
    return this.get('movelta/adsCount.php');
  }

  /** The screen keeps the records that are speakers: the list may hold anything. */
  palestrantes(): Observable<unknown[]> {
    return this.get('movelta/movelta.php', 'act=palestrantes', [], speakerList);
  }

  /**
   * The congress's facts and content revision. Like the day reads, always checked with the server
   * (a cached copy is only revalidated, never taken as it is): the whole point is to notice a change.
   */
  congresso(): Observable<Required<Congresso>> {
    return this.get('movelta/movelta.php', 'act=congresso', [], congressoOf, 'no-cache');
  }

  programacaoNext(): Observable<Programacao[]> {
    return this.get('movelta/movelta.php', 'act=programacao&type=next', [], list<Programacao>);
  }

  programacaoPrevious(): Observable<Programacao[]> {
    return this.get('movelta/movelta.php', 'act=programacao&type=previous', [], list<Programacao>);
  }

  programacaoDia(day: string): Observable<Programacao[]> {
    return this.get('movelta/movelta.php', 'act=programacao&type=all', [['data', day]], list<Programacao>, 'no-cache');
  }

  avaliacoes(): Observable<AvaliacaoItem[]> {
    return this.get('movelta/movelta.php', 'act=avaliacoes', [], list<AvaliacaoItem>);
  }

  /** The save replies are read member by member by the outbox: the server's word, not the app's. */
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

  /** Any JSON reply means the question arrived; what it holds is not read. */
  contato(question: { painel: string; e: string; n: string; m: string }): Observable<WriteOutcome> {
    return this.write('movelta/contato.php', [
      ['painel', question.painel],
      ['e', question.e],
      ['n', question.n],
      ['m', question.m],
    ]);
  }

  private write(path: string, values: [string, string][]): Observable<WriteOutcome> {
    const url = `${config.backendBaseUrl}${path}${buildQuery('', values)}`;
    return this.http.get(url, { responseType: 'text', observe: 'response' }).pipe(
      map((response): WriteOutcome => ({ reply: this.read(response, (reply) => reply) })),
      catchError((error: unknown) => {
        this.log.write(`backend: ${path} failed: ${describe(error)}`);
        return of<WriteOutcome>(refusedByStatus(error) ? { refused: true } : { failed: failureOf(error) });
      }),
    );
  }

  private get<T>(
    path: string,
    fixed = '',
    values: [string, string][] = [],
    read: (reply: unknown) => T = (reply) => reply as T,
    cache?: RequestCache,
  ): Observable<T> {
    const url = `${config.backendBaseUrl}${path}${buildQuery(fixed, values)}`;
    return this.http.get(url, { responseType: 'text', observe: 'response', ...(cache ? { cache } : {}) }).pipe(
      map((response) => this.read(response, read)),
      catchError((error: unknown) => {
        this.log.write(`backend: ${path} failed: ${describe(error)}`);
        return EMPTY;
      }),
    );
  }

  /** A reply whose body is JSON is the server's answer, unless the offline worker kept it. */
  private read<T>(response: HttpResponse<string>, read: (reply: unknown) => T): T {
    const reply = JSON.parse(response.body ?? '') as unknown;
    if (!response.headers.has(KEPT_COPY_HEADER)) this.answers.next();
    return read(reply);
  }
}

function failureOf(error: unknown): Failure {
  if (error instanceof SyntaxError) return 'unreachable';
  const status = statusOf(error);
  if (status === 0) return 'no-network';
  return status === 502 || status === 504 ? 'unreachable' : 'server';
}

function statusOf(error: unknown): number {
  return error !== null && typeof error === 'object' && 'status' in error ? Number(error.status) : 0;
}

function refusedByStatus(error: unknown): boolean {
  const status = statusOf(error);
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
