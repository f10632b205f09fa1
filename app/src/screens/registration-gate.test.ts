/*
 * Runs the same check over the actions that need a registered user, on four screens. A table entry
 * names the screen, the replies it needs to render and the action to try. The shared test opens
 * the screen, answers its requests, takes a baseline of what is drawn, stored, sent and scheduled,
 * and then acts. Afterwards the baseline must still hold, a single "Desculpe" alert must be up,
 * and its button must lead to the registration. The order matters: a baseline taken before the
 * opening work has finished would blame that work on the action.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AvaliacaoItem, Programacao } from '../backend/models';
import { setUpApp } from '../testing/setup';
import { AvaliacaoPage } from './evaluation/avaliacao-page';
import { InicialPage } from './home/inicial-page';
import { ProgramacaoPage } from './programme/programacao-page';
import { PerguntasPage } from './questions/perguntas-page';

/**
 * `passou` separates the cases: the rating cases use entries that are over, the reminder cases
 * entries still to come.
 */
const entry = (id: number, passou: boolean): Programacao => ({
  id,
  titulo: `Palestra ${id}`,
  com_palestrantes: '',
  horario: '10h00',
  painel: 1,
  passou,
  data: '2018-10-15T14:00:00-03:00',
});
/**
 * Id 12 is also the id of the stored answer, so this item opens with 2 stars already given.
 */
const items: AvaliacaoItem[] = [{ id: 12, titulo: 'Organização', descricao: 'Como você avalia a organização?' }];

/** What an attendee left on a device without registering: a stored rating, answer and reminder. */
const stored = { votos: '[{"id":2,"voto":3}]', avaliacao: '[{"id":12,"voto":2}]', lembretes: '[{"id":5}]' };

/**
 * `act` takes its page as `never` so that a case can declare its own page type for the parameter.
 */
interface GateCase {
  screen: Type<unknown>;
  /** Answers the screen's content requests, by URL part. */
  replies: Record<string, unknown>;
  /** The attendee's action; returns what the screen should have left alone besides store and server. */
  act: (page: never, dom: HTMLElement) => (() => void) | undefined;
}

/**
 * The sliding row passed to the reminder methods, with `close` spied on to show whether the action
 * got as far as closing it.
 */
const row = () => ({ close: vi.fn(() => Promise.resolve()) });

const cases: [string, GateCase][] = [
  [
    'a rating on the home screen',
    {
      screen: InicialPage,
      replies: { 'type=next': [], 'type=previous': [entry(2, true)], 'act=palestrantes': [] },
      // The card count is checked through the returned function, which runs after the five seconds
      // have been played out; a card removed late would be noticed.
      act: (_page, dom) => {
        dom.querySelector<HTMLButtonElement>('.rating-card app-star-row button')!.click();
        return () => expect(dom.querySelectorAll('.rating-card')).toHaveLength(1);
      },
    },
  ],
  [
    'a rating on the programme',
    {
      screen: ProgramacaoPage,
      replies: { 'data=2018-10-15': [entry(2, true)], 'data=2018-10-16': [] },
      // Entry 2 has a stored rating of 3, so a fifth star that took effect would change the star
      // images.
      act: (_page, dom) => {
        dom.querySelector<HTMLButtonElement>('app-star-row button:nth-child(5)')!.click();
        return undefined;
      },
    },
  ],
  [
    '"Lembrar-me" on the programme',
    {
      screen: ProgramacaoPage,
      replies: { 'data=2018-10-15': [entry(4, false)], 'data=2018-10-16': [] },
      // Entry 4 has no stored reminder, so a gate that let this through would have one to add.
      act: (page: ProgramacaoPage) => {
        const sliding = row();
        page.lembrar(entry(4, false), sliding);
        return () => expect(sliding.close).not.toHaveBeenCalled();
      },
    },
  ],
  [
    '"Remover lembrete" on the programme',
    {
      screen: ProgramacaoPage,
      replies: { 'data=2018-10-15': [entry(5, false)], 'data=2018-10-16': [] },
      // Entry 5 does have a stored reminder, so there is something to lose if the gate fails.
      act: (page: ProgramacaoPage) => {
        const sliding = row();
        page.removerLembrete(5, sliding);
        return () => expect(sliding.close).not.toHaveBeenCalled();
      },
    },
  ],
  [
    'an answer of the evaluation',
    {
      screen: AvaliacaoPage,
      replies: { 'act=avaliacoes': items },
      // The stored answer is 2, so 4 stars would show as a change.
      act: (_page, dom) => {
        dom.querySelector<HTMLButtonElement>('button[aria-label^="Dar 4 estrelas a "]')!.click();
        return undefined;
      },
    },
  ],
  [
    'a question, before the form is looked at',
    {
      screen: PerguntasPage,
      replies: {},
      // Room and message are both unset here. If `sendMsg` checked the form before the user, the
      // alert would be "Erro" instead of "Desculpe".
      act: (page: PerguntasPage) => {
        page.painel = undefined;
        page.sendMsg();
        return undefined;
      },
    },
  ],
];

