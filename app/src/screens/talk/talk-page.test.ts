/*
 * Drives the talk screen through its rendered DOM over faked platform services, then checks two
 * content helpers on their own. `openTalk` sets up an app with the given stored values, renders
 * the screen with an entry and answers its speakers request; the tests then click and read the
 * DOM, the store and what the fakes recorded. The fakes, store and HTTP controller are module
 * variables that `openTalk` replaces, so they belong to the screen opened last. Time is faked
 * because reminder changes wait for a bubble.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Palestrante, Programacao } from '../../backend/models';
import { matchesSearch, palestrantesDa } from '../../content/entries';
import { LocalStore, StoreKeys } from '../../platform/local-store';
import { Fakes } from '../../testing/fakes';
import { setUpApp } from '../../testing/setup';
import { TalkPage } from './talk-page';

/**
 * The registered attendee, stored by default. A test passing its own stored values must include it
 * again, or the screen refuses its actions.
 */
const USER = JSON.stringify({ nome: 'Ana', email: 'ana@exemplo.com', conheceu: 'Site' });
const SPEAKERS_URL = 'movelta/movelta.php?act=palestrantes';
/**
 * The bubble's 200 ms fade-in plus the 3000 ms it stays: the moment `Bubbles.show` runs
 * `onFadeOut`, where reminders are added and removed.
 */
const UNTIL_FADE_OUT = 3200;

const helena: Palestrante = { nome: 'Helena Vasconcelos', cargo: 'CEO do Grupo Aurora', picture: 'assets/palestrantes/helena.png', texto: '' };
const otavio: Palestrante = { nome: 'Otávio Brandão', cargo: 'Economista', picture: '', texto: '' };
const ana: Palestrante = { nome: 'Ana Lima', cargo: 'Jornalista', picture: '', texto: '' };

/**
 * Builds a coming talk with markup in its title. The overrides are spread last, and a key given as
 * undefined still replaces its default, so `{ fim: undefined }` yields an entry without an end.
 */
function entry(fields: Partial<Programacao> = {}): Programacao {
  return {
    id: 203,
    titulo: 'Painel: <b>cidades</b> que entregam muito mais do que se imagina numa só linha',
    com_palestrantes: 'Com Helena Vasconcelos e Otávio Brandão',
    horario: '10h30',
    painel: 2,
    sala: 'Auditório',
    passou: false,
    data: '2018-10-16T10:30:00-03:00',
    fim: '2018-10-16T11:30:00-03:00',
    ...fields,
  };
}

let fakes: Fakes;
let store: LocalStore;
let http: HttpTestingController;

async function openTalk(programacao: Programacao | undefined, stored: Record<string, string> = { user: USER }) {
  // Comes before the set-up, so that timers started there also run on the fake clock.
  vi.useFakeTimers();
  ({ fakes, store, http } = await setUpApp(stored));
  const fixture = TestBed.createComponent(TalkPage);
  // Has to precede the first `detectChanges`, since `ngOnInit` reads the title there to report the
  // screen view.
  if (programacao) fixture.componentRef.setInput('programacao', programacao);
  fixture.detectChanges();
  // The component's constructor subscribes to the speakers with or without an entry, so the
  // request is due even when none is given. The next `detectChanges` draws the names from the
  // reply.
  http.expectOne(SPEAKERS_URL).flush(JSON.stringify([helena, ana, otavio]));
  fixture.detectChanges();
  const dom = fixture.nativeElement as HTMLElement;
  const text = (selector: string) => dom.querySelector(selector)?.textContent.trim();
  const click = (label: string) => {
    const button = Array.from(dom.querySelectorAll('button')).find((b) => b.textContent.trim() === label);
    if (!button) throw new Error(`no button ${label}`);
    button.click();
    fixture.detectChanges();
  };
  return { fixture, dom, text, click };
}

afterEach(() => vi.useRealTimers());

