/*
 * Drives the real Device with a stubbed Platform and a stubbed `screen.orientation`, and looks at
 * which lock calls reach the browser.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { Device } from './device';

/**
 * Device is provided again in the child injector, so a new instance is built there and gets the
 * stubbed Platform; everything else, such as DebugLog, comes from the parent.
 */
function deviceOn(kinds: string[]) {
  const injector = Injector.create({
    providers: [{ provide: Platform, useValue: { is: (kind: string) => kinds.includes(kind) } }, { provide: Device }],
    parent: TestBed.inject(Injector),
  });
  return injector.get(Device);
}

describe('Device orientation lock', () => {
  it.each([
    ['an Android tablet', ['tablet', 'android']],
    ['an iPad', ['tablet', 'ipad', 'ios']],
  ])('holds a phone upright and leaves %s free', async (_name, tabletKinds) => {
    const lock = vi.fn().mockResolvedValue(undefined);
    // `configurable` is what allows the `finally` block to delete this stub again.
    Object.defineProperty(screen, 'orientation', { configurable: true, value: { lock, type: 'portrait-primary', addEventListener: vi.fn() } });
    try {
      // The tablet asks first: had it locked, its call would be in before the phone's.
      deviceOn(tabletKinds).lockPortrait();
      deviceOn(['mobile', 'android']).lockPortrait();
      // `lockPortrait` returns no promise to await, so the test polls until a call has arrived.
      await vi.waitFor(() => expect(lock).toHaveBeenCalled());
      expect(lock.mock.calls).toEqual([['portrait']]);
    } finally {
      delete (screen as { orientation?: unknown }).orientation;
    }
  });
});
