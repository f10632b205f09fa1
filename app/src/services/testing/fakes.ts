/*
 * Replaces the platform adapters with in-memory doubles that record what the app asks of them, so
 * a test can check the calls without a device. `makeFakes` builds one of each and returns the same
 * objects in two forms: typed fields for the test to steer and read, and providers that hand them
 * to the injector. Code under test then fills lists such as `moves` or `opened`. Switches such as
 * `fail`, `ipad` and `top` are set by the test before the app asks.
 */
import { Provider } from '@angular/core';
import { Analytics } from '../analytics';
import { AlertButton, Alerts } from '../alerts';
import { Clock, localDateText } from '../clock';
import { Device } from '../device';
import { PREFERENCES, PreferencesBackend } from '../local-store';
import { Notifications, ReminderNotification } from '../notifications';
import { SystemBrowser } from '../system-browser';
import { Navigation, ScreenName } from '../../shell/navigation';

/** Preferences kept in a map; `writes` records every persisted change in order. */
export class FakePreferences implements PreferencesBackend {
  readonly data = new Map<string, string>();
  readonly writes: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    // Fills the map directly rather than through `set`, so the starting entries do not show up in
    // `writes`.
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  async keys() {
    return [...this.data.keys()];
  }
  async get(key: string) {
    // A missing key gives null, while a stored empty string comes back as it is, which `||` would
    // turn into null.
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.writes.push(`set ${key}=${value}`);
    this.data.set(key, value);
  }
  async remove(key: string) {
    // Recorded even when the key is not there, so `writes` shows the request and not its effect.
    this.writes.push(`remove ${key}`);
    this.data.delete(key);
  }
}

export interface ShownAlert {
  title: string;
  subtitle: string;
  buttons: AlertButton[];
}

/**
 * `Pick` leaves out the private fields of `Alerts`, which another class could not implement.
 */
export class FakeAlerts implements Pick<Alerts, 'present'> {
  readonly shown: ShownAlert[] = [];
  present(title: string, subtitle: string, buttons: AlertButton[]): void {
    this.shown.push({ title, subtitle, buttons });
  }
  /** Chooses a button of the last alert with that title. */
  choose(title: string, buttonText: string): void {
    // `reverse` works in place, so it runs on a copy: `shown` keeps its order and the newest alert
    // with the title is found first.
    const alert = [...this.shown].reverse().find((a) => a.title === title);
    if (!alert) throw new Error(`no alert "${title}"`);
    const button = alert.buttons.find((b) => b.text === buttonText);
    if (!button) throw new Error(`alert "${title}" has no button "${buttonText}"`);
    button.action?.();
  }
}

/** A clock pinned to one instant; `set` moves it. */
export class FakeClock extends Clock {
  /**
   * Months count from zero, so the default is 15 October 2018, 11:00 local time.
   */
  constructor(private instant = new Date(2018, 9, 15, 11, 0)) {
    super();
  }
  override now(): Date {
    // Hands out a copy, so a caller that changes the returned date does not move the clock.
    return new Date(this.instant);
  }
  set(instant: Date): void {
    this.instant = instant;
  }
  /** Pins the phone's local date to a "YYYY-MM-DD" day at noon. */
  setDay(day: string): void {
    const [y, m, d] = day.split('-').map(Number);
    // "2018-10-15" splits into 2018, 10 and 15 and becomes month index 9. Building the date from
    // its parts keeps it local; `new Date(day)` would read the text as midnight UTC, still the day
    // before in zones west of it.
    this.instant = new Date(y, m - 1, d, 12, 0);
  }
  override today(): string {
    return localDateText(this.now());
  }
}

export class FakeNotifications implements Pick<Notifications, 'schedule' | 'cancel'> {
  readonly scheduled: ReminderNotification[] = [];
  readonly cancelled: number[] = [];
  schedule(reminder: ReminderNotification): void {
    this.scheduled.push(reminder);
  }
  cancel(id: number): void {
    this.cancelled.push(id);
  }
}

