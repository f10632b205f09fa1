/*
 * Runs the real `Notifications` service over a recording plugin and a chosen platform name, and
 * compares the plugin calls it makes, in order. The service's `schedule` and `cancel` are not
 * awaited, so each test polls the recorded calls with `vi.waitFor` before checking the rest.
 */
import { TestBed } from '@angular/core/testing';
import type { PermissionStatus } from '@capacitor/local-notifications';
import { DebugLog } from './debug-log';
import { NOTIFICATIONS_PLUGIN, Notifications, NotificationsPlugin, PLATFORM_NAME } from './notifications';

/** A notifications plugin that records every call; `permission` is what the device answers. */
function pluginRecorder(permission: PermissionStatus['display'] | Error = 'granted') {
  // Pairs of method name and argument in call order; the plugin's methods push to this same array
  // that the test reads.
  const calls: [string, unknown][] = [];
  const plugin: NotificationsPlugin = {
    requestPermissions: () => {
      calls.push(['requestPermissions', undefined]);
      // An `Error` given as the permission makes the request itself fail, which is a different
      // case from a device that answers 'denied'.
      return permission instanceof Error ? Promise.reject(permission) : Promise.resolve({ display: permission });
    },
    createChannel: (channel) => (calls.push(['createChannel', channel]), Promise.resolve()),
    schedule: (options) => (calls.push(['schedule', options]), Promise.resolve({ notifications: [] })),
    // Records the call and then rejects, so any test that cancels goes through the failure path.
    cancel: (options) => (calls.push(['cancel', options]), Promise.reject(new Error('no such notification'))),
    getPending: () => Promise.resolve({ notifications: [] }),
  };
  return { calls, plugin };
}

function notificationsOn(platform: string, permission?: PermissionStatus['display'] | Error) {
  // An omitted `permission` arrives as undefined, which makes the recorder's default of 'granted'
  // apply.
  const { calls, plugin } = pluginRecorder(permission);
  TestBed.configureTestingModule({
    providers: [
      { provide: NOTIFICATIONS_PLUGIN, useValue: plugin },
      { provide: PLATFORM_NAME, useValue: () => platform },
    ],
  });
  // Injected only after the module is configured, since the TestBed takes no more providers once
  // something has been injected.
  return { calls, notifications: TestBed.inject(Notifications), log: TestBed.inject(DebugLog) };
}

const reminder = (id: number) => ({ id, title: 'CONGRESSO MOVELTA', text: `Palestra ${id} irá começar em 2 minutos`, at: new Date('2018-10-16T12:58:00Z') });
/**
 * The plugin call expected for `reminder(id)`: its `text` becomes `body` and its `at` moves under
 * `schedule`.
 */
const scheduled = (id: number) => [
  'schedule',
  {
    notifications: [
      {
        id,
        title: 'CONGRESSO MOVELTA',
        body: `Palestra ${id} irá começar em 2 minutos`,
        schedule: { at: new Date('2018-10-16T12:58:00Z'), allowWhileIdle: true },
        sound: 'sound.mp3',
        channelId: 'lembretes',
      },
    ],
  },
];

describe('Notifications', () => {
  it('on Android asks for permission and creates the reminders channel once, before the first notice', async () => {
    const { calls, notifications } = notificationsOn('android');
    notifications.schedule(reminder(7));
    notifications.schedule(reminder(8));
    // Two reminders give four calls, not six: one permission request and one channel serve both.
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    expect(calls).toEqual([
      ['requestPermissions', undefined],
      [
        'createChannel',
        { id: 'lembretes', name: 'Lembretes de palestras', importance: 5, visibility: 1, lights: true, lightColor: '#FF0000', vibration: true, sound: 'sound.mp3' },
      ],
      scheduled(7),
      scheduled(8),
    ]);
  });

  it('elsewhere asks for permission only, and schedules even when it is refused, with the refusal in the debug log', async () => {
    const { calls, notifications, log } = notificationsOn('ios', 'denied');
    notifications.schedule(reminder(7));
    // Two calls rather than three, as no channel is created on this platform.
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls).toEqual([['requestPermissions', undefined], scheduled(7)]);
    expect(log.lines).toContain('notifications: permission denied');
  });

  it('goes on to schedule when the permission request fails, and logs a failed cancel', async () => {
    const { calls, notifications, log } = notificationsOn('web', new Error('not available'));
    notifications.schedule(reminder(7));
    notifications.cancel(9);
    // The cancel is asked for last but recorded before the schedule: scheduling waits for the
    // permission request to settle, cancelling does not.
    await vi.waitFor(() => expect(calls.map(([name]) => name)).toEqual(['requestPermissions', 'cancel', 'schedule']));
    expect(calls[1]).toEqual(['cancel', { notifications: [{ id: 9 }] }]);
    // Both messages must be there, in whichever order the two failures were logged.
    expect(log.lines).toEqual(
      expect.arrayContaining(['notifications: Error: not available', 'notifications: cancel 9 failed: Error: no such notification']),
    );
  });
});
