import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, OnInit, afterRenderEffect, computed, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { apiUrl } from '../../core/api';
import { CongressName } from '../../core/congress';
import type { ScreenReply as ScreenData } from '../../core/contract';
import { COALESCE_MS, REVOKED_MESSAGE, nextCheckIn, startLabel, timeRange, type ScreenState } from './screen';
import { audienceAddress } from '../../plateia/audience';
import { QrCode } from '../salas/qr-code';

/**
 * A room's screen for a projector or a stage tablet: the talk on now and its chosen questions.
 * It stands alone (no console shell, no organiser session): its token link is all it has, so it
 * asks the server itself rather than through the console's API, which would send it to sign in.
 */
@Component({
  selector: 'mc-sala-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sala.page.html',
  styleUrl: './sala.page.scss',
  imports: [QrCode],
  host: { '(window:resize)': 'resized.set(resized() + 1)' },
})
export class SalaPage implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  protected readonly congress = inject(CongressName);

  readonly room = signal('');
  readonly state = signal<ScreenState>({ kind: 'loading' });
  /** False while the server cannot be reached; what was shown stays. */
  readonly online = signal(true);

  readonly data = computed(() => {
    const s = this.state();
    return s.kind === 'ready' ? s.data : null;
  });
  readonly refusal = computed(() => {
    const s = this.state();
    return s.kind === 'refused' ? s.message : '';
  });
  /** The audience's page of this room, which the screen offers while it shows no question. */
  readonly audienceLink = computed(() => audienceAddress(document.baseURI, this.room()));
  /** The same address as a person types it: no scheme, the room's name as it is written. */
  readonly audienceLinkShown = computed(() => {
    const url = new URL(this.audienceLink());
    return `${url.host}${decodeURIComponent(url.pathname)}`;
  });
  readonly starred = computed(() => this.data()?.perguntas.filter((q) => q.destaque) ?? []);
  readonly others = computed(() => this.data()?.perguntas.filter((q) => !q.destaque) ?? []);
  readonly upcoming = computed(() => {
    const data = this.data();
    return data?.proxima ? { titulo: data.proxima.titulo, quando: startLabel(data.proxima.inicio, data.agora) } : null;
  });
  readonly time = computed(() => {
    const talk = this.data()?.palestra;
    return talk ? timeRange(talk.inicio, talk.fim) : '';
  });

  /** Questions that do not fit on the screen (the list is cut at its foot). */
  readonly hidden = signal(0);
  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  readonly resized = signal(0);

  constructor() {
    afterRenderEffect(() => {
      this.data();
      this.resized();
      const list = this.list()?.nativeElement;
      if (!list) { this.hidden.set(0); return; }
      const bottom = list.getBoundingClientRect().bottom;
      const items = [...list.querySelectorAll('li')];
      // One cut at the foot still shows its first lines under the fade; those below are not seen at all.
      this.hidden.set(items.filter((item) => item.getBoundingClientRect().top >= bottom - 1).length);
    });
  }

  private token = '';
  private source: EventSource | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private soon: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  ngOnInit(): void {
    const params = this.route.snapshot;
    this.room.set(params.paramMap.get('sala') ?? '');
    this.token = params.queryParamMap.get('t') ?? '';
    document.title = `${this.room()} · Perguntas`;
    void this.load();
  }

  ngOnDestroy(): void {
    this.stopped = true;
    this.source?.close();
    if (this.timer) clearTimeout(this.timer);
    if (this.soon) clearTimeout(this.soon);
  }

  private path(suffix = ''): string {
    return apiUrl(`tela/${encodeURIComponent(this.room())}${suffix}?t=${encodeURIComponent(this.token)}`);
  }

  private async load(): Promise<void> {
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    let next = nextCheckIn(this.data());
    try {
      const reply = await fetch(this.path(), { cache: 'no-store' });
      if (reply.status === 401 || reply.status === 403) {
        // A link that is wrong or revoked stays refused: nothing more is asked.
        this.source?.close();
        this.source = null;
        const body = (await reply.json().catch(() => null)) as { error?: unknown } | null;
        this.state.set({ kind: 'refused', message: typeof body?.error === 'string' ? body.error : 'Link da tela de sala inválido.' });
        return;
      }
      if (!reply.ok) throw new Error(`status ${reply.status}`);
      const data = (await reply.json()) as ScreenData;
      this.state.set({ kind: 'ready', data });
      this.online.set(true);
      next = nextCheckIn(data);
      this.follow();
    } catch {
      this.online.set(false);
      next = 5000;
    }
    // ngOnDestroy may have stopped the page while the request was awaited, which the type narrowing above cannot see.
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition
    if (!this.stopped) this.timer = setTimeout(() => void this.load(), next);
  }

  private revoked(): void {
    this.source?.close();
    this.source = null;
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    if (this.soon) clearTimeout(this.soon);
    this.online.set(true);
    this.state.set({ kind: 'refused', message: REVOKED_MESSAGE });
  }

  /** Opens the room's live stream once; the browser reconnects it by itself. */
  private follow(): void {
    if (this.source || typeof EventSource === 'undefined') return;
    const source = new EventSource(this.path('/ao-vivo'));
    this.source = source;
    const changed = () => {
      this.soon ??= setTimeout(() => {
        this.soon = null;
        void this.load();
      }, COALESCE_MS);
    };
    source.addEventListener('questions', changed);
    source.addEventListener('content', changed);
    // The link was revoked: empty the screen now, and ask nothing more.
    source.addEventListener('revogado', () => this.revoked());
    let opened = false;
    source.onopen = () => {
      this.online.set(true);
      // Reconnected: what changed while the link was down came as no event.
      if (opened) changed();
      opened = true;
    };
    source.onerror = () => {
      this.online.set(false);
      if (source.readyState === EventSource.CLOSED) {
        // Refused (a revoked link) or given up: the next load tells which, and reopens it if fine.
        this.source = null;
        changed();
      }
    };
  }
}
