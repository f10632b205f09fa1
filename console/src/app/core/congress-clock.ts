import { Injectable, Pipe, inject, signal, type PipeTransform } from '@angular/core';
import { ConsoleApi } from './api';
import type { CongressReply } from './contract';
import { LiveEvents } from './live';

/** How an instant is written on the congress's clock. */
export type TimeStyle =
  /** "15/10/2018 10:30" */
  | 'data-hora'
  /** "15/10/2018 às 10:30" */
  | 'data-as-hora'
  /** "15/10 10:30:05" */
  | 'dia-hora-segundos'
  /** "10:30:05" */
  | 'hora-segundos';

const formatters = new Map<string, Intl.DateTimeFormat>();

function partsOf(iso: string, timeZone: string): Record<string, string> {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('pt-BR', { timeZone, day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
    formatters.set(timeZone, f);
  }
  return Object.fromEntries(f.formatToParts(new Date(iso)).map((p) => [p.type, p.value]));
}

/** An instant (ISO 8601) on the wall clock of `timeZone`, whatever the browser's own zone is. */
export function formatInZone(iso: string, timeZone: string, style: TimeStyle): string {
  if (Number.isNaN(Date.parse(iso))) return '';
  const p = partsOf(iso, timeZone);
  const day = `${p['day']}/${p['month']}`;
  const time = `${p['hour']}:${p['minute']}`;
  switch (style) {
    case 'data-hora':
      return `${day}/${p['year']} ${time}`;
    case 'data-as-hora':
      return `${day}/${p['year']} às ${time}`;
    case 'dia-hora-segundos':
      return `${day} ${time}:${p['second']}`;
    case 'hora-segundos':
      return `${time}:${p['second']}`;
  }
}

/** The line that tells, once per page, which clock its times are on. */
export function zoneLabel(timeZone: string): string {
  return `Horários em ${timeZone}`;
}

/**
 * The congress's name and time zone, from its published content: every time the console shows is
 * on that clock. Asked once signed in, and again when new content is published.
 */
@Injectable({ providedIn: 'root' })
export class CongressClock {
  private readonly api = inject(ConsoleApi);
  private readonly live = inject(LiveEvents);
  private readonly current = signal<{ nome: string; fuso: string } | null>(null);
  private started = false;

  /** The congress's IANA zone; null until the server said. */
  readonly zone = () => this.current()?.fuso ?? null;
  readonly name = () => this.current()?.nome ?? null;

  start(): void {
    if (this.started) return;
    this.started = true;
    this.live.on('content', () => void this.load());
    void this.load();
  }

  /** An instant on the congress's clock; empty until its zone is known. */
  format(iso: string | null | undefined, style: TimeStyle): string {
    const zone = this.zone();
    return iso && zone ? formatInZone(iso, zone, style) : '';
  }

  private async load(): Promise<void> {
    try {
      const { nome, fuso } = await this.api.get<CongressReply>('congresso');
      this.current.set({ nome, fuso });
    } catch {
      // Asked again at the next publish or page load; the times stay blank meanwhile.
      this.started = this.current() !== null;
    }
  }
}

/** `{{ iso | congressTime: 'data-hora' }}`: the instant on the congress's clock. */
@Pipe({ name: 'congressTime', pure: false })
export class CongressTimePipe implements PipeTransform {
  private readonly clock = inject(CongressClock);

  transform(iso: string | null | undefined, style: TimeStyle): string {
    // The shell starts it; a page shown on its own starts it here.
    this.clock.start();
    return this.clock.format(iso, style);
  }
}