describe('TalkPage', () => {
  it('shows the whole title, the day, start and end, the room, the speakers and the abstract', async () => {
    const { dom, text } = await openTalk(entry({ resumo: 'Como as cidades\nrecebem o que compram.' }));
    expect(dom.querySelector('h1 b')?.textContent).toBe('cidades');
    expect(text('h1')).toBe('Painel: cidades que entregam muito mais do que se imagina numa só linha');
    const facts = Array.from(dom.querySelectorAll('.fact')).map((f) => [f.querySelector('dt')?.textContent.trim(), f.querySelector('dd')?.textContent.trim()]);
    expect(facts).toEqual([
      ['Dia', 'Terça-feira, 16 de Out'],
      ['Horário', '10h30 – 11h30'],
      ['Sala', 'Auditório'],
    ]);
    expect(Array.from(dom.querySelectorAll('.speaker-name')).map((n) => n.textContent.trim())).toEqual(['Helena Vasconcelos', 'Otávio Brandão']);
    expect(text('.resumo')).toBe('Como as cidades\nrecebem o que compram.');
    // The view reaches the fake asynchronously; `waitFor` moves the fake clock on between its
    // checks.
    await vi.waitFor(() => expect(fakes.analytics.views).toEqual(['Palestra Painel: cidades que entregam muito mais do que se imagina numa só linha']));
  });

  it('shows the start and end even of an entry whose card shows no hour, and only the start from an older server', async () => {
    const late = await openTalk(entry({ painel: 3 }));
    expect(late.dom.querySelectorAll('.fact dd')[1].textContent.trim()).toBe('10h30 – 11h30');
    // TestBed cannot be configured again once it has been used, so a second `openTalk` in one test
    // needs this reset.
    TestBed.resetTestingModule();
    const old = await openTalk(entry({ fim: undefined, sala: undefined }));
    expect(Array.from(old.dom.querySelectorAll('.fact dd')).map((d) => d.textContent.trim())).toEqual(['Terça-feira, 16 de Out', '10h30']);
    expect(old.dom.querySelector('.resumo')).toBeNull();
  });

  it('opens a speaker\'s profile with that speaker\'s record', async () => {
    const { dom, fixture } = await openTalk(entry());
    // Index 1 among the drawn speakers is Otávio, but in the server's list it is Ana, whom the
    // entry does not name: looking the click up in the full list would push the wrong record.
    dom.querySelectorAll<HTMLButtonElement>('.speaker')[1].click();
    fixture.detectChanges();
    expect(fakes.navigation.moves).toEqual([{ op: 'push', screen: 'palestrante', params: { palestrante: otavio } }]);
  });

  it('sets and removes the reminder as the card does: the bubble first, the change as it fades', async () => {
    const { dom, click, fixture } = await openTalk(entry());
    click('Lembrar-me');
    expect(dom.querySelector('.bookmark-recent')?.getAttribute('data-state')).toBe('entering');
    // The store change is the bubble's fade-out callback, so nothing is written while the bubble
    // is entering.
    expect(store.getText(StoreKeys.lembretes)).toBeUndefined();
    vi.advanceTimersByTime(UNTIL_FADE_OUT);
    fixture.detectChanges();
    expect(JSON.parse(store.getText(StoreKeys.lembretes)!)).toEqual([{ id: 203 }]);
    // 10h30 at -03:00 is 13:30 UTC, and the notification comes two minutes earlier, at 13:28. It
    // carries the entry's id, by which the removal below cancels it.
    expect(fakes.notifications.scheduled.map((n) => [n.id, n.at.toISOString()])).toEqual([[203, '2018-10-16T13:28:00.000Z']]);
    expect(dom.querySelector('.reminded')?.textContent.trim()).toBe('Lembrete marcado');

    click('Remover lembrete');
    expect(dom.querySelector('.bookmark-recent-remove')?.getAttribute('data-state')).toBe('entering');
    vi.advanceTimersByTime(UNTIL_FADE_OUT);
    fixture.detectChanges();
    // Removing the last reminder leaves an empty list stored, not a missing key.
    expect(JSON.parse(store.getText(StoreKeys.lembretes)!)).toEqual([]);
    expect(fakes.notifications.cancelled).toEqual([203]);
    expect(dom.querySelector('.reminded')).toBeNull();
  });

  it('rates a past talk with its stars, and offers neither stars nor a reminder on a past break', async () => {
    // The stored vote has its id as text and the entry as a number; they must still match, and the
    // new rating replaces that record instead of adding a second.
    const talk = await openTalk(entry({ passou: true }), { user: USER, votos: '[{"id":"203","voto":2}]' });
    expect(talk.dom.querySelectorAll('app-star-row img[src$="/star.png"]')).toHaveLength(2);
    expect(talk.dom.textContent).not.toContain('Lembrar-me');
    talk.dom.querySelectorAll<HTMLButtonElement>('app-star-row button')[3].click();
    talk.fixture.detectChanges();
    expect(talk.dom.querySelector('.star-recent')?.getAttribute('data-state')).toBe('entering');
    // Unlike a reminder, a rating is stored at once: the clock has not been advanced since the
    // click.
    expect(JSON.parse(store.getText(StoreKeys.votos)!)).toEqual([{ id: 203, voto: 4 }]);
    expect(talk.dom.querySelectorAll('app-star-row img[src$="/star.png"]')).toHaveLength(4);

    TestBed.resetTestingModule();
    const lunch = await openTalk(entry({ passou: true, avaliavel: false, titulo: 'Almoço', com_palestrantes: '', sala: null }));
    expect(lunch.dom.querySelector('app-star-row')).toBeNull();
    expect(lunch.dom.querySelector('.action-card button')).toBeNull();
    expect(lunch.dom.querySelector('.speakers')).toBeNull();
  });

  it('asks an attendee who is not registered to register, and changes nothing', async () => {
    const { click } = await openTalk(entry(), {});
    click('Lembrar-me');
    // Gives a delayed change time to come due; checked right after the click, a pending reminder
    // would go unnoticed.
    vi.advanceTimersByTime(UNTIL_FADE_OUT);
    expect(fakes.alerts.shown.map((a) => a.title)).toEqual(['Desculpe']);
    expect(store.getText(StoreKeys.lembretes)).toBeUndefined();
    expect(fakes.notifications.scheduled).toEqual([]);
  });

  it('opens the entry\'s calendar event and shares its title, time and room, saying when it could only copy', async () => {
    const { click, text, fixture } = await openTalk(entry());
    click('Adicionar ao calendário');
    expect(fakes.browser.opened).toEqual(['programacao.ics?id=203']);
    click('Compartilhar');
    await vi.waitFor(() => expect(fakes.sharing.shared).toHaveLength(1));
    expect(fakes.sharing.shared[0]).toEqual({
      title: 'Painel: cidades que entregam muito mais do que se imagina numa só linha',
      text: 'Painel: cidades que entregam muito mais do que se imagina numa só linha\nTerça-feira, 16 de Out, 10h30 – 11h30\nAuditório',
    });
    fixture.detectChanges();
    expect(text('.aviso')).toBeUndefined();
    fakes.sharing.outcome = 'copied';
    click('Compartilhar');
    // The notice is set only after the share's promise resolves, so each retry has to run change
    // detection again before reading it.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(text('.aviso')).toBe('Texto copiado. Cole-o onde quiser compartilhar.');
    });
  });

  it('opened without an entry says so, with a heading', async () => {
    const { text, dom } = await openTalk(undefined);
    expect(text('h1')).toBe('Detalhes');
    expect(dom.querySelector('.missing')).not.toBeNull();
  });
});