export class FakeDevice implements Pick<Device, 'ready' | 'setLightStatusBar' | 'hideSplash' | 'lockPortrait' | 'isIpad'> {
  ipad = false;
  /**
   * One list shared by the methods that record, so a test can check their order relative to each
   * other.
   */
  readonly calls: string[] = [];
  ready() {
    this.calls.push('ready');
    // Already resolved, yet a `then` callback still runs only after the current synchronous code
    // has finished.
    return Promise.resolve();
  }
  setLightStatusBar() {
    this.calls.push('setLightStatusBar');
  }
  hideSplash() {
    this.calls.push('hideSplash');
  }
  lockPortrait() {
    this.calls.push('lockPortrait');
  }
  isIpad() {
    return this.ipad;
  }
}

export class FakeAnalytics implements Pick<Analytics, 'start' | 'trackView'> {
  fail = false;
  readonly views: string[] = [];
  start(_trackerId: string) {
    // `fail` is read at the moment of the call, so a test has to set it before the app starts the
    // tracker.
    return this.fail ? Promise.reject(new Error('tracker down')) : Promise.resolve();
  }
  trackView(name: string) {
    this.views.push(name);
  }
}

export class FakeBrowser implements Pick<SystemBrowser, 'open'> {
  readonly opened: string[] = [];
  open(url: string) {
    this.opened.push(url);
  }
}

export interface NavMove {
  op: 'push' | 'setRoot' | 'pop';
  screen?: ScreenName;
  params?: Record<string, unknown>;
}

/** Records the moves a screen makes; `top` decides what `isTop` answers. */
export class FakeNavigation implements Pick<Navigation, 'push' | 'setRoot' | 'pop' | 'isTop' | 'preload' | 'attach'> {
  readonly moves: NavMove[] = [];
  /**
   * The recorded moves do not change this; the test sets it. While it is undefined, `isTop`
   * answers false for every element.
   */
  top: HTMLElement | undefined;
  /**
   * Ignores the stack element and the menu promise the shell passes, so no recorded move waits for
   * the menu.
   */
  attach() {}
  preload() {}
  async push(screen: ScreenName, params?: Record<string, unknown>) {
    // `params` is recorded even when left out, as undefined.
    this.moves.push({ op: 'push', screen, params });
  }
  async setRoot(screen: ScreenName) {
    this.moves.push({ op: 'setRoot', screen });
  }
  async pop() {
    this.moves.push({ op: 'pop' });
  }
  async isTop(host: HTMLElement) {
    return this.top === host;
  }
}

export interface Fakes {
  preferences: FakePreferences;
  alerts: FakeAlerts;
  clock: FakeClock;
  notifications: FakeNotifications;
  device: FakeDevice;
  analytics: FakeAnalytics;
  browser: FakeBrowser;
  navigation: FakeNavigation;
}

/** Fresh fakes for every platform adapter, and the providers that put them in place. */
export function makeFakes(stored: Record<string, string> = {}): { fakes: Fakes; providers: Provider[] } {
  // New objects on each call, so nothing recorded in one test shows up in another.
  const fakes: Fakes = {
    preferences: new FakePreferences(stored),
    alerts: new FakeAlerts(),
    clock: new FakeClock(),
    notifications: new FakeNotifications(),
    device: new FakeDevice(),
    analytics: new FakeAnalytics(),
    browser: new FakeBrowser(),
    navigation: new FakeNavigation(),
  };
  // `useValue` injects the very object held in `fakes`, so what the app does to it is what the
  // test reads.
  const providers: Provider[] = [
    { provide: PREFERENCES, useValue: fakes.preferences },
    { provide: Alerts, useValue: fakes.alerts },
    { provide: Clock, useValue: fakes.clock },
    { provide: Notifications, useValue: fakes.notifications },
    { provide: Device, useValue: fakes.device },
    { provide: Analytics, useValue: fakes.analytics },
    { provide: SystemBrowser, useValue: fakes.browser },
    { provide: Navigation, useValue: fakes.navigation },
  ];
  return { fakes, providers };
}
