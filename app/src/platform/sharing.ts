import { Injectable, inject } from '@angular/core';
import { DebugLog } from './debug-log';

/** What became of a share: handed to the system's share sheet, only copied, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/**
 * Shares a text through the system's share sheet (the Web Share API, which phones' browsers and
 * installed web apps offer); where there is none, the text is copied for the attendee to paste.
 */
@Injectable({ providedIn: 'root' })
export class Sharing {
  private readonly log = inject(DebugLog);

  async share(data: { title: string; text: string }): Promise<ShareOutcome> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        // Closing the sheet without choosing is the attendee's answer, not a fault.
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        this.log.write(`share: ${String(error)}`);
      }
    }
    try {
      await navigator.clipboard.writeText(data.text);
      return 'copied';
    } catch (error) {
      this.log.write(`share: copy failed: ${String(error)}`);
      return 'failed';
    }
  }
}
