/*
 * Keeps the addresses in call order and opens nothing.
 */
import { SystemBrowser } from './system-browser';

export class FakeBrowser implements Pick<SystemBrowser, 'open'> {
  readonly opened: string[] = [];
  open(url: string) {
    this.opened.push(url);
  }
}
