import { Provider } from '@angular/core';
import { Alerts } from '../platform/alerts';
import { FakeAlerts } from '../platform/alerts.fake';
import { Analytics } from '../platform/analytics';
import { FakeAnalytics } from '../platform/analytics.fake';
import { Clock } from '../platform/clock';
import { FakeClock } from '../platform/clock.fake';
import { Connectivity } from '../platform/connectivity';
import { FakeConnectivity } from '../platform/connectivity.fake';
import { Device } from '../platform/device';
import { FakeDevice } from '../platform/device.fake';
import { PREFERENCES } from '../platform/local-store';
import { FakePreferences } from '../platform/local-store.fake';
import { Notifications } from '../platform/notifications';
import { FakeNotifications } from '../platform/notifications.fake';
import { Sharing } from '../platform/sharing';
import { FakeSharing } from '../platform/sharing.fake';
import { SystemBrowser } from '../platform/system-browser';
import { FakeBrowser } from '../platform/system-browser.fake';
import { Navigation } from '../shell/navigation';
import { FakeNavigation } from '../shell/navigation.fake';

/**
 * A further adapter needs an entry here, an instance and a provider; the compiler misses a
 * forgotten provider, and the token then stays unreplaced.
 */
export interface Fakes {
  /**
   * The one fake that starts with content: the `stored` texts by key, which `setUpApp` then has
   * the store load.
   */
  preferences: FakePreferences;
  alerts: FakeAlerts;
  clock: FakeClock;
  notifications: FakeNotifications;
  device: FakeDevice;
  analytics: FakeAnalytics;
  browser: FakeBrowser;
  sharing: FakeSharing;
  navigation: FakeNavigation;
  connectivity: FakeConnectivity;
}

/** Fresh fakes for every platform adapter, and the providers that put them in place. */
export function makeFakes(stored: Record<string, string> = {}): { fakes: Fakes; providers: Provider[] } {
  // Made anew on each call, so recorded moves or stored texts do not carry over between tests.
  const fakes: Fakes = {
    preferences: new FakePreferences(stored),
    alerts: new FakeAlerts(),
    clock: new FakeClock(),
    notifications: new FakeNotifications(),
    device: new FakeDevice(),
    analytics: new FakeAnalytics(),
    browser: new FakeBrowser(),
    sharing: new FakeSharing(),
    navigation: new FakeNavigation(),
    connectivity: new FakeConnectivity(),
  };
  // The adapter classes serve as injection tokens, so code that injects `Navigation` receives the
  // fake unchanged. Angular types `useValue` as `any`: nothing here checks that a fake fits its
  // token.
  const providers: Provider[] = [
    { provide: PREFERENCES, useValue: fakes.preferences },
    { provide: Alerts, useValue: fakes.alerts },
    { provide: Clock, useValue: fakes.clock },
    { provide: Notifications, useValue: fakes.notifications },
    { provide: Device, useValue: fakes.device },
    { provide: Analytics, useValue: fakes.analytics },
    { provide: SystemBrowser, useValue: fakes.browser },
    { provide: Sharing, useValue: fakes.sharing },
    { provide: Navigation, useValue: fakes.navigation },
    { provide: Connectivity, useValue: fakes.connectivity },
  ];
  return { fakes, providers };
}
