/*
 * Records each scheduled reminder and each cancelled id, in call order, for a test to compare with
 * its expectations.
 */
import { Notifications, ReminderNotification } from './notifications';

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
