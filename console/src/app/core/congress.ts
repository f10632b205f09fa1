import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { Congresso } from '../../../../server/src/protocol';

/** The attendees' read of the congress, beside the console on the same server. */
export const CONGRESS_URL = '../movelta/movelta.php?act=congresso';

/**
 * The name of the congress the server holds, as the attendees' app reads it, for the pages shown
 * before any sign-in (the sign-in page, the room screens); signed in, `CongressClock` has it.
 * Empty until the first reply.
 */
@Injectable({ providedIn: 'root' })
export class CongressName {
  private readonly http = inject(HttpClient);
  private readonly name = signal('');
  readonly nome = this.name.asReadonly();

  constructor() {
    void this.load();
  }

  /** Reads the name again, e.g. after a publish; a failed read keeps the name shown. */
  async load(): Promise<void> {
    try {
      const { nome } = await firstValueFrom(this.http.get<Congresso>(CONGRESS_URL));
      if (typeof nome === 'string' && nome.trim() !== '') this.name.set(nome);
    } catch {
      // Offline or refused: the name already shown stays.
    }
  }
}
