import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { DebugLog } from './debug-log';

export interface ReminderNotification {
  /** The programme entry's id as a number (notification ids are 32-bit integers). */
  id: number;
  title: string;
  text: string;
  at: Date;
}

const CHANNEL = 'lembretes';

/** Local notifications for talk reminders. The app never looks at the outcome. */
@Injectable({ providedIn: 'root' })
export class Notifications {
  private readonly log = inject(DebugLog);
  private prepared?: Promise<void>;

  schedule(reminder: ReminderNotification): void {
    this.prepare()
      .then(() =>
        LocalNotifications.schedule({
          notifications: [
            {
              id: reminder.id,
              title: reminder.title,
              body: reminder.text,
              schedule: { at: reminder.at, allowWhileIdle: true },
              sound: 'sound.mp3',
              channelId: CHANNEL,
            },
          ],
        }),
      )
      .catch((error: unknown) => this.log.write(`notifications: schedule ${reminder.id} failed: ${String(error)}`));
  }

  cancel(id: number): void {
    LocalNotifications.cancel({ notifications: [{ id }] }).catch((error: unknown) =>
      this.log.write(`notifications: cancel ${id} failed: ${String(error)}`),
    );
  }

  /** Asks for permission and creates the Android channel once, when the first reminder is set. */
  private prepare(): Promise<void> {
    this.prepared ??= (async () => {
      const permission = await LocalNotifications.requestPermissions();
      if (permission.display !== 'granted') this.log.write(`notifications: permission ${permission.display}`);
      if (Capacitor.getPlatform() === 'android') {
        await LocalNotifications.createChannel({
          id: CHANNEL,
          name: 'Lembretes de palestras',
          importance: 5,
          visibility: 1,
          lights: true,
          lightColor: '#FF0000',
          vibration: true,
          sound: 'sound.mp3',
        });
      }
    })().catch((error: unknown) => this.log.write(`notifications: ${String(error)}`));
    return this.prepared;
  }
}
