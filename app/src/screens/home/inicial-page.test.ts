import { TestBed } from '@angular/core/testing';
import { Programacao } from '../../backend/models';
import { ContentStore } from '../../content/content-store';
import { queryOf, settle, setUpApp } from '../../testing/setup';
import { cardBackground, GIVE_UP_MS, InicialPage, REFILL_MS } from './inicial-page';

/**
 * Already the JSON text the store holds, so it can go into `stored` as it stands.
 */
const USER = JSON.stringify({ nome: 'Ana', email: 'ana@exemplo.com', conheceu: 'Site' });

/**
 * The id may be a number or a text because ratings have to match across both. Everything else is
 * fixed, so two talks differ only by id and, where given, by `painel`.
 */
function talk(id: number | string, painel = 1): Programacao {
  return { id, titulo: `Palestra ${id}`, com_palestrantes: `Pessoa ${id}`, horario: '10h00', painel, passou: true, data: '2018-10-15T10:00:00-03:00' };
}

/**
 * `from` keeps two lists apart: talks(2, 100) gives 100 and 101, which cannot be mistaken for past
 * talks numbered from 1.
 */
function talks(n: number, from = 1): Programacao[] {
  return Array.from({ length: n }, (_, i) => talk(from + i));
}

/**
 * As texts, because cards() reads the ids back from DOM attributes: talks(3) becomes '1', '2',
 * '3'.
 */
const ids = (list: Programacao[]) => list.map((t) => String(t.id));

/** A home screen with its three requests open; by default a registered attendee on 15 October. */
async function openHome(options: { stored?: Record<string, string>; day?: string } = {}) {
  // A given `stored` replaces the default instead of adding to it, so a case that brings its own
  // votes or congress must put `user: USER` in as well.
  const { fakes, store, http } = await setUpApp(options.stored ?? { user: USER });
  // Set before the component is created, so the page starts on this day.
  fakes.clock.setDay(options.day ?? '2018-10-15');
  const fixture = TestBed.createComponent(InicialPage);
  const page = fixture.componentInstance;
  const dom: HTMLElement = fixture.nativeElement as HTMLElement;
  // match() also takes the requests out of the controller's open list, so a later match or
  // expectOne finds only what was sent after this point. No render() has run yet: the page has to
  // send its reads on creation.
  const requests = http.match((r) => r.url.startsWith('movelta/movelta.php'));
  // The `!` hides a missing read from the compiler; it would surface as undefined when a case
  // tries to answer it.
  const byAct = (fixed: string) => requests.find((r) => r.request.url.includes(fixed))!;
  const speakers = byAct('act=palestrantes');
  const next = byAct('type=next');
  const previous = byAct('type=previous');
  const render = () => fixture.detectChanges();
  /** The lists the save requests so far carry; the server takes each. */
  const saves = () =>
    http.match((r) => r.url.startsWith('movelta/saveVotos.php')).map((r) => {
      // Answering is part of looking: a save that waits for the one before it can go out only
      // after this reply. Each call therefore returns just the lists sent since the last one.
      r.flush('{"success":true}');
      // The list travels as JSON in the value of the first query parameter.
      return JSON.parse(queryOf(r.request.url)[0][1]) as unknown;
    });
  /** The rating cards on show, by talk id. */
  const cards = () => {
    // Rendered first, so that the DOM shows the state after the latest reply, click or timer.
    render();
    return Array.from(dom.querySelectorAll('.rating-card')).map((card) => card.id);
  };
  // An attribute selector, since an id that starts with a digit is not valid after `#`. It does
  // not render, so the caller sees the element as it was last drawn, which lets a case check
  // whether a card was rebuilt.
  const card = (id: number | string) => dom.querySelector<HTMLElement>(`.rating-card[id="${id}"]`);
  /** Each rating card's lit stars. */
  const lit = () => {
    render();
    return Array.from(dom.querySelectorAll('.rating-card')).map((c) => c.querySelectorAll('img[src="assets/imgs/star.png"].starAval').length);
  };
  // 'hidden' also stands for a card without a bubble and for a talk that has no card.
  const bubble = (id: number | string) => {
    render();
    return card(id)?.querySelector('.star-recent')?.getAttribute('data-state') ?? 'hidden';
  };
  // `k` counts stars from 1 and the buttons count from 0: rate(4, 5) clicks the button at index 4
  // on the card of talk 4.
  const star = (id: number | string, k: number) => card(id)!.querySelectorAll<HTMLButtonElement>('app-star-row button')[k - 1];
  // The first render makes sure the card exists to be clicked, the second brings the effect of the
  // click into the DOM.
  const rate = (id: number | string, k: number) => {
    render();
    star(id, k).click();
    render();
  };
  return { fixture, page, dom, fakes, store, http, requests, speakers, next, previous, render, saves, cards, card, lit, bubble, rate };
}

