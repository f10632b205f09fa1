import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Programacao } from '../../services/models';
import { queryOf, setUpApp } from '../../services/testing/setup';
import { cardBackground, InicialPage, REFILL_MS } from './inicial-page';

// Swiper cannot lay out slides in jsdom: plain elements stand in for its two custom elements.
for (const tag of ['swiper-container', 'swiper-slide']) if (!customElements.get(tag)) customElements.define(tag, class extends HTMLElement {});

const USER = JSON.stringify({ nome: 'Ana', email: 'ana@exemplo.com', conheceu: 'Site' });

function talk(id: number | string, painel = 1): Programacao {
  return { id, titulo: `Palestra ${id}`, com_palestrantes: `Pessoa ${id}`, horario: '10h00', painel, passou: true, data: '2018-10-15T10:00:00-03:00' };
}

function talks(n: number, from = 1): Programacao[] {
  return Array.from({ length: n }, (_, i) => talk(from + i));
}

const ids = (list: Programacao[] | undefined) => (list ?? []).map((t) => t.id);

/** A home screen with its three requests open; by default a registered attendee on 15 October. */
async function openHome(options: { stored?: Record<string, string>; day?: string } = {}) {
  const { fakes, store, http } = await setUpApp(options.stored ?? { user: USER });
  fakes.clock.setDay(options.day ?? '2018-10-15');
  const fixture = TestBed.createComponent(InicialPage);
  const page = fixture.componentInstance;
  const requests = http.match((r) => r.url.startsWith('movelta/movelta.php'));
  const byAct = (fixed: string) => requests.find((r) => r.request.url.includes(fixed)) as TestRequest;
  const speakers = byAct('act=palestrantes');
  const next = byAct('type=next');
  const previous = byAct('type=previous');
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const saves = () => http.match((r) => r.url.startsWith('movelta/saveVotos.php')).map((r) => JSON.parse(queryOf(r.request.url)[0][1]));
  return { fixture, page, fakes, store, http, requests, speakers, next, previous, render, saves };
}

describe('InicialPage', () => {
  it('asks for speakers, coming and past entries in that order, and reports "Inicial"', async () => {
    const { requests, page, fakes } = await openHome();
    expect(requests.map((r) => queryOf(r.request.url))).toEqual([
      [['act', 'palestrantes']],
      [['act', 'programacao'], ['type', 'next']],
      [['act', 'programacao'], ['type', 'previous']],
    ]);
    await vi.waitFor(() => expect(fakes.analytics.views).toEqual(['Inicial']));
    expect(page.loaded).toBe(false);
    expect(page.encerrado).toBe(false);
  });

  it.each([
    [12, 10, 3],
    [2, 2, 2],
  ])('a coming reply of %i entries shows %i cards and %i rows', async (n, cards, rows) => {
    const { next, page, render, fixture } = await openHome();
    const reply = talks(n);
    next.flush(reply);
    await render();
    expect(ids(page.proximas_programacoes)).toEqual(ids(reply.slice(0, cards)));
    expect(ids(page.proximas_programacoes_limit)).toEqual(ids(reply.slice(0, rows)));
    expect(page.loaded).toBe(true);
    const dom: HTMLElement = fixture.nativeElement;
    expect(dom.querySelectorAll('.event-card').length).toBe(cards);
    expect(dom.querySelectorAll('.row').length).toBe(rows);
    expect(dom.querySelector('.loading')).toBeNull();
  });

  it('ends the congress on an empty coming reply: invitation and ended picture, no card, no row', async () => {
    const { next, page, render, fixture } = await openHome({ day: '2018-10-16' });
    expect(page.encerrado).toBe(false);
    next.flush([]);
    await render();
    expect(page.encerrado).toBe(true);
    const dom: HTMLElement = fixture.nativeElement;
    expect(dom.querySelector('.loading')).toBeNull();
    expect(dom.querySelectorAll('.event-card:not(.invite-card), .row').length).toBe(0);
    expect(dom.querySelector('.invite-card')?.textContent).toContain('Faça uma avaliação do evento');
    expect(dom.querySelector('img[src="assets/imgs/programacao_encerrada.png"]')).not.toBeNull();
  });

  it('counts the congress over from 17 October by the local date, entries or not', async () => {
    const { next, page, render, fixture } = await openHome({ day: '2018-10-17' });
    expect(page.encerrado).toBe(true);
    await render();
    expect(fixture.nativeElement.querySelector('.loading')).not.toBeNull();
    next.flush(talks(4));
    await render();
    expect(page.encerrado).toBe(true);
    expect(fixture.nativeElement.querySelectorAll('.event-card:not(.invite-card), .row').length).toBe(0);
  });

  it('keeps the loader for good when the coming entries request fails', async () => {
    const { next, page, render, fixture } = await openHome({ day: '2018-10-17' });
    next.flush('fora do ar', { status: 500, statusText: 'Server Error' });
    await render();
    expect(page.loaded).toBe(false);
    expect(fixture.nativeElement.querySelector('.loading')).not.toBeNull();
    expect(fixture.nativeElement.querySelector('.invite-card')).toBeNull();
  });

  it('leaves out speakers without a portrait and opens a speaker with the very record', async () => {
    const { speakers, page, fakes } = await openHome();
    const helena = { nome: 'Helena', cargo: 'CEO', picture: 'assets/palestrantes/helena.png', texto: 'Oi', extra: 7 };
    const paulo = { nome: 'Paulo', cargo: 'Sócio', picture: 'p.png', texto: '' };
    speakers.flush([{ nome: 'Sem foto', cargo: '', picture: '', texto: '' }, helena, { nome: 'Nada', cargo: '', texto: '' }, paulo]);
    expect(page.palestrantes.map((p) => p.nome)).toEqual(['Helena', 'Paulo']);
    page.gotToPalestrante(page.palestrantes[0]);
    expect(fakes.navigation.moves).toEqual([{ op: 'push', screen: 'palestrante', params: { palestrante: helena } }]);
    expect(fakes.navigation.moves[0].params?.['palestrante']).toBe(page.palestrantes[0]);
  });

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
    ['gotToProgramacao', 'programacao'],
    ['gotoAvaliacao', 'avaliacao'],
    ['gotToPerguntas', 'perguntas'],
  ] as const)('%s pushes %s without parameters', async (operation, screen) => {
    const { page, fakes } = await openHome();
    page[operation]();
    expect(fakes.navigation.moves).toEqual([{ op: 'push', screen, params: undefined }]);
  });
});

