import { Injectable, inject } from '@angular/core';
import { minutesBefore } from '../platform/clock';
import { config } from '../config';
import { LocalStore } from '../platform/local-store';
import { Id, Lembrete, Programacao, sameId } from '../backend/models';
import { Notifications } from '../platform/notifications';

/** A title's text without its markup, for places that cannot render it (a notification). */
export function plainText(markup: unknown): string {
  const doc = new DOMParser().parseFromString(typeof markup === 'string' ? markup : '', 'text/html');
  return doc.body.textContent.replace(/\s+/g, ' ').trim();
}

/**
 * The stored reminders ("lembretes") and their local notifications, kept in step: only this store
 * writes the list, and every change to it schedules or cancels the notification with it.
 */
@Injectable({ providedIn: 'root' })
export class RemindersStore {
  private readonly store = inject(LocalStore);
  private readonly notifications = inject(Notifications);
  private readonly lembretes = this.store.watchList<Lembrete | null>('lembretes');

  isReminded(id: Id): boolean {
    return this.lembretes().some((lembrete) => lembrete !== null && sameId(lembrete.id, id));
  }

  /** Appends without looking for an earlier copy, and schedules the notice two minutes before the start. */
  add(entry: Programacao): void {
    this.store.set('lembretes', [...this.store.getList<Lembrete | null>('lembretes'), { id: entry.id }]);
    this.notifications.schedule({
      id: Number(entry.id),
      title: 'CONGRESSO MOVELTA',
      text: `${plainText(entry.titulo)} irá começar em ${config.reminderLeadMinutes} minutos`,
      at: minutesBefore(entry.data, config.reminderLeadMinutes),
    });
  }

  /** Takes out every copy of the id and cancels its notification. */
  remove(id: Id): void {
    this.store.set(
      'lembretes',
      this.store.getList<Lembrete | null>('lembretes').filter((lembrete) => !(lembrete && sameId(lembrete.id, id))),
    );
    this.notifications.cancel(Number(id));
  }
}