describe('palestrantesDa and matchesSearch', () => {
  it('finds the speakers an entry names as whole names only', () => {
    const limeira: Palestrante = { nome: 'Ana Limeira', cargo: '', picture: '', texto: '' };
    // The expected order is that of the names in the text; the list has Helena first and Ana
    // Limeira last.
    expect(palestrantesDa({ com_palestrantes: 'Com Ana Limeira e Helena Vasconcelos' }, [helena, ana, limeira]).map((p) => p.nome)).toEqual(['Ana Limeira', 'Helena Vasconcelos']);
  });

  // Case and accents are ignored on both sides, and words may lie apart: "cidades entregam" finds
  // "cidades que entregam". Speakers and room are searched too, so the "b" row empties them, as
  // "Brandão" would match. A blank query finds the entry.
  it.each([
    ['sessao', { titulo: 'Sessão de abertura' }, true],
    ['SESSÃO', { titulo: 'Sessao de abertura' }, true],
    ['otavio', {}, true],
    ['auditorio', {}, true],
    ['cidades entregam', {}, true],
    ['b', { titulo: 'Café', com_palestrantes: '', sala: null }, false],
    ['principal', {}, false],
    ['  ', {}, true],
  ])('"%s" in %o: %s', (query, fields, found) => {
    expect(matchesSearch(entry(fields), query)).toBe(found);
  });
});
