/*
 * Checks that a screen view either reaches the tracker or leaves one line in the debug log.
 * `report` makes one call against the fake analytics and returns the views sent with the log lines
 * added by that call.
 */
import { TestBed } from '@angular/core/testing';
import { DebugLog } from '../../platform/debug-log';
import { setUpApp } from '../../testing/setup';
import { ScreenViews } from './screen-views';

describe('ScreenViews', () => {
  async function report(name: string | undefined, trackerDown = false) {
    const { fakes } = await setUpApp();
    fakes.analytics.fail = trackerDown;
    const log = TestBed.inject(DebugLog);
    const before = log.lines.length;
    expect(() => TestBed.inject(ScreenViews).report(name)).not.toThrow();
    // The call returns before its promise chain has run. The timer fires only after the promise
    // steps already queued, so the result is read once they are through.
    await new Promise((resolve) => setTimeout(resolve));
    return { views: fakes.analytics.views, logged: log.lines.slice(before) };
  }

  it('sends the view once the tracker has started', async () => {
    expect(await report('Palestrante Ana Lima')).toEqual({ views: ['Palestrante Ana Lima'], logged: [] });
  });

  it.each([
    ['the tracker cannot start', 'Cadastro', true],
    ['the name cannot be formed', undefined, false],
  ])('writes to the debug log and sends nothing when %s', async (_case, name, trackerDown) => {
    const { views, logged } = await report(name, trackerDown);
    expect(views).toEqual([]);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^analytics: /);
  });
});
