/*
 * Holds who is signed in and shares that answer with the guards and the API client. `load` keeps
 * its promise, so callers at the same moment or later cause one request between them; `signIn` and
 * `clear` replace that promise along with the signal, and the two must change together. `send`
 * turns HTTP failures into `ApiError`, which `fetch` relies on to recognise a 401.
 */
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { computed, inject, Injectable, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ApiError, apiUrl, errorMessage } from './api';
import type { Organiser, OrganiserRole, SessionReply, SignInBody } from './contract';

export const ROLE_LABELS: Record<OrganiserRole, string> = {
  admin: 'Administração',
  moderador: 'Moderação',
};

/** The signed-in organiser, as the server last told it. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly http = inject(HttpClient);
  private readonly current = signal<Organiser | null>(null);
  private loading: Promise<Organiser | null> | null = null;

  readonly organiser = this.current.asReadonly();
  readonly signedIn = computed(() => this.current() !== null);
  readonly isAdmin = computed(() => this.current()?.role === 'admin');

  /** Asks the server once who is signed in (the cookie is HttpOnly, so only it knows). */
  load(): Promise<Organiser | null> {
    this.loading ??= this.fetch().catch((error: unknown) => {
      // A failed request is not remembered, so the next call asks again.
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  /** Asks the server again, e.g. after the live stream was refused. */
  refresh(): Promise<Organiser | null> {
    this.loading = null;
    return this.load();
  }

  async signIn(email: string, senha: string): Promise<Organiser> {
    const organiser = await this.send<SessionReply>('POST', { email, senha } satisfies SignInBody).then((r) => r.organiser);
    this.current.set(organiser);
    // The guard that runs on the way out of the sign-in page gets this organiser without another
    // request.
    this.loading = Promise.resolve(organiser);
    return organiser;
  }

  async signOut(): Promise<void> {
    try {
      await this.send('DELETE');
    } finally {
      // Forgotten here even when the request fails; the error still reaches the caller.
      this.clear();
    }
  }

  clear(): void {
    this.current.set(null);
    // A resolved null, not a bare null: `load` then answers "nobody" without a request, until
    // `refresh` or `signIn`.
    this.loading = Promise.resolve(null);
  }

  private async fetch(): Promise<Organiser | null> {
    try {
      const { organiser } = await this.send<SessionReply>('GET');
      this.current.set(organiser);
      return organiser;
    } catch (error) {
      // A 401 is an answer (nobody is signed in) and is kept; any other failure is thrown.
      if (error instanceof ApiError && error.status === 401) {
        this.current.set(null);
        return null;
      }
      throw error;
    }
  }

  private async send<T>(method: string, body?: unknown): Promise<T> {
    try {
      return await firstValueFrom(this.http.request<T>(method, apiUrl('sessao'), { body, withCredentials: true }));
    } catch (error) {
      if (error instanceof HttpErrorResponse) throw new ApiError(error.status, errorMessage(error.status, error.error));
      throw error;
    }
  }
}