describe('InicialPage ratings', () => {
  it('rates the fourth of fifteen: stars and bubble at once, the eleventh joins 3.5 s later', async () => {
    vi.useFakeTimers();
    const { previous, next, page, render, fixture, store, saves } = await openHome();
    next.flush(talks(2, 100));
    previous.flush(talks(15));
    await render();
    expect(ids(page.programacoes_anteriores)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(ids(page.pabak)).toEqual([11, 12, 13, 14, 15]);

    page.avaliar(4, 5);
    await render();
    expect(page.programacoes_anteriores[3].ja_avaliei).toBe(5);
    const bubble = fixture.nativeElement.querySelector('[id="4"] .star-recent') as HTMLElement;
    expect(bubble.style.display).toBe('flex');
    expect(store.getList('votos')).toEqual([{ id: 4, voto: 5 }]);
    expect(saves()).toEqual([[{ id: 4, voto: 5 }]]);

    vi.advanceTimersByTime(REFILL_MS - 1);
    expect(page.programacoes_anteriores).toHaveLength(10);
    expect(page.programacoes_anteriores[3].id).toBe(4);
    vi.advanceTimersByTime(1);
    expect(ids(page.programacoes_anteriores)).toEqual([1, 2, 3, 5, 6, 7, 8, 9, 10, 11]);
    expect(ids(page.pabak)).toEqual([12, 13, 14, 15]);
    expect(bubble.style.display).toBe('none');
  });

  it('shrinks a section of seven by one after a rating, and shows the waiting picture once empty', async () => {
    vi.useFakeTimers();
    const { previous, next, page, render, fixture } = await openHome();
    next.flush(talks(1, 100));
    previous.flush(talks(7));
    page.avaliar(1, 3);
    vi.advanceTimersByTime(REFILL_MS);
    expect(ids(page.programacoes_anteriores)).toEqual([2, 3, 4, 5, 6, 7]);
    expect(page.pabak).toEqual([]);

    for (const id of [2, 3, 4, 5, 6, 7]) page.avaliar(id, 4);
    vi.advanceTimersByTime(REFILL_MS);
    await render();
    expect(page.programacoes_anteriores).toEqual([]);
    expect(fixture.nativeElement.querySelector('img[src="assets/imgs/bg_aguarde.png"]')).not.toBeNull();
    expect(fixture.nativeElement.querySelector('.rating-card')).toBeNull();
  });

  it('shows the waiting picture while the past talks have not come', async () => {
    const { next, render, fixture } = await openHome();
    next.flush(talks(1, 100));
    await render();
    expect(fixture.nativeElement.querySelector('img[src="assets/imgs/bg_aguarde.png"]')).not.toBeNull();
  });

  it.each([
    ['a stored number 12 marks the talk "12"', 12, '12'],
    ['a stored text "12" marks the talk 12', '12', 12],
  ])('%s; a new rating replaces the stored one at the end and sends the whole list', async (_name, storedId, talkId) => {
    const stored = JSON.stringify([{ id: storedId, voto: 4 }, { id: 99, voto: 1 }]);
    const { previous, page, store, saves } = await openHome({ stored: { user: USER, votos: stored } });
    previous.flush([talk(talkId), talk(13)]);
    expect(page.programacoes_anteriores[0].ja_avaliei).toBe(4);
    expect(page.programacoes_anteriores[1].ja_avaliei).toBeUndefined();

    page.avaliar(talkId, 2);
    expect(page.programacoes_anteriores[0].ja_avaliei).toBe(2);
    const after = [{ id: 99, voto: 1 }, { id: talkId, voto: 2 }];
    expect(store.getList('votos')).toEqual(after);
    expect(saves()).toEqual([after]);
  });

  it('keeps one entry with the later stars for a card rated twice, and refills once', async () => {
    vi.useFakeTimers();
    const { previous, page, store, saves } = await openHome();
    previous.flush(talks(12));
    page.avaliar(2, 5);
    vi.advanceTimersByTime(1000);
    page.avaliar(2, 1);
    expect(page.programacoes_anteriores[1].ja_avaliei).toBe(1);
    expect(store.getList('votos')).toEqual([{ id: 2, voto: 1 }]);
    expect(saves()).toEqual([[{ id: 2, voto: 5 }], [{ id: 2, voto: 1 }]]);

    vi.advanceTimersByTime(REFILL_MS);
    expect(ids(page.programacoes_anteriores)).toEqual([1, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(ids(page.pabak)).toEqual([12]);
  });

  it('keeps the bubble of a card rated 2 s after another up on the view rebuilt by the first refill, for its own time only', async () => {
    vi.useFakeTimers();
    const { previous, next, page, render, fixture } = await openHome();
    next.flush(talks(1, 100));
    previous.flush(talks(12));
    await render();
    const bubbleOf = (id: number) => fixture.nativeElement.querySelector(`[id="${id}"] .star-recent`) as HTMLElement;
    page.avaliar(1, 5);
    vi.advanceTimersByTime(2000);
    page.avaliar(2, 3);
    const before = bubbleOf(2);

    vi.advanceTimersByTime(REFILL_MS - 2000);
    expect(ids(page.programacoes_anteriores)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    const rebuilt = bubbleOf(2);
    expect(rebuilt).not.toBe(before);
    expect([rebuilt.style.display, rebuilt.style.opacity]).toEqual(['flex', '1']);

    // Rated at 2000: the fade starts at 2000 + 200 + 3000 and takes 200 ms.
    vi.advanceTimersByTime(5200 - REFILL_MS - 1);
    expect(rebuilt.style.opacity).toBe('1');
    vi.advanceTimersByTime(1);
    expect(rebuilt.style.opacity).toBe('0');
    vi.advanceTimersByTime(200);
    expect(rebuilt.style.display).toBe('none');

    // Each refill took its own talk out and brought in one of the backlog.
    vi.advanceTimersByTime(2000 + REFILL_MS - 5400);
    expect(ids(page.programacoes_anteriores)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(page.pabak).toEqual([]);
  });

  it('marks a talk joining from the backlog from the stored ratings', async () => {
    vi.useFakeTimers();
    const { previous, page } = await openHome({ stored: { user: USER, votos: JSON.stringify([{ id: '11', voto: 3 }]) } });
    previous.flush(talks(11));
    expect(page.pabak?.[0].ja_avaliei).toBeUndefined();
    page.avaliar(1, 5);
    vi.advanceTimersByTime(REFILL_MS);
    expect(page.programacoes_anteriores.at(-1)).toMatchObject({ id: 11, ja_avaliei: 3 });
  });

  it('without a registered user shows "Desculpe" and changes nothing; "Cadastrar" opens the registration', async () => {
    vi.useFakeTimers();
    const votos = JSON.stringify([{ id: 1, voto: 2 }]);
    const { previous, next, page, store, saves, fakes, render, fixture } = await openHome({ stored: { votos } });
    next.flush(talks(1, 100));
    previous.flush(talks(3));
    await render();
    page.avaliar(2, 5);
    await render();
    expect(fakes.alerts.shown.map((a) => a.title)).toEqual(['Desculpe']);
    expect(page.programacoes_anteriores.map((t) => t.ja_avaliei)).toEqual([2, undefined, undefined]);
    expect(store.getText('votos')).toBe(votos);
    expect(saves()).toEqual([]);
    expect((fixture.nativeElement.querySelector('[id="2"] .star-recent') as HTMLElement).style.display).toBe('');
    vi.advanceTimersByTime(REFILL_MS);
    expect(ids(page.programacoes_anteriores)).toEqual([1, 2, 3]);

    fakes.alerts.choose('Desculpe', 'Cadastrar');
    expect(fakes.navigation.moves).toEqual([{ op: 'setRoot', screen: 'cadastro' }]);
  });

  it('lets replies and refills that come after the screen was discarded change nothing', async () => {
    vi.useFakeTimers();
    const { previous, next, speakers, page, fixture, store, saves, render } = await openHome();
    previous.flush(talks(12));
    await render();
    page.avaliar(3, 4);
    fixture.destroy();
    next.flush(talks(5));
    speakers.flush([{ nome: 'Helena', cargo: '', picture: 'h.png', texto: '' }]);
    expect(() => vi.advanceTimersByTime(REFILL_MS + 500)).not.toThrow();
    expect(page.loaded).toBe(false);
    expect(page.palestrantes).toEqual([]);
    expect(ids(page.programacoes_anteriores)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(store.getList('votos')).toEqual([{ id: 3, voto: 4 }]);
    expect(saves()).toEqual([[{ id: 3, voto: 4 }]]);
  });
});
