import { Directive, inject, signal } from '@angular/core';
import { ConsoleApi } from '../core/api';

/**
 * What every results page shares: one results route, asked again whenever the page says its figures
 * may have changed; the last reply stays on show when an ask fails, with the failure beside it.
 */
@Directive()
export abstract class ResultsPage<Reply> {
  protected readonly api = inject(ConsoleApi);

  protected readonly reply = signal<Reply | null>(null);
  protected readonly error = signal('');
  protected readonly loading = signal(false);
  /** When the figures shown were counted (asked for), for the printed page. */
  protected readonly loadedAt = signal<string | null>(null);

  /** Asks the page's results route. */
  protected abstract fetch(): Promise<Reply>;

  protected async load(): Promise<void> {
    this.loading.set(true);
    try {
      this.reply.set(await this.fetch());
      this.loadedAt.set(new Date().toISOString());
      this.error.set('');
    } catch (error) {
      this.error.set(error instanceof Error ? error.message : String(error));
    } finally {
      this.loading.set(false);
    }
  }
}
