/*
 * Checks that the stored reminder list and the scheduled notices change together when a reminder
 * is added, removed or compared with a newer programme. Each test seeds storage, calls the real
 * `RemindersStore`, then reads the list back from the local store and the notices and alerts from
 * the fakes. Tests of `follow` set the fake clock first, because a notice is renewed only while
 * its time is still to come.
 */
import { TestBed } from '@angular/core/testing';
import { Programacao } from '../backend/models';
import { setUpApp } from '../testing/setup';
import { plainText } from '../content/entries';
import { RemindersStore } from './reminders-store';

const painel: Programacao = {
  id: '31',
  titulo: 'Painel: <i>Logística 4.0</i>',
  com_palestrantes: '',
  horario: '14h00',
  painel: 2,
  passou: false,
  data: '2018-10-16T14:00:00-03:00',
};

describe('RemindersStore', () => {
  it('appends a reminder, a second copy too, and schedules its notice two minutes before the start', async () => {
    const { store, fakes } = await setUpApp({ lembretes: JSON.stringify([{ id: 5 }]) });
    const reminders = TestBed.inject(RemindersStore);
    expect(reminders.isReminded(31)).toBe(false);
    reminders.add(painel);
    reminders.add(painel);
    expect(store.getList('lembretes')).toEqual([{ id: 5 }, { id: '31' }, { id: '31' }]);
    expect(reminders.isReminded(31)).toBe(true);
    // The start, 14:00 at -03:00, is 17:00 UTC, so two minutes earlier is 16:58 UTC. The id is
    // stored as the text it came as, but the notice needs a number.
    expect(fakes.notifications.scheduled).toEqual([
      { id: 31, title: 'CONGRESSO MOVELTA', text: 'Painel: Logística 4.0 irá começar em 2 minutos', at: new Date('2018-10-16T16:58:00Z') },
      { id: 31, title: 'CONGRESSO MOVELTA', text: 'Painel: Logística 4.0 irá começar em 2 minutos', at: new Date('2018-10-16T16:58:00Z') },
    ]);
  });

  it('removes every copy of an id, whatever its type, keeping the rest as it was, and cancels its notice', async () => {
    const { store, fakes } = await setUpApp({ lembretes: JSON.stringify([{ id: 31 }, null, { id: 5 }, { id: '31' }]) });
    const reminders = TestBed.inject(RemindersStore);
    reminders.remove('31');
    expect(store.getList('lembretes')).toEqual([null, { id: 5 }]);
    expect([reminders.isReminded(31), reminders.isReminded('5')]).toEqual([false, true]);
    expect(fakes.notifications.cancelled).toEqual([31]);
  });

  it('follows the programme: a moved entry is noticed at its new time, a vanished one loses its reminder, a past one is left alone', async () => {
    const stored = [{ id: 31 }, { id: 5 }, { id: '31' }, { id: 9 }, { id: 6 }];
    const { store, fakes } = await setUpApp({ lembretes: JSON.stringify(stored) });
    // At 12:00, entry 31 (notice at 14:58) is still to come and entry 9 is past. Entry 6 starts at
    // 12:01, but its notice time, 11:59, has gone by, so it is not scheduled again either.
    fakes.clock.set(new Date('2018-10-16T12:00:00-03:00'));
    const at = (time: string) => `2018-10-16T${time}:00-03:00`;
    TestBed.inject(RemindersStore).follow([
      { ...painel, id: 31, data: at('15:00'), titulo: 'Painel: <i>Logística 4.0</i> (novo horário)' },
      { ...painel, id: 9, data: at('11:00') },
      { ...painel, id: 6, data: at('12:01') },
    ]);
    expect(store.getList('lembretes')).toEqual([{ id: 31 }, { id: '31' }, { id: 9 }, { id: 6 }]);
    // 31 is cancelled before being scheduled anew, 5 because it left the programme. The second
    // copy of 31 is skipped, otherwise its notice would be renewed twice.
    expect(fakes.notifications.cancelled).toEqual([31, 5]);
    expect(fakes.notifications.scheduled).toEqual([
      { id: 31, title: 'CONGRESSO MOVELTA', text: 'Painel: Logística 4.0 (novo horário) irá começar em 2 minutos', at: new Date(at('14:58')) },
    ]);
  });

  it('titles the notice with the congress\'s name in capitals', async () => {
    const congresso = { nome: 'Encontro Sul de Logística', dias: ['2018-10-16'], salas: [], fuso: 'America/Sao_Paulo', revisao: 2 };
    const { fakes } = await setUpApp({ congresso: JSON.stringify(congresso) });
    TestBed.inject(RemindersStore).add(painel);
    expect(fakes.notifications.scheduled.map((n) => n.title)).toEqual(['ENCONTRO SUL DE LOGÍSTICA']);
  });

  it('names a talk reminded in this run in one notice when it moves, and only once', async () => {
    const { fakes } = await setUpApp();
    fakes.clock.set(new Date('2018-10-16T08:00:00-03:00'));
    const reminders = TestBed.inject(RemindersStore);
    reminders.add(painel);
    const moved = { ...painel, data: '2018-10-16T16:30:00-03:00', horario: '16h30' };
    reminders.follow([moved]);
    reminders.follow([moved]);
    // The first `follow` finds 14:00 changed to 16:30, tells it and remembers the new time; the
    // second compares 16:30 with 16:30 and stays silent.
    expect(fakes.alerts.shown.map((a) => [a.title, a.subtitle])).toEqual([['Programação atualizada', '“Painel: Logística 4.0” passou para 16 de Out, 16h30.']]);
  });

  it.each([
    ['Painel: <i>Logística</i>  &amp;\n dados', 'Painel: Logística & dados'],
    ['<script>alert(1)</script>Abertura', 'Abertura'],
    ['', ''],
  ])('reads the title %j as %j in a notification', (markup, text) => {
    expect(plainText(markup)).toBe(text);
  });
});