describe('InicialPage', () => {
  it('asks for speakers, coming and past entries in that order, shows the loader and reports "Inicial"', async () => {
    const { requests, fakes, dom, render } = await openHome();
    expect(requests.map((r) => queryOf(r.request.url))).toEqual([
      [['act', 'palestrantes']],
      [['act', 'programacao'], ['type', 'next']],
      [['act', 'programacao'], ['type', 'previous']],
    ]);
    // Polled, because the view report need not be there as soon as the page is created.
    await vi.waitFor(() => expect(fakes.analytics.views).toEqual(['Inicial']));
    render();
    expect(dom.querySelector('.loading img')?.getAttribute('src')).toBe('assets/imgs/loader.gif');
    expect(dom.querySelector('.block')).toBeNull();
  });

  // Cards stop at ten and rows at three, both taken from the start of the same reply. Twelve
  // entries give ten and three; two entries fall under both limits and give two and two.
  it.each([
    [12, 10, 3],
    [2, 2, 2],
  ])('a coming reply of %i entries shows %i cards and %i rows', async (n, cards, rows) => {
    const { next, render, dom } = await openHome();
    const reply = talks(n);
    next.flush(reply);
    render();
    expect(Array.from(dom.querySelectorAll('.event-card .card-title')).map((t) => t.textContent)).toEqual(reply.slice(0, cards).map((t) => t.titulo));
    expect(Array.from(dom.querySelectorAll('.row .row-title')).map((t) => t.textContent)).toEqual(reply.slice(0, rows).map((t) => t.titulo));
    expect(dom.querySelector('.loading')).toBeNull();
    expect(dom.querySelector('.invite-card')).toBeNull();
  });

  // On 16 October the date alone does not yet end the congress, as it does from the 17th, so here
  // it is the empty reply that decides.
  it('ends the congress on an empty coming reply: invitation and ended picture, no card, no row', async () => {
    const { next, render, dom } = await openHome({ day: '2018-10-16' });
    next.flush([]);
    render();
    expect(dom.querySelector('.loading')).toBeNull();
    expect(dom.querySelectorAll('.event-card:not(.invite-card), .row').length).toBe(0);
    expect(dom.querySelector('.invite-card')?.textContent).toContain('Faça uma avaliação do evento');
    expect(dom.querySelector('img[src="assets/imgs/programacao_encerrada.png"]')).not.toBeNull();
  });

  it('counts the congress over from 17 October by the local date, entries or not', async () => {
    const { next, render, dom } = await openHome({ day: '2018-10-17' });
    render();
    // The date already says the congress is over, yet the loader stays until the coming entries
    // have been answered.
    expect(dom.querySelector('.loading')).not.toBeNull();
    next.flush(talks(4));
    render();
    expect(dom.querySelector('.invite-card')).not.toBeNull();
    expect(dom.querySelectorAll('.event-card:not(.invite-card), .row').length).toBe(0);
  });

  // The 17th is chosen on purpose: the invitation would be due by date, but must not appear while
  // the reply is missing.
  it('gives the loader up into "Sem conexão" when the coming entries do not come, and asks again until they do', async () => {
    vi.useFakeTimers();
    const { next, render, dom, http, fakes } = await openHome({ day: '2018-10-17' });
    next.flush('fora do ar', { status: 500, statusText: 'Server Error' });
    render();
    expect(dom.querySelector('.loading')).not.toBeNull();
    vi.advanceTimersByTime(GIVE_UP_MS - 1);
    render();
    expect(dom.querySelector('.sem-conexao')).toBeNull();
    vi.advanceTimersByTime(1);
    render();
    expect(dom.querySelector('.loading')).toBeNull();
    expect(dom.querySelector('.sem-conexao h2')?.textContent).toBe('Sem conexão');
    expect(dom.querySelector('.invite-card')).toBeNull();

    // The network is back: only what has not come is asked for again.
    fakes.connectivity.comeBack();
    const again = http.match((r) => r.url.startsWith('movelta/movelta.php'));
    // The speakers and the past entries are still unanswered here, and a read on its way is not
    // sent twice; only the failed one is repeated.
    expect(again.map((r) => r.request.url)).toEqual(['movelta/movelta.php?act=programacao&type=next']);
    again[0].error(new ProgressEvent('error'));
    await settle();
    render();
    expect(dom.querySelector('.sem-conexao')).not.toBeNull();

    // "Tentar novamente", and this time the reply comes: the screen is itself again.
    dom.querySelector<HTMLButtonElement>('.sem-conexao button')!.click();
    http.expectOne('movelta/movelta.php?act=programacao&type=next').flush([]);
    render();
    expect(dom.querySelector('.sem-conexao')).toBeNull();
    expect(dom.querySelector('.invite-card')).not.toBeNull();
    // Ten minutes with no request of any address: the repeated asking stops once the reply has
    // come.
    vi.advanceTimersByTime(600_000);
    http.expectNone(() => true);
  });

  it('asks again by itself, after a wait, once it has said there is no connection', async () => {
    vi.useFakeTimers();
    const { next, speakers, previous, http } = await openHome();
    // Both other reads are answered, so the failed one is the only candidate for a repeat. It must
    // have gone out once by five seconds after the give-up point.
    speakers.flush([]);
    previous.flush([]);
    next.error(new ProgressEvent('error'));
    await settle();
    vi.advanceTimersByTime(GIVE_UP_MS + 5_000);
    http.expectOne('movelta/movelta.php?act=programacao&type=next');
  });

  it('leaves out speakers without a portrait and opens a speaker with the very record', async () => {
    const { speakers, next, fakes, render, dom } = await openHome();
    // `extra` is a field the screen has no use for; finding it in the navigation parameters shows
    // that the record is passed on whole, not rebuilt from the fields on show.
    const helena = { nome: 'Helena', cargo: 'CEO', picture: 'assets/palestrantes/helena.png', texto: 'Oi', extra: 7 };
    const paulo = { nome: 'Paulo', cargo: 'Sócio', picture: 'p.png', texto: '' };
    // A portrait can be missing in two ways, an empty text or no field at all, and both drop the
    // speaker. An empty `texto`, as with Paulo, does not.
    const reply = [{ nome: 'Sem foto', cargo: '', picture: '', texto: '' }, helena, { nome: 'Nada', cargo: '', texto: '' }, paulo];
    speakers.flush(reply);
    next.flush([]);
    render();
    const slides = Array.from(dom.querySelectorAll<HTMLButtonElement>('.speaker'));
    expect(slides.map((s) => s.querySelector('.speaker-name')?.textContent)).toEqual(['Helena', 'Paulo']);
    slides[0].click();
    expect(fakes.navigation.moves).toEqual([{ op: 'push', screen: 'palestrante', params: { palestrante: helena } }]);
  });

  // 7 stands for a number with no picture of its own: it gets the same background as 1.
  it.each([
    [0, 'bg_evento_verde'],
    [1, 'bg_evento_azul'],
    [2, 'bg_evento_painel'],
    [3, 'bg_evento_painel'],
    [7, 'bg_evento_azul'],
  ])('a coming card of painel %i has the %s background', (painel, picture) => {
    expect(cardBackground(painel)).toBe(`assets/imgs/${picture}.png`);
  });

  it.each([
    ['a coming card', '.event-card', 'programacao'],
    ['a coming row', '.row', 'programacao'],
    ['"Programação completa"', '.full-link', 'programacao'],
    ['"Pergunte aos palestrantes"', 'ion-footer ion-button', 'perguntas'],
  ] as const)('%s pushes %s without parameters', async (_case, selector, screen) => {
    const { next, render, dom, fakes } = await openHome();
    next.flush(talks(2));
    render();
    dom.querySelector<HTMLElement>(selector)!.click();
    // toEqual treats an undefined property like an absent one, so this holds whether the page
    // passes undefined or nothing.
    expect(fakes.navigation.moves).toEqual([{ op: 'push', screen, params: undefined }]);
  });

  it('pushes the evaluation from the invitation card once the congress is over', async () => {
    const { next, render, dom, fakes } = await openHome({ day: '2018-10-17' });
    next.flush([]);
    render();
    dom.querySelector<HTMLElement>('.invite-card')!.click();
    expect(fakes.navigation.moves).toEqual([{ op: 'push', screen: 'avaliacao', params: undefined }]);
  });
});

