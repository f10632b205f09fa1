import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { DebugLog } from './debug-log';

/** The part of the local notifications plugin the app uses; a test hands in its own. */
export type NotificationsPlugin = Pick<typeof LocalNotifications, 'schedule' | 'cancel' | 'getPending' | 'requestPermissions' | 'createChannel'>;

export const NOTIFICATIONS_PLUGIN = new InjectionToken<NotificationsPlugin>('NOTIFICATIONS_PLUGIN', {
  providedIn: 'root',
  // Wrapped: the plugin object answers any property name with a native call, `ngOnDestroy` included.
  factory: () => ({
    schedule: (options) => LocalNotifications.schedule(options),
    cancel: (options) => LocalNotifications.cancel(options),
    getPending: () => LocalNotifications.getPending(),
    requestPermissions: () => LocalNotifications.requestPermissions(),
    createChannel: (channel) => LocalNotifications.createChannel(channel),
  }),
});

/** The platform the app runs on, as Capacitor names it: "android", "ios" or "web". */
export const PLATFORM_NAME = new InjectionToken<() => string>('PLATFORM_NAME', {
  providedIn: 'root',
  factory: () => () => Capacitor.getPlatform(),
});

export interface ReminderNotification {
  /** The programme entry's id as a number (notification ids are 32-bit integers). */
  id: number;
  title: string;
  text: string;
  at: Date;
}

const CHANNEL = 'lembretes';
/**
 * The chime bundled with the phone builds: Android's channel plays it as MP3 from res/raw, while
 * iOS plays a notification sound only as WAV, AIFF or CAF, so its bundle holds the same chime as WAV.
 */
const SOUND = Capacitor.getPlatform() === 'ios' ? 'sound.wav' : 'sound.mp3';

/** Local notifications for talk reminders. The app never looks at the outcome. */
@Injectable({ providedIn: 'root' })
export class Notifications {
  private readonly log = inject(DebugLog);
  private readonly plugin = inject(NOTIFICATIONS_PLUGIN);
  private readonly platform = inject(PLATFORM_NAME);
  private prepared?: Promise<void>;

  schedule(reminder: ReminderNotification): void {
    this.prepare()
      .then(() =>
        this.plugin.schedule({
          notifications: [
            {
              id: reminder.id,
              title: reminder.title,
              body: reminder.text,
              schedule: { at: reminder.at, allowWhileIdle: true },
              sound: SOUND,
              channelId: CHANNEL,
            },
          ],
        }),
      )
      .catch((error: unknown) => this.log.write(`notifications: schedule ${reminder.id} failed: ${String(error)}`));
  }

  /** The notices still to come as the device holds them: a phone keeps them while the app is closed. */
  async pending(): Promise<Pick<ReminderNotification, 'id' | 'text' | 'at'>[]> {
    try {
      const { notifications } = await this.plugin.getPending();
      return notifications.flatMap((n) => (n.schedule?.at ? [{ id: n.id, text: n.body, at: new Date(n.schedule.at) }] : []));
    } catch (error) {
      this.log.write(`notifications: pending failed: ${String(error)}`);
      return [];
    }
  }

  cancel(id: number): void {
    this.plugin.cancel({ notifications: [{ id }] }).catch((error: unknown) =>
      this.log.write(`notifications: cancel ${id} failed: ${String(error)}`),
    );
  }

  /** Asks for permission and creates the Android channel once, when the first reminder is set. */
  private prepare(): Promise<void> {
    this.prepared ??= (async () => {
      const permission = await this.plugin.requestPermissions();
      if (permission.display !== 'granted') this.log.write(`notifications: permission ${permission.display}`);
      if (this.platform() === 'android') {
        await this.plugin.createChannel({
          id: CHANNEL,
          name: 'Lembretes de palestras',
          importance: 5,
          visibility: 1,
          lights: true,
          lightColor: '#FF0000',
          vibration: true,
          sound: SOUND,
        });
      }
    })().catch((error: unknown) => this.log.write(`notifications: ${String(error)}`));
    return this.prepared;
  }
}
