import { Injectable, inject } from '@angular/core';
import { Clock, minutesBefore } from '../platform/clock';
import { config } from '../config';
import { LocalStore, StoreKeys } from '../platform/local-store';
import { Id, Lembrete, Programacao, sameId } from '../backend/models';
import { Notifications } from '../platform/notifications';
import { Alerts } from '../platform/alerts';
import { ContentStore } from '../content/content-store';
import { diaTexts } from '../content/dias';
import { plainText } from '../content/entries';


/**
 * The stored reminders ("lembretes") and their local notifications, kept in step: only this store
 * writes the list, and every change to it schedules or cancels the notification with it.
 */
@Injectable({ providedIn: 'root' })
export class RemindersStore {
  private readonly store = inject(LocalStore);
  private readonly notifications = inject(Notifications);
  private readonly clock = inject(Clock);
  private readonly alerts = inject(Alerts);
  private readonly content = inject(ContentStore);
  private readonly lembretes = this.store.watchList<Lembrete | null>(StoreKeys.lembretes);
  /**
   * Each reminded entry as this run of the app last saw it (when reminded, or in the whole
   * programme): what a newer programme is compared with to tell the attendee what moved or went.
   */
  private readonly seen = new Map<string, Pick<Programacao, 'data' | 'titulo'>>();
  /** On a phone the notices scheduled by an earlier run tell what the attendee was told then. */
  private readonly told = this.notifications.pending().then((held) => {
    const suffix = ` irá começar em ${config.reminderLeadMinutes} minutos`;
    for (const notice of held) {
      if (this.seen.has(idKey(notice.id))) continue;
      const titulo = notice.text.endsWith(suffix) ? notice.text.slice(0, -suffix.length) : notice.text;
      this.seen.set(idKey(notice.id), { data: new Date(notice.at.getTime() + config.reminderLeadMinutes * 60_000).toISOString(), titulo });
    }
  });

  /** Resolves once the notices of earlier runs are known, for a `follow` that names what moved since. */
  ready(): Promise<void> {
    return this.told;
  }

  isReminded(id: Id): boolean {
    return this.lembretes().some((lembrete) => lembrete !== null && sameId(lembrete.id, id));
  }

  /** Appends without looking for an earlier copy, and schedules the notice two minutes before the start. */
  add(entry: Programacao): void {
    this.store.set(StoreKeys.lembretes, [...this.store.getList<Lembrete | null>(StoreKeys.lembretes), { id: entry.id }]);
    this.seen.set(idKey(entry.id), { data: entry.data, titulo: entry.titulo });
    this.schedule(entry);
  }

  /**
   * Keeps the reminders in step with the whole programme as the server now gives it: a reminded
   * entry that is no longer in it loses its reminder and notice; one still to come gets its notice
   * again for two minutes before its start, with its title, as they now stand (a talk moved
   * after the reminder was set). A notice whose time has passed is left alone: it has fired.
   * What moved or went since this run last saw it is told in one alert, "Programação atualizada".
   */
  follow(programme: readonly Programacao[]): void {
    const now = this.clock.now().getTime();
    const ids = this.store.getList<Lembrete | null>(StoreKeys.lembretes).flatMap((lembrete) => (lembrete ? [lembrete.id] : []));
    const handled: Id[] = [];
    const told: string[] = [];
    for (const id of ids) {
      if (handled.some((done) => sameId(done, id))) continue;
      handled.push(id);
      const entry = programme.find((p) => sameId(p.id, id));
      const before = this.seen.get(idKey(id));
      if (!entry) {
        this.remove(id);
        if (before) told.push(`“${plainText(before.titulo)}” saiu da programação, e o lembrete foi removido.`);
        continue;
      }
      if (before && Date.parse(before.data) !== Date.parse(entry.data)) told.push(`“${plainText(entry.titulo)}” passou para ${quando(entry)}.`);
      this.seen.set(idKey(id), { data: entry.data, titulo: entry.titulo });
      if (minutesBefore(entry.data, config.reminderLeadMinutes).getTime() > now) {
        this.notifications.cancel(Number(id));
        this.schedule(entry);
      }
    }
    if (told.length > 0) this.alerts.present('Programação atualizada', told.join(' '), [{ text: 'Ok' }]);
  }

  private schedule(entry: Programacao): void {
    this.notifications.schedule({
      id: Number(entry.id),
      title: this.content.nome().toLocaleUpperCase('pt-BR'),
      text: `${plainText(entry.titulo)} irá começar em ${config.reminderLeadMinutes} minutos`,
      at: minutesBefore(entry.data, config.reminderLeadMinutes),
    });
  }

  /** Takes out every copy of the id and cancels its notification. */
  remove(id: Id): void {
    this.store.set(
      StoreKeys.lembretes,
      this.store.getList<Lembrete | null>(StoreKeys.lembretes).filter((lembrete) => !(lembrete && sameId(lembrete.id, id))),
    );
    this.seen.delete(idKey(id));
    this.notifications.cancel(Number(id));
  }
}

/** One key for an id in any of its forms: the number 12 and the text "12" alike. */
function idKey(id: Id): string {
  return typeof id === 'number' ? String(id) : String(Number(id));
}

/** When an entry now starts, as the programme shows it: "16 de Out, 15h30". */
function quando(entry: Programacao): string {
  const dia = diaTexts(entry.data.slice(0, 10)).label;
  return entry.horario ? `${dia}, ${entry.horario}` : dia;
}