describe.each(cases)('without a registered user, %s', (_name, { screen, replies, act }) => {
  it('shows "Desculpe" and changes nothing on the screen, the device or the server; "Cadastrar" opens the registration', async () => {
    vi.useFakeTimers();
    // The stored data has no `user` entry, and that is what makes the attendee unregistered.
    const { fakes, http, store } = await setUpApp(stored);
    fakes.clock.setDay('2018-10-15');
    const fixture: ComponentFixture<unknown> = TestBed.createComponent(screen);
    fixture.detectChanges();
    // Taking all pending requests here also empties the list, so the later `match` sees just what
    // the action sent. A URL that fits no listed part is answered with an empty list.
    for (const request of http.match(() => true)) {
      const reply = Object.entries(replies).find(([part]) => request.request.url.includes(part));
      request.flush(JSON.stringify(reply?.[1] ?? []));
    }
    fixture.detectChanges();
    const dom = fixture.nativeElement as HTMLElement;
    const bubbles = () => Array.from(dom.querySelectorAll('.confirm-bubble')).map((b) => b.getAttribute('data-state'));
    const stars = () => Array.from(dom.querySelectorAll('img.starAval')).map((img) => img.getAttribute('src'));
    const bubblesBefore = bubbles();
    const starsBefore = stars();
    // What the screen did on its own at opening (the programme keeps reminders in step) is not the action's.
    await store.flushed();
    // Copied, because comparing the live array with itself later would pass whatever had been
    // added.
    const writesBefore = [...fakes.preferences.writes];
    const noticesBefore = [fakes.notifications.scheduled.length, fakes.notifications.cancelled.length];

    const untouched = act(fixture.componentInstance as never, dom);
    fixture.detectChanges();
    // Checked once before time moves, so that a change which a later step undoes is caught too.
    expect([bubbles(), stars()]).toEqual([bubblesBefore, starsBefore]);
    // Nor later, when a bubble's or a refill's delayed step would have run.
    vi.advanceTimersByTime(5000);
    fixture.detectChanges();

    // The whole list is compared, so a second alert fails the test as well.
    expect(fakes.alerts.shown.map((a) => [a.title, a.subtitle, a.buttons.map((b) => b.text)])).toEqual([
      ['Desculpe', 'Você precisa estar cadastrado para interagir.', ['Cadastrar']],
    ]);
    expect([bubbles(), stars()]).toEqual([bubblesBefore, starsBefore]);
    await store.flushed();
    expect(fakes.preferences.writes).toEqual(writesBefore);
    expect(http.match(() => true).map((r) => r.request.url)).toEqual([]);
    expect([fakes.notifications.scheduled.length, fakes.notifications.cancelled.length]).toEqual(noticesBefore);
    untouched?.();

    // Choosing the button comes last, since it is the one step here that is meant to move the
    // stack.
    fakes.alerts.choose('Desculpe', 'Cadastrar');
    expect(fakes.navigation.moves).toEqual([{ op: 'setRoot', screen: 'cadastro' }]);
  });
});
