import { Injectable } from '@angular/core';

/** Free text lines for developers; nothing here is ever shown to the attendee. */
@Injectable({ providedIn: 'root' })
export class DebugLog {
  readonly lines: string[] = [];

  write(line: string): void {
    this.lines.push(line);
    if (this.lines.length > 500) this.lines.shift();
    console.debug(`[movelta] ${line}`);
  }
}
