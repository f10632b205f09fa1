/*
 * Shows one speaker's results as a small state machine. The token is read from the address once,
 * load() fetches with it and moves the state from loading to ready, refused or offline, and the
 * computed signals derive what the template shows from that state. Outside ready they fall back to
 * null, empty text, an empty list or, for the median, a dash. load() can run again as a retry, but
 * only after ngOnInit has stored the token.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { apiUrl } from '../../core/api';
import { formatInZone, zoneLabel } from '../../core/congress-clock';
import { formatAverage } from '../../results/format';
import type { SpeakerResultsReply as SpeakerResults } from '../../core/contract';
import { talkViews, type SpeakerState } from './speaker-results';

/**
 * A speaker's own results, opened from the private link an admin sent: no console shell and no
 * sign-in, so it asks the server itself with the link's token. It names no attendee.
 */
@Component({
  selector: 'mc-palestrante-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './palestrante.page.html',
  styleUrl: './palestrante.page.scss',
})
export class PalestrantePage implements OnInit {
  private readonly route = inject(ActivatedRoute);

  readonly state = signal<SpeakerState>({ kind: 'loading' });
  readonly data = computed(() => {
    const s = this.state();
    return s.kind === 'ready' ? s.data : null;
  });
  readonly refusal = computed(() => {
    const s = this.state();
    return s.kind === 'refused' ? s.message : '';
  });
  readonly talks = computed(() => {
    const data = this.data();
    return data ? talkViews(data) : [];
  });
  /**
   * A null median is formatted as "—", so this has a text to show even before the data is there.
   */
  readonly median = computed(() => formatAverage(this.data()?.mediana ?? null));
  readonly zone = computed(() => {
    const data = this.data();
    return data ? zoneLabel(data.fuso) : '';
  });
  readonly countedAt = computed(() => {
    const data = this.data();
    return data ? formatInZone(data.agora, data.fuso, 'data-hora') : '';
  });

  private token = '';

  ngOnInit(): void {
    this.token = this.route.snapshot.queryParamMap.get('t') ?? '';
    void this.load();
  }

  /**
   * The congress's time zone comes with the reply, so no time can be written before the state is
   * ready.
   */
  time(iso: string): string {
    const data = this.data();
    return data ? formatInZone(iso, data.fuso, 'data-hora') : '';
  }

  async load(): Promise<void> {
    this.state.set({ kind: 'loading' });
    try {
      // Bypasses the browser's cache, so a link revoked since the last visit isn't answered with
      // results stored earlier.
      const reply = await fetch(apiUrl(`resultados-palestrante?t=${encodeURIComponent(this.token)}`), { cache: 'no-store' });
      if (reply.status === 404) {
        // The body may not be JSON; it then becomes null and the fixed message below is used
        // instead of the server's own.
        const body = (await reply.json().catch(() => null)) as { error?: unknown } | null;
        this.state.set({ kind: 'refused', message: typeof body?.error === 'string' ? body.error : 'Este link não existe ou foi revogado.' });
        return;
      }
      // Lands in the catch below: a status such as 500, a network failure and an unreadable body
      // all end as offline. Only a 404 counts as a refused link.
      if (!reply.ok) throw new Error(`status ${reply.status}`);
      const data = (await reply.json()) as SpeakerResults;
      this.state.set({ kind: 'ready', data });
      document.title = `${data.palestrante} · Resultados · ${data.congresso}`;
    } catch {
      this.state.set({ kind: 'offline' });
    }
  }
}