describe('InicialPage coming cards', () => {
  // The offset is written out, so the instant is the same whatever time zone the tests run in.
  const at = (hhmm: string) => `2018-10-15T${hhmm}:00-03:00`;
  const coming = (id: number, start: string, end: string): Programacao => ({ ...talk(id), passou: false, data: at(start), fim: at(end), sala: 'Auditório' });

  it('says "em N min" on what starts within the hour, counting down by the minute, and opens a card\'s page from "Detalhes"', async () => {
    vi.useFakeTimers();
    try {
      const { next, render, dom, fakes } = await openHome();
      const now = new Date(at('11:00'));
      fakes.clock.set(now);
      // Seen from 11:00, talk 4 has already begun and says nothing, 5 is 25 minutes away, 6 is
      // exactly 60 and still counts, and 7 is 90 away and says nothing.
      next.flush([coming(4, '10:30', '11:30'), coming(5, '11:25', '12:00'), coming(6, '12:00', '13:00'), coming(7, '12:30', '13:00')]);
      render();
      const soon = () => Array.from(dom.querySelectorAll('.coming swiper-slide')).map((slide) => slide.querySelector('.card-soon')?.textContent.trim() ?? '');
      expect(soon()).toEqual(['', 'em 25 min', 'em 60 min', '']);
      // The clock the page reads and the timers that wake it are separate fakes, so both have to
      // be moved on. Moving only one would leave the old minutes on the cards or never wake the
      // page.
      fakes.clock.set(new Date(now.getTime() + 60_000));
      // The minute turns, and the card says so a moment after.
      vi.advanceTimersByTime(60_100);
      render();
      expect(soon()).toEqual(['', 'em 24 min', 'em 59 min', '']);

      dom.querySelectorAll<HTMLButtonElement>('.coming .card-details')[1].click();
      expect(fakes.navigation.moves).toEqual([{ op: 'push', screen: 'talk', params: { programacao: coming(5, '11:25', '12:00') } }]);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to the cases that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe('InicialPage and the congress as content', () => {
  // The same text serves as the stored `congresso` and as the server's reply; a higher `revisao`
  // makes it a changed congress.
  const congress = (dias: string[], revisao: number) => JSON.stringify({ nome: 'Encontro', dias, salas: ['Sala A'], fuso: 'America/Manaus', revisao });

  // The last listed day, 9 May, still belongs to the congress, and the day after ends it although
  // the reply holds two entries.
  it.each([
    ['2019-05-09', false],
    ['2019-05-10', true],
  ])('ends the congress after the last day of the content: on %s over is %s', async (day, over) => {
    const { next, render, dom } = await openHome({ stored: { user: USER, congresso: congress(['2019-05-06', '2019-05-09'], 1) }, day });
    next.flush(talks(2));
    render();
    expect(dom.querySelector('.invite-card') !== null).toBe(over);
    expect(dom.querySelectorAll('.event-card:not(.invite-card)').length).toBe(over ? 0 : 2);
    expect(dom.querySelector('.header-image')?.getAttribute('alt')).toBe('Encontro, 6 e 9 de maio de 2019');
  });

  it('asks for its three reads again when the content changes, a read still on its way once it is back', async () => {
    const { speakers, next, previous, http, render, dom } = await openHome({ stored: { user: USER, congresso: congress(['2018-10-15', '2018-10-16'], 1) } });
    speakers.flush([]);
    next.flush(talks(2));
    TestBed.inject(ContentStore).start();
    http.expectOne('movelta/movelta.php?act=congresso').flush(congress(['2018-10-15', '2018-10-16'], 2));
    const again = () => http.match((r) => /act=(palestrantes|programacao&type=(next|previous))/.test(r.url));
    const asked = again();
    // Two reads, not three: the past entries from the opening are still unanswered, so their
    // repeat is held back.
    expect(asked.map((r) => queryOf(r.request.url).at(-1)![1])).toEqual(['palestrantes', 'next']);
    asked[1].flush([talk(20, 0), talk(21), talk(22)]);
    render();
    expect(Array.from(dom.querySelectorAll('.row .row-title')).map((t) => t.textContent)).toEqual(['Palestra 20', 'Palestra 21', 'Palestra 22']);

    // The late reply to the first read releases the repeat, so the past entries too are read after
    // the change.
    previous.flush([]);
    expect(again().map((r) => r.request.url)).toEqual(['movelta/movelta.php?act=programacao&type=previous']);
  });
});

// At most ten past talks are on show and the rest wait in a backlog. A rated card stays for
// REFILL_MS, then leaves, and the next of the backlog joins at the end.
describe('InicialPage ratings', () => {
  it('rates the fourth of fifteen: stars and bubble at once, the eleventh joins 3.5 s later', async () => {
    vi.useFakeTimers();
    const { previous, next, cards, lit, bubble, rate, store, saves } = await openHome();
    next.flush(talks(2, 100));
    previous.flush(talks(15));
    expect(cards()).toEqual(ids(talks(10)));

    rate(4, 5);
    expect(lit()[3]).toBe(5);
    expect(bubble(4)).toBe('entering');
    expect(store.getList('votos')).toEqual([{ id: 4, voto: 5 }]);
    expect(saves()).toEqual([[{ id: 4, voto: 5 }]]);

    vi.advanceTimersByTime(REFILL_MS - 1);
    expect(cards()).toEqual(ids(talks(10)));
    vi.advanceTimersByTime(1);
    expect(cards()).toEqual(['1', '2', '3', '5', '6', '7', '8', '9', '10', '11']);

    // The backlog goes on in order: the next rating brings in the twelfth.
    rate(1, 2);
    vi.advanceTimersByTime(REFILL_MS);
    expect(cards()).toEqual(['2', '3', '5', '6', '7', '8', '9', '10', '11', '12']);
  });

  // Seven talks fit on the screen with no backlog, so a rated card leaves a gap that nothing
  // fills.
  it('shrinks a section of seven by one after a rating, and shows the waiting picture once empty', async () => {
    vi.useFakeTimers();
    const { previous, next, cards, rate, dom } = await openHome();
    next.flush(talks(1, 100));
    previous.flush(talks(7));
    rate(1, 3);
    vi.advanceTimersByTime(REFILL_MS);
    expect(cards()).toEqual(['2', '3', '4', '5', '6', '7']);

    for (const id of [2, 3, 4, 5, 6, 7]) rate(id, 4);
    vi.advanceTimersByTime(REFILL_MS);
    expect(cards()).toEqual([]);
    expect(dom.querySelector('img[src="assets/imgs/bg_aguarde.png"]')).not.toBeNull();
  });

  it('shows the waiting picture while the past talks have not come', async () => {
    const { next, render, dom } = await openHome();
    // Only the coming entries are answered, which takes the loader away; the past ones stay open
    // and show the same picture as an emptied section.
    next.flush(talks(1, 100));
    render();
    expect(dom.querySelector('img[src="assets/imgs/bg_aguarde.png"]')).not.toBeNull();
  });

  it.each([
    ['a stored number 12 marks the talk "12"', 12, '12'],
    ['a stored text "12" marks the talk 12', '12', 12],
  ])('%s; a new rating replaces the stored one at the end and sends the whole list', async (_name, storedId, talkId) => {
    const stored = JSON.stringify([{ id: storedId, voto: 4 }, { id: 99, voto: 1 }]);
    const { previous, next, lit, rate, store, saves } = await openHome({ stored: { user: USER, votos: stored } });
    next.flush([]);
    previous.flush([talk(talkId), talk(13)]);
    expect(lit()).toEqual([4, 0]);

    rate(talkId, 2);
    expect(lit()).toEqual([2, 0]);
    // The old entry is dropped although its id is of the other type, and the new one carries the
    // id as the talk has it. Entry 99 has no card here and must survive.
    const after = [{ id: 99, voto: 1 }, { id: talkId, voto: 2 }];
    expect(store.getList('votos')).toEqual(after);
    expect(saves()).toEqual([after]);
  });

  it('keeps one entry with the later stars for a card rated twice, and refills once', async () => {
    vi.useFakeTimers();
    const { previous, next, cards, lit, rate, store, saves } = await openHome();
    next.flush([]);
    previous.flush(talks(12));
    rate(2, 5);
    vi.advanceTimersByTime(1000);
    rate(2, 1);
    expect(lit()[1]).toBe(1);
    expect(store.getList('votos')).toEqual([{ id: 2, voto: 1 }]);
    // One save at a time: the second list goes once the first is answered.
    expect(saves()).toEqual([[{ id: 2, voto: 5 }]]);
    await settle();
    expect(saves()).toEqual([[{ id: 2, voto: 1 }]]);

    vi.advanceTimersByTime(REFILL_MS);
    expect(cards()).toEqual(['1', '3', '4', '5', '6', '7', '8', '9', '10', '11']);
    // Two ratings of one card must not count as two refills: a second one would have brought in
    // talk 12, which is still waiting.
    vi.advanceTimersByTime(REFILL_MS);
    expect(cards()).toEqual(['1', '3', '4', '5', '6', '7', '8', '9', '10', '11']);
  });

  it('keeps the bubble of a card rated 2 s after another up on the view rebuilt by the first refill, for its own time only', async () => {
    vi.useFakeTimers();
    const { previous, next, cards, card, bubble, rate } = await openHome();
    next.flush(talks(1, 100));
    previous.flush(talks(12));
    rate(1, 5);
    vi.advanceTimersByTime(2000);
    rate(2, 3);
    const before = card(2);

    vi.advanceTimersByTime(REFILL_MS - 2000);
    expect(cards()).toEqual(['2', '3', '4', '5', '6', '7', '8', '9', '10', '11']);
    // Another element for the same talk, so the bubble's state cannot live in the card's DOM; it
    // has to carry over to the new one.
    expect(card(2)).not.toBe(before);
    expect(bubble(2)).toBe('up');

    // Rated at 2000: the fade starts at 2000 + 200 + 3000 and takes 200 ms.
    vi.advanceTimersByTime(5200 - REFILL_MS - 1);
    expect(bubble(2)).toBe('up');
    vi.advanceTimersByTime(1);
    expect(bubble(2)).toBe('leaving');
    vi.advanceTimersByTime(200);
    expect(bubble(2)).toBe('hidden');

    // Each refill took its own talk out and brought in one of the backlog.
    vi.advanceTimersByTime(2000 + REFILL_MS - 5400);
    expect(cards()).toEqual(['3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
    rate(3, 1);
    vi.advanceTimersByTime(REFILL_MS);
    // Talks 11 and 12 have both joined by now, so the backlog is empty and the third refill leaves
    // nine cards.
    expect(cards()).toEqual(['4', '5', '6', '7', '8', '9', '10', '11', '12']);
  });

  it('marks a talk joining from the backlog from the stored ratings', async () => {
    vi.useFakeTimers();
    // Eleven talks put only the last in the backlog, and its stored id is the text '11', so the
    // match across types is needed here as well.
    const { previous, next, rate, lit } = await openHome({ stored: { user: USER, votos: JSON.stringify([{ id: '11', voto: 3 }]) } });
    next.flush([]);
    previous.flush(talks(11));
    rate(1, 5);
    vi.advanceTimersByTime(REFILL_MS);
    expect(lit().at(-1)).toBe(3);
  });

  it('lights a card rated meanwhile on another screen', async () => {
    const { previous, next, lit, store } = await openHome();
    next.flush([]);
    previous.flush(talks(3));
    expect(lit()).toEqual([0, 0, 0]);
    // Written straight to the store, past the page: the stars have to follow the stored list, not
    // a copy taken when the talks arrived.
    store.set('votos', [{ id: 2, voto: 4 }]);
    expect(lit()).toEqual([0, 4, 0]);
  });

  it('keeps a rating whose save fails with a 500, stars lit, and sends the whole list again with the next one', async () => {
    const { previous, next, rate, lit, store, http } = await openHome();
    next.flush([]);
    previous.flush(talks(3));
    rate(1, 4);
    // Answered by hand because saves() would report success. The settle() after it lets the
    // failure run its course before the next rating.
    http.expectOne((r) => r.url.startsWith('movelta/saveVotos.php')).flush('erro', { status: 500, statusText: 'Server Error' });
    await settle();
    expect(lit()).toEqual([4, 0, 0]);
    expect(store.getList('votos')).toEqual([{ id: 1, voto: 4 }]);

    rate(3, 2);
    const again = http.expectOne((r) => r.url.startsWith('movelta/saveVotos.php'));
    expect(JSON.parse(queryOf(again.request.url)[0][1])).toEqual([{ id: 1, voto: 4 }, { id: 3, voto: 2 }]);
  });

  it('lets replies and refills that come after the screen was discarded pass without harm', async () => {
    vi.useFakeTimers();
    const { previous, next, speakers, fixture, store, saves, rate } = await openHome();
    next.flush(talks(5));
    previous.flush(talks(12));
    rate(3, 4);
    fixture.destroy();
    // flush() throws on a cancelled request, so the speakers' read must outlive the screen and its
    // late reply must do nothing harmful.
    speakers.flush([{ nome: 'Helena', cargo: '', picture: 'h.png', texto: '' }]);
    expect(() => vi.advanceTimersByTime(REFILL_MS + 500)).not.toThrow();
    expect(store.getList('votos')).toEqual([{ id: 3, voto: 4 }]);
    // The save was still open when the screen went; it can be answered here because leaving the
    // page does not cancel it.
    expect(saves()).toEqual([[{ id: 3, voto: 4 }]]);
  });
});
