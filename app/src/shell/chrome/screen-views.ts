import { Injectable, inject } from '@angular/core';
import { Analytics } from '../../platform/analytics';
import { config } from '../../config';
import { DebugLog } from '../../platform/debug-log';

/** Reports screen views; analytics failures end in the debug log and never reach the attendee. */
@Injectable({ providedIn: 'root' })
export class ScreenViews {
  private readonly analytics = inject(Analytics);
  private readonly log = inject(DebugLog);

  /** `name` is undefined when it cannot be formed (a speaker screen without its speaker). */
  report(name: string | undefined): void {
    if (name === undefined) {
      this.log.write('analytics: screen view without a name, not sent');
      return;
    }
    // Started inside the chain so that even a tracker that throws at once cannot break the screen.
    Promise.resolve()
      .then(() => this.analytics.start(config.analyticsTrackerId))
      .then(() => this.analytics.trackView(name))
      .catch((error: unknown) => this.log.write(`analytics: screen view "${name}" not sent: ${String(error)}`));
  }
}
