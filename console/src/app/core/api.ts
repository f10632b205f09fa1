import { HttpClient, HttpErrorResponse, HttpParams } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { Session } from './session';

/** A refusal or failure, carrying the server's own Portuguese message when it sent one. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const OFFLINE_MESSAGE = 'Não foi possível falar com o servidor. Verifique a conexão e tente de novo.';

export type QueryValues = Record<string, string | number | boolean | undefined | null>;

/** The message to show for a failed request: the server's `error` text, else a generic one. */
export function errorMessage(status: number, body: unknown): string {
  if (body && typeof body === 'object' && typeof (body as { error?: unknown }).error === 'string') return (body as { error: string }).error;
  if (typeof body === 'string') {
    try {
      return errorMessage(status, JSON.parse(body));
    } catch {
      // Not JSON: fall through to the generic texts.
    }
  }
  if (status === 0) return OFFLINE_MESSAGE;
  if (status === 401) return 'Sua sessão terminou. Entre de novo.';
  if (status === 403) return 'Você não tem permissão para isso.';
  return 'O servidor não conseguiu atender o pedido. Tente de novo.';
}

/**
 * The console's JSON API, under `api/` of the page's base address, with the session cookie.
 * A 401 means the session is gone: the organiser is sent to the sign-in page.
 */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);
  private readonly session = inject(Session);

  get<T>(path: string, query?: QueryValues): Promise<T> {
    return this.call<T>('GET', path, undefined, query);
  }

  post<T>(path: string, body?: unknown): Promise<T> {
    return this.call<T>('POST', path, body ?? {});
  }

  put<T>(path: string, body?: unknown): Promise<T> {
    return this.call<T>('PUT', path, body ?? {});
  }

  delete<T>(path: string, query?: QueryValues): Promise<T> {
    return this.call<T>('DELETE', path, undefined, query);
  }

  private async call<T>(method: string, path: string, body?: unknown, query?: QueryValues): Promise<T> {
    let params = new HttpParams();
    for (const [key, value] of Object.entries(query ?? {})) if (value !== undefined && value !== null && value !== '') params = params.set(key, String(value));
    try {
      return await firstValueFrom(this.http.request<T>(method, apiUrl(path), { body, params, withCredentials: true }));
    } catch (error) {
      if (!(error instanceof HttpErrorResponse)) throw error;
      if (error.status === 401 && !path.startsWith('sessao')) this.sessionLost();
      throw new ApiError(error.status, errorMessage(error.status, error.error));
    }
  }

  /** The session is gone: forget it and go to the sign-in page, which brings the organiser back. */
  sessionLost(): void {
    this.session.clear();
    const back = this.router.url;
    void this.router.navigate(['/entrar'], back && back !== '/' && !back.startsWith('/entrar') ? { queryParams: { volta: back } } : {});
  }
}

/** `api/<path>` relative to the page's base address (/organizacao/). */
export function apiUrl(path: string): string {
  return `api/${path.replace(/^\/+/, '')}`;
}
