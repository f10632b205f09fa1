/*
 * Stands in for the notification service in tests: it records reminders and cancellations in
 * arrays and answers `pending` from `held`.
 */
import { Notifications, ReminderNotification } from './notifications';

export class FakeNotifications implements Pick<Notifications, 'schedule' | 'cancel' | 'pending'> {
  readonly scheduled: ReminderNotification[] = [];
  readonly cancelled: number[] = [];
  /** What the device holds from an earlier run of the app. */
  readonly held: ReminderNotification[] = [];
  pending(): Promise<ReminderNotification[]> {
    return Promise.resolve(this.held);
  }
  schedule(reminder: ReminderNotification): void {
    this.scheduled.push(reminder);
  }
  /**
   * Only records the id; `scheduled` and `held` keep their entries.
   */
  cancel(id: number): void {
    this.cancelled.push(id);
  }
}
