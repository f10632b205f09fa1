/*
 * Checks the agenda screen through its rendered page: which reminded entries it lists, in what
 * order, and what it says when there are none. `openAgenda` seeds the reminders and creates the
 * page, which asks for the programme one day at a time; those requests stay open until the test
 * replies through `answer`, in an order it chooses. `shown` then reads the days and links back as
 * plain text.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Programacao } from '../../backend/models';
import { RemindersStore } from '../../reminders/reminders-store';
import { Fakes } from '../../testing/fakes';
import { setUpApp } from '../../testing/setup';
import { AgendaPage } from './agenda-page';

const DAY_URL = (day: string) => `movelta/movelta.php?act=programacao&type=all&data=${day}`;

function entry(id: number, data: string, fields: Partial<Programacao> = {}): Programacao {
  // The end is one hour after the start: only the hour after the "T" is replaced, so 09:30 becomes
  // 10:30. The date does not roll over, so a start at 23h would give an hour of 24.
  return { id, titulo: `Palestra ${id}`, com_palestrantes: '', horario: '', painel: 0, passou: false, data, fim: data.replace(/T(\d\d)/, (_, h: string) => `T${String(Number(h) + 1).padStart(2, '0')}`), sala: 'Auditório', ...fields };
}

/** A link's lines (when, what, where), each as shown. */
function linkText(link: Element): string {
  return Array.from(link.querySelectorAll('span'))
    .map((line) => line.textContent.replace(/\s+/g, ' ').trim())
    .join(' ');
}

let fakes: Fakes;
let http: HttpTestingController;

async function openAgenda(lembretes: string | undefined) {
  ({ fakes, http } = await setUpApp(lembretes === undefined ? {} : { lembretes }));
  const fixture = TestBed.createComponent(AgendaPage);
  fixture.detectChanges();
  const dom = fixture.nativeElement as HTMLElement;
  const answer = (day: string, reply: Programacao[] | 'fail') => {
    // `expectOne` throws unless exactly one request for that day is open, so each day can be
    // answered once per read.
    const request = http.expectOne(DAY_URL(day));
    if (reply === 'fail') request.flush('', { status: 500, statusText: 'Erro' });
    else request.flush(JSON.stringify(reply));
    fixture.detectChanges();
  };
  const shown = () => {
    fixture.detectChanges();
    return Array.from(dom.querySelectorAll('.dia')).map((dia) => [
      dia.querySelector('.dia-heading')?.textContent.trim(),
      ...Array.from(dia.querySelectorAll('.entry-link')).map(linkText),
    ]);
  };
  return { fixture, dom, answer, shown };
}

describe('AgendaPage', () => {
  it('lists the reminded entries by day and time, with their rooms, whatever order they were reminded in', async () => {
    // Ids come as text and as numbers, and 99 is in neither day's reply, so it must add no line.
    const { answer, shown } = await openAgenda('[{"id":"12"},{"id":3},{"id":20},{"id":99}]');
    // The later day is answered first, and 14h00 comes before 09h30 in the other reply, so the
    // expected order cannot come from arrival.
    answer('2018-10-16', [entry(20, '2018-10-16T09:00:00-03:00', { titulo: 'Encerramento <b>festivo</b>', sala: null }), entry(21, '2018-10-16T10:00:00-03:00')]);
    answer('2018-10-15', [entry(12, '2018-10-15T14:00:00-03:00'), entry(3, '2018-10-15T09:30:00-03:00', { sala: 'Sala 2' }), entry(4, '2018-10-15T10:00:00-03:00')]);
    expect(shown()).toEqual([
      ['Segunda-feira, 15 de Out', '09h30 – 10h30 Palestra 3 Sala 2', '14h00 – 15h00 Palestra 12 Auditório'],
      ['Terça-feira, 16 de Out', '09h00 – 10h00 Encerramento festivo'],
    ]);
    await vi.waitFor(() => expect(fakes.analytics.views).toEqual(['Minha agenda']));
  });

  it('opens an entry\'s page, and follows a reminder removed elsewhere', async () => {
    const { answer, shown, dom } = await openAgenda('[{"id":3}]');
    answer('2018-10-15', [entry(3, '2018-10-15T09:30:00-03:00')]);
    answer('2018-10-16', []);
    dom.querySelector<HTMLButtonElement>('.entry-link')!.click();
    expect(fakes.navigation.moves).toEqual([{ op: 'push', screen: 'talk', params: { programacao: entry(3, '2018-10-15T09:30:00-03:00') } }]);
    // The reminder is removed through the store, not the page: the list must empty without a new
    // programme read.
    TestBed.inject(RemindersStore).remove(3);
    expect(shown()).toEqual([]);
    expect(dom.querySelector('.vazia')).not.toBeNull();
  });

  it('says how to add a talk when nothing is reminded, once the programme has come, a failed day included', async () => {
    const { answer, dom, fixture } = await openAgenda(undefined);
    expect(dom.querySelector('.vazia')).toBeNull();
    expect(dom.querySelector('.loading')?.textContent).toContain('Carregando');
    answer('2018-10-15', [entry(3, '2018-10-15T09:30:00-03:00')]);
    // A failed day still ends its read; if it did not, the page would stay on the loading text and
    // never explain how to add a talk.
    answer('2018-10-16', 'fail');
    expect(dom.querySelector('.vazia')?.textContent).toContain('“Lembrar-me”');
    dom.querySelector<HTMLButtonElement>('.to-programme')!.click();
    fixture.detectChanges();
    expect(fakes.navigation.moves).toEqual([{ op: 'push', screen: 'programacao', params: undefined }]);
  });
});
