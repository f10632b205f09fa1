import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { CongressName } from '../core/congress';
import type { VoteBody } from '../core/contract';
import { VOTE_ORDERS, inVoteOrder, withVotes, type VoteOrder } from '../core/votes';
import { timeRange } from '../pages/sala/screen';
import {
  AUDIENCE_KEY,
  COALESCE_MS,
  nextLoadIn,
  readDeviceVotes,
  roomOfPath,
  voteRefusal,
  withVote,
  type AudienceData,
  type AudienceQuestion,
  type DeviceVotes,
} from './audience';

type PageState = { kind: 'loading' } | { kind: 'missing' } | { kind: 'ready'; data: AudienceData };

/** The API of the audience's pages, beside the console's, on the same server. */
const API = '/organizacao/api/plateia/';

/**
 * The audience's page of a room, for a phone in the hall: the approved questions of the talk on
 * now, live, newest or most voted first, and one vote per question from this device. No account:
 * the device's own random id, kept in its storage, is what the server counts a vote by.
 */
@Component({
  selector: 'mc-plateia-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './plateia.page.html',
  styleUrl: './plateia.page.scss',
})
export class PlateiaPage implements OnInit, OnDestroy {
  protected readonly congress = inject(CongressName);
  readonly orders = VOTE_ORDERS;

  readonly room = signal(roomOfPath(location.pathname));
  readonly state = signal<PageState>({ kind: 'loading' });
  readonly online = signal(true);
  readonly order = signal<VoteOrder>('recentes');
  readonly device = signal<DeviceVotes>(readDeviceVotes(readStorage()));
  readonly voting = signal<ReadonlySet<string>>(new Set());
  /** The last vote's trouble, said once in the live region. */
  readonly notice = signal('');

  readonly data = computed(() => {
    const s = this.state();
    return s.kind === 'ready' ? s.data : null;
  });
  readonly questions = computed(() => inVoteOrder(this.data()?.perguntas ?? [], this.order()));
  readonly voted = computed(() => new Set(this.device().votos));
  readonly time = computed(() => {
    const talk = this.data()?.palestra;
    return talk ? timeRange(talk.inicio, talk.fim) : '';
  });

  private source: EventSource | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private soon: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  ngOnInit(): void {
    document.title = this.room() ? `Perguntas · ${this.room()}` : 'Perguntas';
    // The storage may have held nothing: keep the device id made now for the next visit.
    writeStorage(this.device());
    void this.load();
  }

  ngOnDestroy(): void {
    this.stopped = true;
    this.source?.close();
    if (this.timer) clearTimeout(this.timer);
    if (this.soon) clearTimeout(this.soon);
  }

  chooseOrder(order: VoteOrder): void {
    this.order.set(order);
  }

  votesLabel(q: AudienceQuestion): string {
    return `${q.votos} ${q.votos === 1 ? 'voto' : 'votos'}`;
  }

  async vote(q: AudienceQuestion): Promise<void> {
    if (this.voted().has(q.id) || this.voting().has(q.id)) return;
    this.voting.update((set) => new Set(set).add(q.id));
    this.notice.set('');
    try {
      const reply = await fetch(`${API}${encodeURIComponent(this.room())}/votos`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ pergunta: q.id, aparelho: this.device().aparelho } satisfies VoteBody),
        cache: 'no-store',
      });
      const body = (await reply.json().catch(() => null)) as { votos?: unknown; error?: unknown } | null;
      if (!reply.ok) {
        this.notice.set(voteRefusal(reply.status, typeof body?.error === 'string' ? body.error : null));
        // A question no longer open to votes (hidden, or the talk over) leaves the list.
        if (reply.status === 404 || reply.status === 409) this.schedule();
        return;
      }
      // Counted now or before (the same device on another visit): either way this device has voted.
      this.device.update((d) => withVote(d, q.id));
      writeStorage(this.device());
      if (typeof body?.votos === 'number') this.applyCounts({ [q.id]: body.votos });
      this.notice.set('Voto registrado.');
    } catch {
      this.notice.set(voteRefusal(0, null));
    } finally {
      this.voting.update((set) => {
        const next = new Set(set);
        next.delete(q.id);
        return next;
      });
    }
  }

  private applyCounts(counts: Record<string, number>): void {
    this.state.update((s) => (s.kind === 'ready' ? { kind: 'ready', data: { ...s.data, perguntas: withVotes(s.data.perguntas, counts) } } : s));
  }

  private async load(): Promise<void> {
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    let next = nextLoadIn(this.data());
    try {
      if (!this.room()) {
        this.state.set({ kind: 'missing' });
        return;
      }
      const reply = await fetch(`${API}${encodeURIComponent(this.room())}`, { cache: 'no-store' });
      if (reply.status === 404) {
        this.source?.close();
        this.source = null;
        this.state.set({ kind: 'missing' });
        return;
      }
      if (!reply.ok) throw new Error(`status ${reply.status}`);
      const data = (await reply.json()) as AudienceData;
      // Counts told live while the list was on its way are not taken back by it.
      const shown = this.data()?.perguntas ?? [];
      const counts = Object.fromEntries(shown.map((q) => [q.id, q.votos]));
      this.state.set({ kind: 'ready', data: { ...data, perguntas: withVotes(data.perguntas, counts) } });
      this.online.set(true);
      next = nextLoadIn(data);
      this.follow();
    } catch {
      this.online.set(false);
      next = 5000;
    }
    // ngOnDestroy may have stopped the page while the request was awaited.
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition
    if (!this.stopped) this.timer = setTimeout(() => void this.load(), next);
  }

  private schedule(): void {
    this.soon ??= setTimeout(() => {
      this.soon = null;
      void this.load();
    }, COALESCE_MS);
  }

  /** Opens the room's live stream once; the browser reconnects it by itself. */
  private follow(): void {
    if (this.source || typeof EventSource === 'undefined') return;
    const source = new EventSource(`${API}${encodeURIComponent(this.room())}/ao-vivo`);
    this.source = source;
    source.addEventListener('questions', (event) => {
      // A new question waits for a moderator: only a moderation changes what this page lists.
      if (parse(event)?.['change'] !== 'new') this.schedule();
    });
    source.addEventListener('content', () => this.schedule());
    source.addEventListener('votes', (event) => {
      const votos = parse(event)?.['votos'];
      if (votos && typeof votos === 'object') this.applyCounts(votos as Record<string, number>);
    });
    let opened = false;
    source.onopen = () => {
      this.online.set(true);
      // Reconnected: what changed while the link was down came as no event.
      if (opened) this.schedule();
      opened = true;
    };
    source.onerror = () => {
      this.online.set(false);
      if (source.readyState === EventSource.CLOSED) {
        this.source = null;
        this.schedule();
      }
    };
  }
}

/** An event's data, as the server wrote it: an object, or null. */
function parse(event: Event): Record<string, unknown> | null {
  try {
    const data: unknown = JSON.parse((event as MessageEvent<string>).data);
    return data && typeof data === 'object' ? (data as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function readStorage(): string | null {
  try {
    return localStorage.getItem(AUDIENCE_KEY);
  } catch {
    return null;
  }
}

function writeStorage(device: DeviceVotes): void {
  try {
    localStorage.setItem(AUDIENCE_KEY, JSON.stringify(device));
  } catch {
    // Storage refused (private mode): the votes hold for this visit, and the server still counts one per id.
  }
}
