/*
 * Keeps the tracked view names in order and makes `start` reject while `fail` is true.
 */
import { Analytics } from './analytics';

export class FakeAnalytics implements Pick<Analytics, 'start' | 'trackView'> {
  fail = false;
  readonly views: string[] = [];
  start() {
    return this.fail ? Promise.reject(new Error('tracker down')) : Promise.resolve();
  }
  trackView(name: string) {
    this.views.push(name);
  }
}
