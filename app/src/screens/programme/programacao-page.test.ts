/*
 * Exercises the programme screen from outside: it creates the component, answers its HTTP requests
 * by hand and reads the rendered page, the local store and the fake platform services. `setUp`
 * comes first, since it turns on fake timers and fills the shared `fakes`, `store` and `http` that
 * the helpers below use. A screen is then opened with `open`, `openWith` or `openDays`, which hold
 * back the replies so that a test decides their order. Helpers such as `shown` and `entryIds` run
 * change detection before they read, so a test can act on the page and look at once. Delays, such
 * as that of a reminder, pass by moving the fake timers.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ContentStore } from '../../content/content-store';
import { LocalStore, StoreKey } from '../../platform/local-store';
import { Programacao } from '../../backend/models';
import { Fakes } from '../../testing/fakes';
import { queryOf, settle, setUpApp } from '../../testing/setup';
import { diaTexts } from '../../content/dias';
import { FIRST_ROWS, FIRST_STEP, ProgramacaoPage, ROWS_PER_STEP, SlidingRow } from './programacao-page';

/**
 * The dates a screen asks for when the store holds no `congresso`. Tests that store a congress of
 * their own get their URLs from its `dias` instead.
 */
const DAY1_URL = 'movelta/movelta.php?act=programacao&type=all&data=2018-10-15';
const DAY2_URL = 'movelta/movelta.php?act=programacao&type=all&data=2018-10-16';
const USER = JSON.stringify({ nome: 'Ana', email: 'ana@exemplo.com', conheceu: 'Site' });
/** The bubble fades in for 200 ms and stays 3000 ms; the delayed steps run as it starts to fade. */
const UNTIL_FADE_OUT = 3200;

/**
 * A coming talk unless `fields` says otherwise; the spread comes last, so it wins over the
 * defaults. `horario` and `data` are independent here: `entry(8, { horario: '11:00' })` keeps its
 * `data` at 10:00, which is why a reminder for it is expected at 09:58.
 */
function entry(id: Programacao['id'], fields: Partial<Programacao> = {}): Programacao {
  return {
    id,
    titulo: `Palestra ${id}`,
    com_palestrantes: 'Ana Lima e Rui Prado',
    horario: '10:00',
    painel: 0,
    passou: false,
    data: '2018-10-16T10:00:00',
    ...fields,
  };
}

/**
 * The two days share no id, so a list of ids is enough to tell which day is on show. The 09:00
 * talk stands before the 08:00 one on purpose of order: the screen is expected to keep the order
 * of the reply.
 */
const DAY1 = [entry(1, { horario: '09:00' }), entry(2, { passou: true, horario: '08:00' })];
/**
 * The first title holds a tag and an entity, so the reminder test can check that the notification
 * carries plain text, "Abertura & boas-vindas".
 */
const DAY2 = [entry(7, { titulo: '<b>Abertura</b> &amp; boas-vindas' }), entry(8, { horario: '11:00' }), entry(9, { passou: true })];

interface Opened {
  fixture: ComponentFixture<ProgramacaoPage>;
  page: ProgramacaoPage;
  el: HTMLElement;
  /**
   * Answers by position, 1 for the first date and 2 for the second, and then redraws. Screens made
   * by hand in a test put a function that does nothing here.
   */
  answer: (day: 1 | 2, reply: Programacao[]) => void;
  /**
   * The raw requests, for replies `answer` cannot give, such as a 500 or a 503.
   */
  requests: TestRequest[];
}

let fakes: Fakes;
let store: LocalStore;
let http: HttpTestingController;

/**
 * `stored` replaces the default as a whole, so a test that passes its own must name `user` again
 * to keep it. Values are the stored text, hence the `JSON.stringify` at the callers. Fake timers
 * go on before the app is built, so that timers the app starts are under the test's control, and
 * the day is set before a screen exists to read it.
 */
async function setUp(day: string, stored: Record<string, string> = { user: USER }) {
  vi.useFakeTimers();
  ({ fakes, store, http } = await setUpApp(stored));
  fakes.clock.setDay(day);
}

/** Creates a screen, lets its view load, and hands back a way to answer its two requests. */
function open(beforeView?: (el: HTMLElement) => void): Opened {
  // Creation alone must send both requests, because they are matched before the first change
  // detection.
  const fixture = TestBed.createComponent(ProgramacaoPage);
  // `match` also takes the requests out of the controller's open list. A test can therefore open a
  // second screen and get that screen's own pair, not the first one's again.
  const [first, second] = http.match((r) => r.url.startsWith('movelta/movelta.php?act=programacao&type=all'));
  // Pins the order as well as the dates: `answer` relies on the first request being day 1.
  expect([first.request.url, second.request.url]).toEqual([DAY1_URL, DAY2_URL]);
  // The last chance to prepare the host element before its view loads; `openLong` uses it to give
  // the content area a scroller.
  beforeView?.(fixture.nativeElement as HTMLElement);
  fixture.detectChanges();
  const answer = (day: 1 | 2, reply: Programacao[]) => {
    // The body is handed over as JSON text, not as an object. Flushing outside change detection
    // leaves the page stale, so the redraw follows here.
    (day === 1 ? first : second).flush(JSON.stringify(reply));
    fixture.detectChanges();
  };
  return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, answer, requests: [first, second] };
}

/**
 * Both days have come once this returns, which is also the condition for the stored reminders to
 * be brought in step with the programme. An empty list still counts as a reply.
 */
function openWith(day1 = DAY1, day2 = DAY2): Opened {
  const opened = open();
  opened.answer(1, day1);
  opened.answer(2, day2);
  return opened;
}

/**
 * The active buttons come back as a list, so a test fails when none or two of them are lit, not
 * just when the wrong one is.
 */
function shown(o: Opened) {
  o.fixture.detectChanges();
  const active = o.el.querySelectorAll('.btnDia.active');
  return {
    active: Array.from(active).map((b) => b.textContent.trim()),
    heading: [o.el.querySelector('.labelDia')?.textContent, o.el.querySelector('.labelDiaExt')?.textContent],
    ids: entryIds(o),
  };
}

/** The entries on show, by id, in order. */
function entryIds(o: Opened): string[] {
  o.fixture.detectChanges();
  return Array.from(o.el.querySelectorAll('.prog-entry')).map((el) => el.id.replace(/^prog_/, ''));
}

/** Lit stars of each past entry on show, by id. */
function litStars(o: Opened): Record<string, number> {
  o.fixture.detectChanges();
  // Entries without a star row are left out, so a coming talk has no key at all, while an unrated
  // past talk has 0. Object keys are strings, so ids 3 and '3' both end up under '3'. The slash in
  // `/star.png` demands that exact file name, which keeps images with a longer name out of the
  // count.
  return Object.fromEntries(
    Array.from(o.el.querySelectorAll('.prog-entry'))
      .filter((el) => el.querySelector('app-star-row'))
      .map((el) => [el.id.replace(/^prog_/, ''), el.querySelectorAll('app-star-row img[src$="/star.png"]').length]),
  );
}

/**
 * A sliding row reduced to what the page needs of it: a `close` that resolves and records its
 * calls.
 */
function row(): SlidingRow & { close: ReturnType<typeof vi.fn> } {
  return { close: vi.fn(() => Promise.resolve()) };
}

function entryEl(o: Opened, id: string | number): HTMLElement {
  const el = o.el.querySelector<HTMLElement>(`[id="prog_${id}"]`);
  // Failing here names the missing entry; a null passed on would fail later with a less telling
  // error.
  if (!el) throw new Error(`no element prog_${id}`);
  return el;
}

function bubbleShown(o: Opened, id: string | number, styleClass: string): boolean {
  o.fixture.detectChanges();
  // The bubble counts as shown while it fades in or stays up. A missing bubble gives undefined and
  // one that is fading out has another state, so both read as false.
  const state = entryEl(o, id).querySelector<HTMLElement>(`.${styleClass}`)?.getAttribute('data-state');
  return state === 'entering' || state === 'up';
}

function storedList(key: StoreKey): unknown {
  // A key that was never stored gives null, which stays distinct from the empty list left after
  // the last reminder is removed.
  return JSON.parse(store.getText(key) ?? 'null');
}

describe('diaTexts', () => {
  it.each([
    ['2018-10-15', '15 de Out', 'Segunda-feira'],
    ['2018-10-16', '16 de Out', 'Terça-feira'],
    ['2019-03-01', '1 de Mar', 'Sexta-feira'],
    ['2020-12-27', '27 de Dez', 'Domingo'],
    ['2021-01-02', '2 de Jan', 'Sábado'],
  ])('heads %s with %s, %s', (day, label, labelExt) => {
    // The cases cover a day without its leading zero ('2019-03-01' gives "1 de Mar") and both ends
    // of the year. The weekday would be off by one if the date slipped across midnight through a
    // time zone.
    expect(diaTexts(day)).toEqual({ label, labelExt });
  });
});

describe('ProgramacaoPage days', () => {
  // Before the congress the first day opens and after it the last one: the 14th gives day 1 and
  // the 20th gives day 2.
  it.each([
    ['2018-10-14', 1, ['1º Dia'], ['15 de Out', 'Segunda-feira']],
    ['2018-10-15', 1, ['1º Dia'], ['15 de Out', 'Segunda-feira']],
    ['2018-10-16', 2, ['2º Dia'], ['16 de Out', 'Terça-feira']],
    ['2018-10-20', 2, ['2º Dia'], ['16 de Out', 'Terça-feira']],
  ] as const)('on %s shows day %i, empty until its reply and deaf to the other day', async (today, day, active, heading) => {
    await setUp(today);
    const o = open();
    expect(shown(o)).toEqual({ active, heading, ids: [] });

    // The other day's reply goes first, to prove that it neither fills the list nor moves the
    // active button.
    o.answer(day === 1 ? 2 : 1, day === 1 ? DAY2 : DAY1);
    expect(shown(o)).toEqual({ active, heading, ids: [] });

    o.answer(day, day === 1 ? DAY1 : DAY2);
    expect(shown(o)).toEqual({ active, heading, ids: (day === 1 ? DAY1 : DAY2).map((p) => String(p.id)) });
    // The screen view may be reported after the synchronous steps, so this polls. With fake timers
    // on, `vi.waitFor` moves them forward itself between checks.
    await vi.waitFor(() => expect(fakes.analytics.views).toEqual(['Programação']));
  });

  it('takes in, when its view loads, a reply of the picked day that came before', async () => {
    await setUp('2018-10-16');
    const fixture = TestBed.createComponent(ProgramacaoPage);
    // The reply lands between creation and the first change detection, a gap that `open` and its
    // `answer` do not leave, so this test builds its screen by hand. Day 1 stays unanswered.
    http.expectOne(DAY2_URL).flush(JSON.stringify(DAY2));
    fixture.detectChanges();
    const o = { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, answer: () => undefined, requests: [] };
    expect(shown(o)).toEqual({ active: ['2º Dia'], heading: ['16 de Out', 'Terça-feira'], ids: ['7', '8', '9'] });
  });

  it('keeps a day tapped before its reply empty until it is tapped again', async () => {
    await setUp('2018-10-14');
    const o = open();
    o.answer(1, DAY1);
    // On the 14th the screen picked day 1. A tap on day 2 before its reply shows an empty list,
    // and the reply that follows does not fill it, because it is not the picked day's. The second
    // tap then reads what has come.
    o.page.progDia16();
    o.fixture.detectChanges();
    o.answer(2, DAY2);
    expect(shown(o)).toEqual({ active: ['2º Dia'], heading: ['16 de Out', 'Terça-feira'], ids: [] });
    o.page.progDia16();
    o.fixture.detectChanges();
    expect(shown(o).ids).toEqual(['7', '8', '9']);
  });

  it('goes back to the picked day when its reply comes while the other day is shown', async () => {
    await setUp('2018-10-14');
    const o = open();
    o.answer(2, DAY2);
    o.page.progDia16();
    o.fixture.detectChanges();
    expect(shown(o).ids).toEqual(['7', '8', '9']);
    // The counterpart of the test above: the reply of the picked day, here day 1, takes the screen
    // back to it even though the attendee is looking at day 2.
    o.answer(1, DAY1);
    expect(shown(o)).toEqual({ active: ['1º Dia'], heading: ['15 de Out', 'Segunda-feira'], ids: ['1', '2'] });
  });

  it('leaves a failed day empty while the other day works', async () => {
    await setUp('2018-10-16');
    const o = open();
    // The day on show fails, so its list must stay empty, and the reply for day 1 must not stand
    // in for it.
    o.requests[1].flush('erro', { status: 500, statusText: 'Erro' });
    o.answer(1, DAY1);
    o.fixture.detectChanges();
    expect(shown(o).ids).toEqual([]);
    o.page.progDia15();
    o.fixture.detectChanges();
    expect(shown(o).ids).toEqual(['1', '2']);
  });

  it('draws each kind of entry with its card, hour and title', async () => {
    await setUp('2018-10-15');
    // One title serves both kinds of card: a formatting tag that may stay, an event handler and a
    // script that may not.
    const markup = '<b>Abertura</b> <img src="x" onerror="alert(1)"><script>alert(2)</script>';
    // One row for each case the template tells apart: `painel` 0 to 2 show the hour, while 3, 4
    // and 7 leave it blank. Past talks share one card class whatever their `painel`. Stars depend
    // on `avaliavel`: false takes them away, but leaving the field out (15) counts the same as
    // true (17).
    const o = openWith([
      entry(10, { painel: 0, titulo: markup }),
      entry(11, { painel: 1 }),
      entry(12, { painel: 2 }),
      entry(13, { painel: 3, horario: '13:00' }),
      entry(14, { painel: 7 }),
      entry(15, { painel: 1, passou: true, titulo: markup }),
      entry(16, { painel: 4, passou: true, avaliavel: false }),
      entry(17, { painel: 1, passou: true, avaliavel: true }),
    ]);
    const rows = Array.from(o.el.querySelectorAll('.prog-row')).map((r) => ({
      hora: r.querySelector('.hora')?.textContent.trim(),
      card: Array.from(r.querySelector('.card')?.classList ?? []).filter((c) => c.startsWith('card') && c !== 'card'),
      slides: r.querySelector('ion-item-sliding') !== null,
      stars: r.querySelectorAll('app-star-row button').length,
    }));
    expect(rows).toEqual([
      { hora: '10:00', card: ['cardBack0'], slides: true, stars: 0 },
      { hora: '10:00', card: ['cardBack1'], slides: true, stars: 0 },
      { hora: '10:00', card: ['cardBack2'], slides: true, stars: 0 },
      { hora: '', card: ['cardBack3'], slides: true, stars: 0 },
      { hora: '', card: ['cardBack7'], slides: true, stars: 0 },
      { hora: '10:00', card: ['cardSlideAval'], slides: false, stars: 5 },
      { hora: '', card: ['cardSlideAval'], slides: false, stars: 0 },
      { hora: '10:00', card: ['cardSlideAval'], slides: false, stars: 5 },
    ]);
    const coming = entryEl(o, 10).querySelector('.titulo')!;
    // A coming title is rendered as markup, so the bold element exists, but the handler and the
    // script are gone from it.
    expect(coming.querySelector('b')?.textContent).toBe('Abertura');
    expect(coming.innerHTML).not.toMatch(/onerror|script/);
    // A past title is shown as literal text: the tags appear on the page as characters and create
    // no elements.
    expect(entryEl(o, 15).querySelector('.titulo')?.textContent).toBe(markup);
  });

  it('shows the room on a line of its own under the speakers, on coming and past cards alike', async () => {
    await setUp('2018-10-15');
    const o = openWith([entry(20, { sala: 'Auditório' }), entry(21, { passou: true, sala: 'Sala São Paulo 2' }), entry(22, { sala: null, com_palestrantes: '' }), entry(23)]);
    // Reads the direct children of the text block, so an empty line left behind for a missing room
    // would show up in the result.
    const lines = (id: number) => Array.from(entryEl(o, id).querySelectorAll('.card-text > *')).map((el) => [el.className, el.textContent.trim()]);
    expect(lines(20)).toEqual([['titulo', 'Palestra 20'], ['palestrantes', 'Ana Lima e Rui Prado'], ['sala', 'Auditório']]);
    expect(lines(21)).toEqual([['titulo', 'Palestra 21'], ['palestrantes', 'Ana Lima e Rui Prado'], ['sala', 'Sala São Paulo 2']]);
    // A break has no room, and an older server sends none.
    expect(lines(22).map(([c]) => c)).toEqual(['titulo', 'palestrantes']);
    // Null (22) and an absent field (23) give the same two lines. The speakers' line stays even
    // when its text is empty, as in entry 22.
    expect(lines(23).map(([c]) => c)).toEqual(['titulo', 'palestrantes']);
  });

  it.each([
    ['<b>Abertura</b> &amp; boas-vindas', 'Abertura & boas-vindas'],
    ['  Palestra sem marcação ', 'Palestra sem marcação'],
    ['Tarde 1 < 2', 'Tarde 1 < 2'],
  ])('names the card of the title %j by its text, %j', async (titulo, texto) => {
    await setUp('2018-10-15');
    const o = openWith([entry(30, { titulo })]);
    o.fixture.detectChanges();
    // The label is built from the title as text: tags are dropped, `&amp;` becomes "&" and outer
    // spaces go, while the lone "<" in "Tarde 1 < 2" is kept and not taken for the start of a tag.
    expect(entryEl(o, 30).querySelector('ion-item')?.getAttribute('aria-label')).toBe(`${texto}, Ana Lima e Rui Prado: abrir a opção Lembrar-me`);
  });

  it('draws a long day in a few steps, in order, and drops the rest of it when the day changes', async () => {
    await setUp('2018-10-15');
    // The length makes three steps: the first rows, one full further step, and a last one of 5
    // rows. Coming and past talks alternate, so both kinds of row are counted at the end.
    const long = Array.from({ length: FIRST_STEP + ROWS_PER_STEP + 5 }, (_, i) => entry(100 + i, { passou: i % 2 === 0 }));
    const o = openWith(long, DAY2);
    const ids = long.map((p) => String(p.id));
    expect(entryIds(o)).toEqual(ids.slice(0, FIRST_STEP));
    // Runs exactly one pending timer, which is one drawing step.
    vi.advanceTimersToNextTimer();
    expect(entryIds(o)).toEqual(ids.slice(0, FIRST_STEP + ROWS_PER_STEP));

    // The other day tapped while this one is still being drawn: nothing of this one comes back.
    o.page.progDia16();
    // The last 5 rows of day 1 are still due at this point. Were their timer left running, they
    // would be added to day 2's list.
    vi.runAllTimers();
    expect(entryIds(o)).toEqual(DAY2.map((p) => String(p.id)));

    // Coming back starts the drawing over, and the finished list has neither gaps nor duplicates
    // from the interrupted one.
    o.page.progDia15();
    vi.runAllTimers();
    expect(entryIds(o)).toEqual(ids);
    expect(o.el.querySelectorAll('.prog-list > li')).toHaveLength(long.length);
    // Where the browser cannot tell which rows are near the screen, every row is drawn in full.
    expect(o.el.querySelectorAll('ion-item-sliding')).toHaveLength(long.filter((p) => !p.passou).length);
    expect(o.el.querySelectorAll('app-star-row')).toHaveLength(long.filter((p) => p.passou).length);
  });

  describe('rows near the screen', () => {
    /** Stands in for the browser's observer: the test says which rows come near. */
    class NearRows {
      /**
       * The screen creates its observer itself, so the test reaches it through this field. A new
       * observer overwrites it, so it must be read after the screen under test is open.
       */
      static last?: NearRows;
      readonly watched = new Set<Element>();
      constructor(
        readonly report: (entries: Partial<IntersectionObserverEntry>[]) => void,
        readonly options: IntersectionObserverInit,
      ) {
        NearRows.last = this;
      }
      observe(row: Element): void {
        this.watched.add(row);
      }
      unobserve(row: Element): void {
        this.watched.delete(row);
      }
      disconnect(): void {
        this.watched.clear();
      }
      /**
       * Calls the screen's callback directly, without checking that the rows are being watched.
       */
      comeNear(...rows: Element[]): void {
        this.report(rows.map((target) => ({ target, isIntersecting: true })));
      }
    }

    async function openLong(long: Programacao[]) {
      // The stub has to be in place before the screen is created, since without an observer the
      // rows are all drawn in full.
      vi.stubGlobal('IntersectionObserver', NearRows);
      await setUp('2018-10-15');
      // The list's scroller is the observer's root, once the content area hands it out.
      const scroller = document.createElement('div');
      const o = open((el) => Object.assign(el.querySelector('ion-content')!, { getScrollElement: () => Promise.resolve(scroller) }));
      // `getScrollElement` answers with a promise. Moving the timers by 0 ms in the async form
      // lets it settle, so the observer can be given the scroller as its root before any rows
      // come.
      await vi.advanceTimersByTimeAsync(0);
      o.answer(1, long);
      vi.runAllTimers();
      o.fixture.detectChanges();
      const near = NearRows.last!;
      expect(near.options.root).toBe(scroller);
      const row = (id: number) => o.el.querySelector(`.prog-row[data-id="${id}"]`)!;
      const full = () => {
        o.fixture.detectChanges();
        // A row counts as full once it holds its interactive part, the sliding item of a coming
        // talk or the star row of a past one. Light rows have neither.
        return Array.from(o.el.querySelectorAll('.prog-row'))
          .filter((li) => li.querySelector('ion-item-sliding, app-star-row'))
          .map((li) => Number((li as HTMLElement).dataset['id']));
      };
      return { o, near, row, full };
    }

    // Without this the later tests would inherit the stub and find most of a long list drawn
    // light.
    afterEach(() => vi.unstubAllGlobals());

    it('draws the first rows in full and every other one light, with its id, hour, title and speakers, until it comes near', async () => {
      // The index decides each row: id is 100 + i and `painel` is i % 4, so 140 has kind 0, 141
      // kind 1 and 143 kind 3, the one with no hour. Row 141 is the single past talk and 140 the
      // one with markup in its title.
      const long = Array.from({ length: 60 }, (_, i) => entry(100 + i, { passou: i === 41, titulo: i === 40 ? '<b>Painel</b> &amp; debate' : `Palestra ${100 + i}`, painel: i % 4 }));
      const { o, near, row, full } = await openLong(long);
      const first = long.slice(0, FIRST_ROWS).map((p) => Number(p.id));
      expect(full()).toEqual(first);
      // Light rows keep their element ids, so finding or scrolling to an entry does not depend on
      // its having been drawn in full.
      expect(entryIds(o)).toEqual(long.map((p) => String(p.id)));
      // Only the light rows are watched.
      expect(near.watched.size).toBe(60 - FIRST_ROWS);
      const light = (id: number) => {
        const li = row(id);
        return { hora: li.querySelector('.hora')?.textContent.trim(), card: li.querySelector('.card-leve')?.className, titulo: li.querySelector('.titulo')?.innerHTML, palestrantes: li.querySelector('.palestrantes')?.textContent, stars: li.querySelectorAll('.stars-leves').length };
      };
      expect(light(140)).toEqual({ hora: '10:00', card: 'card card-leve cardBack0', titulo: '<b>Painel</b> &amp; debate', palestrantes: 'Ana Lima e Rui Prado', stars: 0 });
      expect(light(141)).toEqual({ hora: '10:00', card: 'card card-leve cardSlideAval', titulo: 'Palestra 141', palestrantes: 'Ana Lima e Rui Prado', stars: 1 });
      expect(light(143)).toMatchObject({ hora: '', card: 'card card-leve cardBack3' });

      near.comeNear(row(140), row(141));
      expect(full()).toEqual([...first, 140, 141]);
      // A row is let go as soon as it is full, since there is nothing more to learn about it.
      expect(near.watched.has(row(140))).toBe(false);
      expect(row(140).querySelector('ion-item-sliding .titulo b')?.textContent).toBe('Painel');
      expect(row(141).querySelector('app-star-row')).not.toBeNull();

      // A row once drawn in full stays so, also after the other day and back.
      o.answer(2, DAY2);
      o.page.progDia16();
      o.page.progDia15();
      vi.runAllTimers();
      expect(full()).toEqual([...first, 140, 141]);
      // Drawing the day again watches its light rows anew. The two that came near are not among
      // them, hence the 2 taken off.
      expect(near.watched.size).toBe(60 - FIRST_ROWS - 2);
    });

    it('lets a row that came near set a reminder with its bubble', async () => {
      const long = Array.from({ length: 40 }, (_, i) => entry(100 + i));
      const { o, near, row } = await openLong(long);
      near.comeNear(row(130));
      o.fixture.detectChanges();
      const close = vi.fn(() => Promise.resolve());
      // `long[30]` is the talk with id 130, the row just brought near.
      o.page.lembrar(long[30], { close } satisfies SlidingRow);
      // 300 ms is past the fade-in of 200 ms and well before the fade-out, so the bubble is fully
      // up.
      vi.advanceTimersByTime(300);
      expect(bubbleShown(o, 130, 'bookmark-recent')).toBe(true);
      vi.advanceTimersByTime(UNTIL_FADE_OUT);
      o.fixture.detectChanges();
      expect(row(130).querySelector('.bookmark')).not.toBeNull();
      expect(storedList('lembretes')).toEqual([{ id: 130 }]);
    });
  });

  it('switches days with the day buttons', async () => {
    await setUp('2018-10-15');
    const o = openWith();
    o.el.querySelector<HTMLButtonElement>('.btn16')!.click();
    expect(shown(o)).toEqual({ active: ['2º Dia'], heading: ['16 de Out', 'Terça-feira'], ids: ['7', '8', '9'] });
    o.el.querySelector<HTMLButtonElement>('.btn15')!.click();
    expect(shown(o)).toEqual({ active: ['1º Dia'], heading: ['15 de Out', 'Segunda-feira'], ids: ['1', '2'] });
  });

  it('pushes the questions screen from the bottom bar', async () => {
    await setUp('2018-10-15');
    const { el, fixture } = open();
    fixture.detectChanges();
    el.querySelector<HTMLElement>('ion-footer ion-button')!.click();
    expect(fakes.navigation.moves).toEqual([{ op: 'push', screen: 'perguntas', params: undefined }]);
  });
});

describe('ProgramacaoPage ratings', () => {
  // One id is a string on purpose: ids are to be compared by value, not by type.
  const past = [entry(2, { passou: true }), entry('3', { passou: true }), entry(4, { passou: true })];

  /** The list the one save request carries; the server takes it. */
  async function saved(): Promise<unknown> {
    // `expectOne` fails on no request as well as on two, so a rating that was not sent, or was
    // sent twice, shows up here. The list travels in the `data` parameter of the URL, not in a
    // body.
    const request = http.expectOne((r) => r.url.startsWith('movelta/saveVotos.php'));
    const data = queryOf(request.request.url).find(([key]) => key === 'data')?.[1];
    request.flush(JSON.stringify({ success: true, uid: 42 }));
    await settle();
    return JSON.parse(data ?? 'null');
  }

  it('stores one rating per talk at the end of the list, sends it whole and confirms it each time', async () => {
    await setUp('2018-10-15', { user: USER, votos: JSON.stringify([{ id: 4, voto: 1 }]) });
    const o = openWith(past);

    // Starting from a vote on talk 4, the first round appends talk 2 with 3 stars and the second
    // replaces that entry with 5. The third repeats the same vote: the list does not change, yet
    // it is sent and confirmed again.
    for (const [stars, expected] of [
      [3, [{ id: 4, voto: 1 }, { id: 2, voto: 3 }]],
      [5, [{ id: 4, voto: 1 }, { id: 2, voto: 5 }]],
      [5, [{ id: 4, voto: 1 }, { id: 2, voto: 5 }]],
    ] as const) {
      o.page.avaliar(2, stars);
      o.fixture.detectChanges();
      expect(storedList('votos')).toEqual(expected);
      expect(await saved()).toEqual(expected);
      expect(litStars(o)['2']).toBe(stars);
      expect(bubbleShown(o, 2, 'star-recent')).toBe(true);
      // 200 ms more than the delay, which takes the bubble through its fade-out as well.
      vi.advanceTimersByTime(UNTIL_FADE_OUT + 200);
      expect(bubbleShown(o, 2, 'star-recent')).toBe(false);
    }
  });

  it('lights stored ratings by value, whatever the id type, the last duplicate winning', async () => {
    // Talk 2 is stored under a string id, and talk 3 twice, with 1 and then 2 stars; the later one
    // is lit.
    const votos = [{ id: '2', voto: 4 }, { id: 3, voto: 1 }, { id: 3, voto: 2 }];
    await setUp('2018-10-15', { user: USER, votos: JSON.stringify(votos) });
    const o = openWith(past);
    expect(litStars(o)).toEqual({ 2: 4, 3: 2, 4: 0 });

    o.page.avaliar('3', 5);
    // A new vote removes both old copies of talk 3 and adds one at the end, stored with the id
    // type it was given, here '3'.
    expect(storedList('votos')).toEqual([{ id: '2', voto: 4 }, { id: '3', voto: 5 }]);
    expect(litStars(o)).toEqual({ 2: 4, 3: 5, 4: 0 });
    await saved();
  });

  it('shows stars only on past talks, whatever is stored for coming ones', async () => {
    await setUp('2018-10-15', { user: USER, votos: JSON.stringify([{ id: 1, voto: 5 }]) });
    // Talk 1 is still to come, so its stored vote of 5 must bring no star row.
    const o = openWith();
    expect(entryEl(o, 1).querySelector('app-star-row')).toBeNull();
  });

});

describe('ProgramacaoPage reminders', () => {
  function option(o: Opened, id: number | string): string | undefined {
    o.fixture.detectChanges();
    // Undefined when the entry has no sliding option, as with a past talk.
    return entryEl(o, id).querySelector('ion-item-option')?.textContent.trim();
  }
  function bookmarks(o: Opened, id: number | string): number {
    o.fixture.detectChanges();
    return entryEl(o, id).querySelectorAll('img.bookmark').length;
  }

  it('keeps the old state for three seconds, then stores, marks and schedules the reminder', async () => {
    await setUp('2018-10-16');
    const o = openWith();
    const sliding = row();
    o.page.lembrar(DAY2[0], sliding);
    o.fixture.detectChanges();
    expect(sliding.close).toHaveBeenCalledOnce();
    expect(bubbleShown(o, 7, 'bookmark-recent')).toBe(true);

    // One millisecond short of the delay: store, label, bookmark and notification must still show
    // the old state, so that they change together on the next tick.
    vi.advanceTimersByTime(UNTIL_FADE_OUT - 1);
    o.fixture.detectChanges();
    expect([store.getText('lembretes'), option(o, 7), bookmarks(o, 7), fakes.notifications.scheduled]).toEqual([undefined, 'Lembrar-me', 0, []]);

    vi.advanceTimersByTime(1);
    o.fixture.detectChanges();
    expect(storedList('lembretes')).toEqual([{ id: 7 }]);
    expect([option(o, 7), bookmarks(o, 7)]).toEqual(['Remover lembrete', 1]);
    // The talk starts at 10:00 and the notification comes two minutes earlier, at 09:58. Months
    // count from 0 in `Date`, so 9 is October.
    expect(fakes.notifications.scheduled).toEqual([
      { id: 7, title: 'CONGRESSO MOVELTA', text: 'Abertura & boas-vindas irá começar em 2 minutos', at: new Date(2018, 9, 16, 9, 58) },
    ]);
  });

  it('stores and schedules a reminder even when the screen is left at once, and the next screen shows it', async () => {
    await setUp('2018-10-16');
    const first = openWith([], [entry('8'), entry(9)]);
    first.page.lembrar(entry('8'), row());
    // The delayed steps must outlive the screen that started them, unlike the refills of the start
    // screen, which are cleared when it is destroyed.
    first.fixture.destroy();
    vi.advanceTimersByTime(UNTIL_FADE_OUT);
    expect(storedList('lembretes')).toEqual([{ id: '8' }]);
    // The stored entry keeps the string id '8', while the notification gets the number 8.
    expect(fakes.notifications.scheduled.map((n) => n.id)).toEqual([8]);

    // The next screen receives the talk with a numeric id and must still match it to the stored
    // '8'.
    const again = openWith([], [entry(8), entry(9)]);
    expect([option(again, 8), bookmarks(again, 8), option(again, 9)]).toEqual(['Remover lembrete', 1, 'Lembrar-me']);
  });

  it('removes every stored copy of a reminder and cancels its notification after three seconds', async () => {
    // Talk 7 is stored twice, as a number and as a string. Both copies go in one removal, with a
    // single cancellation, and talk 8 is left alone.
    await setUp('2018-10-16', { user: USER, lembretes: JSON.stringify([{ id: 7 }, { id: '7' }, { id: 8 }]) });
    const o = openWith();
    expect([bookmarks(o, 7), option(o, 7), bookmarks(o, 8)]).toEqual([1, 'Remover lembrete', 1]);

    const sliding = row();
    o.page.removerLembrete(7, sliding);
    o.fixture.detectChanges();
    expect(sliding.close).toHaveBeenCalledOnce();
    expect(bubbleShown(o, 7, 'bookmark-recent-remove')).toBe(true);
    vi.advanceTimersByTime(UNTIL_FADE_OUT - 1);
    expect([storedList('lembretes'), fakes.notifications.cancelled]).toEqual([[{ id: 7 }, { id: '7' }, { id: 8 }], []]);

    vi.advanceTimersByTime(1);
    o.fixture.detectChanges();
    expect([storedList('lembretes'), fakes.notifications.cancelled]).toEqual([[{ id: 8 }], [7]]);
    expect([bookmarks(o, 7), option(o, 7)]).toEqual([0, 'Lembrar-me']);
  });

  it('keeps the bookmark on a reminded talk that has passed, with stars and no button', async () => {
    await setUp('2018-10-16', { user: USER, lembretes: JSON.stringify([{ id: 9 }]) });
    const o = openWith();
    // A talk that is over has no option to remove its reminder; the bookmark stays beside the five
    // star buttons.
    expect([bookmarks(o, 9), option(o, 9), entryEl(o, 9).querySelectorAll('app-star-row button').length]).toEqual([1, undefined, 5]);
  });

  it('keeps the entry, the store and the notification in step when the day is switched during the delay', async () => {
    await setUp('2018-10-16');
    const o = openWith();
    o.page.lembrar(DAY2[0], row());
    // The delayed step belongs to the talk, not to the row on show, so it must work while that row
    // is not on the page. The same is then checked for removal.
    o.page.progDia15();
    vi.advanceTimersByTime(UNTIL_FADE_OUT);
    expect([storedList('lembretes'), fakes.notifications.scheduled.length]).toEqual([[{ id: 7 }], 1]);
    o.page.progDia16();
    expect([bookmarks(o, 7), option(o, 7)]).toEqual([1, 'Remover lembrete']);

    o.page.removerLembrete(7, row());
    o.page.progDia15();
    vi.advanceTimersByTime(UNTIL_FADE_OUT);
    expect([storedList('lembretes'), fakes.notifications.cancelled]).toEqual([[], [7]]);
    o.page.progDia16();
    expect([bookmarks(o, 7), option(o, 7)]).toEqual([0, 'Lembrar-me']);
  });

  it('keeps the stored reminders in step with the programme only once both days have come', async () => {
    await setUp('2018-10-15', { user: USER, lembretes: JSON.stringify([{ id: 8 }, { id: 99 }]) });
    const o = open();
    o.answer(2, DAY2);
    // With day 1 failed, talk 99 might belong to it, so nothing can be judged as gone and both
    // reminders stay.
    o.requests[0].flush('fora do ar', { status: 503, statusText: 'Unavailable' });
    expect([storedList('lembretes'), fakes.notifications.cancelled]).toEqual([[{ id: 8 }, { id: 99 }], []]);

    const again = openWith(DAY1, DAY2);
    expect(storedList('lembretes')).toEqual([{ id: 8 }]);
    // Now both days are known. Talk 99 is in neither, so it is dropped and cancelled. Talk 8 is
    // cancelled too, but scheduled again from its `data`, at 09:58.
    expect(fakes.notifications.cancelled).toEqual([8, 99]);
    expect(fakes.notifications.scheduled.map((n) => [n.id, n.at])).toEqual([[8, new Date(2018, 9, 16, 9, 58)]]);
    again.page.progDia16();
    expect(bookmarks(again, 8)).toBe(1);
  });

  it('shows the bubble on the screen acted on, not on another programme screen below it', async () => {
    await setUp('2018-10-16');
    const lower = openWith();
    const upper = openWith();
    upper.page.lembrar(DAY2[0], row());
    // Both screens show talk 7 and share the stored reminders, but the bubble belongs to the
    // screen where the attendee acted.
    expect([bubbleShown(upper, 7, 'bookmark-recent'), bubbleShown(lower, 7, 'bookmark-recent')]).toEqual([true, false]);
  });
});

describe('ProgramacaoPage with the congress\'s own days', () => {
  // Tests that change the content send a `revisao` of 2 over the stored 1, once even with the same
  // days.
  const congress = (dias: string[], revisao = 1) => ({ nome: 'Encontro', dias, salas: ['Sala A'], fuso: 'America/Manaus', revisao });
  const FOUR = ['2019-05-06', '2019-05-07', '2019-05-08', '2019-05-09'];

  /** A screen on a device that holds `dias` as the congress, with its day requests open, by date. */
  async function openDays(dias: string[], today: string) {
    // The congress has to be in the store before the app is built, because the screen asks for its
    // days on creation.
    await setUp(today, { user: USER, congresso: JSON.stringify(congress(dias)) });
    const fixture = TestBed.createComponent(ProgramacaoPage);
    const requests = http.match((r) => r.url.includes('type=all'));
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const o: Opened = { fixture, page: fixture.componentInstance, el, answer: () => undefined, requests };
    // Answers by date, since the number of days varies. `from` selects the round of requests: the
    // first by default, or the one sent again after a change.
    const answer = (day: string, reply: Programacao[], from = requests) => {
      from.find((r) => r.request.url.endsWith(`data=${day}`))!.flush(JSON.stringify(reply));
      fixture.detectChanges();
    };
    const buttons = () => {
      fixture.detectChanges();
      // The classes are sorted, so the expectations do not depend on the order in which they were
      // added.
      return Array.from(el.querySelectorAll('.btnDia')).map((b) => [b.textContent.trim(), [...b.classList].sort().join(' ')]);
    };
    return { o, requests, answer, buttons };
  }

  // A lone day is shown whatever the date. With four days, a date within the congress gives its
  // own place (8 May is the third, so day 3), and a later date gives the last.
  it.each([
    [['2019-05-06'], '2019-05-01', 1],
    [['2019-05-06'], '2019-05-20', 1],
    [FOUR, '2019-05-01', 1],
    [FOUR, '2019-05-08', 3],
    [FOUR, '2019-06-01', 4],
  ])('with the days %j, on %s asks for every day in order and shows day %i', async (dias, today, day) => {
    const { o, requests, buttons } = await openDays(dias, today);
    expect(requests.map((r) => r.request.url)).toEqual(dias.map((d) => `movelta/movelta.php?act=programacao&type=all&data=${d}`));
    expect(buttons().map(([text]) => text)).toEqual(dias.map((_, i) => `${i + 1}º Dia`));
    expect(shown(o).active).toEqual([`${day}º Dia`]);
    // Relies on `diaTexts` giving `label` before `labelExt`, the order of the two headings.
    expect(shown(o).heading).toEqual(Object.values(diaTexts(dias[day - 1])));
  });

  it('names the two day buttons btn15 and btn16 with two days of any dates, and numbers them with more', async () => {
    expect((await openDays(['2020-01-09', '2020-01-10'], '2020-01-01')).buttons()).toEqual([
      ['1º Dia', 'active btn15 btnDia'],
      ['2º Dia', 'btn16 btnDia'],
    ]);
    // The app is built twice in this test, and a test module that has been used must be reset
    // before it can be configured again.
    TestBed.resetTestingModule();
    const four = await openDays(FOUR, '2019-05-07');
    expect(four.buttons()).toEqual([
      ['1º Dia', 'btnDia btnDia1'],
      ['2º Dia', 'active btnDia btnDia2'],
      ['3º Dia', 'btnDia btnDia3'],
      ['4º Dia', 'btnDia btnDia4'],
    ]);
    four.answer('2019-05-09', [entry(41), entry(42)]);
    // Day 4 is reached by its numbered class; btn15 and btn16 exist just for a congress of two
    // days.
    four.o.el.querySelector<HTMLButtonElement>('.btnDia4')!.click();
    expect(shown(four.o)).toMatchObject({ active: ['4º Dia'], ids: ['41', '42'] });
  });

  it('has the reminders follow the programme once every day of four has come', async () => {
    const { answer } = await openDays(FOUR, '2019-05-06');
    store.set('lembretes', [{ id: 41 }, { id: 99 }]);
    // Three of the four days answered are not enough: talk 41 is not in them, yet its reminder
    // must not be removed.
    FOUR.slice(0, 3).forEach((day, i) => answer(day, [entry(10 + i)]));
    expect(storedList('lembretes')).toEqual([{ id: 41 }, { id: 99 }]);
    answer(FOUR[3], [entry(41, { data: '2019-05-09T10:00:00-04:00' })]);
    expect(storedList('lembretes')).toEqual([{ id: 41 }]);
  });

  describe('when the content changes while it is open', () => {
    // Plays a change of the congress: `start` asks for it, and the reply makes the open screen
    // read its days again. The first round was already taken out by `match` in `openDays`, so what
    // is returned here is the second round alone.
    function change(reply: ReturnType<typeof congress>) {
      TestBed.inject(ContentStore).start();
      http.expectOne('movelta/movelta.php?act=congresso').flush(JSON.stringify(reply));
      return http.match((r) => r.url.includes('type=all'));
    }

    it('asks for its days again and keeps the attendee on the day and the rows on show', async () => {
      const { o, answer } = await openDays(FOUR, '2019-05-06');
      const long = Array.from({ length: 40 }, (_, i) => entry(200 + i));
      answer(FOUR[1], long);
      // `progDia` counts days from 1. Running the timers afterwards draws the whole list, so that
      // row 230, the 31st, exists before the change.
      o.page.progDia(2);
      vi.runAllTimers();
      o.fixture.detectChanges();
      const before = o.el.querySelector('[id="prog_230"]');
      expect(before).not.toBeNull();

      const again = change(congress(FOUR, 2));
      expect(again.map((r) => r.request.url.slice(-10))).toEqual(FOUR);
      // One title differs in the new reply, so the update can be seen in a row that should
      // otherwise stay as it is.
      const moved = long.map((p) => (p.id === 230 ? { ...p, titulo: 'Novo título' } : p));
      answer(FOUR[1], moved, again);
      expect(shown(o)).toMatchObject({ active: ['2º Dia'], ids: moved.map((p) => String(p.id)) });
      // The same row element, updated: the list is not rebuilt under the attendee.
      expect(o.el.querySelector('[id="prog_230"]')).toBe(before);
      expect(before?.querySelector('.titulo')?.textContent).toBe('Novo título');
      // A late reply to the first read of a day changes nothing.
      answer(FOUR[0], [entry(1)]);
      o.page.progDia(1);
      expect(shown(o).ids).toEqual([]);
    });

    it('shows the new days, staying on the day on show when it is still one of them', async () => {
      const { o, answer, buttons } = await openDays(FOUR, '2019-05-07');
      answer(FOUR[1], [entry(21)]);
      const again = change(congress(['2019-05-07', '2019-05-08'], 2));
      expect(again.map((r) => r.request.url.slice(-10))).toEqual(['2019-05-07', '2019-05-08']);
      expect(buttons()).toEqual([
        ['1º Dia', 'active btn15 btnDia'],
        ['2º Dia', 'btn16 btnDia'],
      ]);
      // 7 May moves from second to first place, and its old rows stay visible until the new reply
      // comes.
      expect(shown(o).ids).toEqual(['21']);
      answer('2019-05-07', [entry(21), entry(22)], again);
      expect(shown(o)).toMatchObject({ active: ['1º Dia'], heading: Object.values(diaTexts('2019-05-07')), ids: ['21', '22'] });
    });

    it('moves to today\'s day when the day on show is gone', async () => {
      const { o, buttons } = await openDays(FOUR, '2019-05-08');
      // The clock still says 8 May 2019, before the new congress, so the screen falls back to its
      // first day, with no rows carried over from the old one.
      change(congress(['2020-03-02'], 2));
      expect(buttons()).toEqual([['1º Dia', 'active btnDia btnDia1']]);
      expect(shown(o)).toEqual({ active: ['1º Dia'], heading: Object.values(diaTexts('2020-03-02')), ids: [] });
    });
  });
});

describe('ProgramacaoPage search', () => {
  const day1 = [entry(1, { titulo: 'Sessão de <b>abertura</b>', com_palestrantes: 'Com Otávio Brandão', sala: 'Auditório' }), entry(2, { titulo: 'Crédito', com_palestrantes: 'Com Ana Lima' })];
  const day2 = [entry(7, { titulo: 'Encerramento', com_palestrantes: 'Com Otávio Brandão', sala: 'Sala São Paulo' }), entry(8, { titulo: 'Café', com_palestrantes: '' })];
  const search = (o: Opened, text: string) => {
    // The button is clicked if it is there, so the helper can be used again while the search field
    // may still be open.
    o.el.querySelector<HTMLButtonElement>('.abrir-busca')?.click();
    o.fixture.detectChanges();
    const field = o.el.querySelector<HTMLInputElement>('.busca-campo')!;
    field.value = text;
    // Setting `value` from code fires no event, so the input event has to be sent by hand for the
    // search to notice.
    field.dispatchEvent(new Event('input'));
    o.fixture.detectChanges();
  };
  const results = (o: Opened) => Array.from(o.el.querySelectorAll('.resultados .what')).map((w) => w.textContent.trim());

  // The cases match on different fields: "sessao" on a title that holds markup, "OTAVIO" on the
  // speakers of both days, "sala sao paulo" and "auditório" on the room. The accents may be
  // missing on the typed side or present on both.
  it.each([
    ['sessao', ['Sessão de abertura']],
    ['OTAVIO', ['Sessão de abertura', 'Encerramento']],
    ['sala sao paulo', ['Encerramento']],
    ['auditório', ['Sessão de abertura']],
  ])('"%s" finds %j, over both days, without accents or case mattering', async (text, found) => {
    await setUp('2018-10-15');
    const o = openWith(day1, day2);
    search(o, text);
    expect(results(o)).toEqual(found);
    expect(o.el.querySelector('.prog-body')?.classList).toContain('buscando');
  });

  it('says when nothing is found, and clearing the search brings the day back', async () => {
    await setUp('2018-10-15');
    const o = openWith(day1, day2);
    search(o, 'logística');
    expect(o.el.querySelector('.resultados-total')?.textContent.trim()).toBe('Nenhuma palestra encontrada para “logística”.');
    // Clearing and closing are separate ways out: clearing drops the results, and closing removes
    // the field as well. Both must bring back the day's own rows.
    o.el.querySelector<HTMLButtonElement>('.limpar')!.click();
    o.fixture.detectChanges();
    expect(o.el.querySelector('.resultados')).toBeNull();
    expect(o.el.querySelector('.prog-body')?.classList).not.toContain('buscando');
    expect(entryIds(o)).toEqual(['1', '2']);
    search(o, 'crédito');
    expect(results(o)).toEqual(['Crédito']);
    o.el.querySelector<HTMLButtonElement>('.fechar-busca')!.click();
    o.fixture.detectChanges();
    expect(o.el.querySelector('.busca-campo')).toBeNull();
    expect(entryIds(o)).toEqual(['1', '2']);
  });
});

describe('ProgramacaoPage now', () => {
  // The offset is spelled out, so the instant does not depend on the time zone of the machine
  // running the tests.
  const at = (hhmm: string) => `2018-10-16T${hhmm}:00-03:00`;
  const timed = (id: number, start: string, end: string, passou = false) => entry(id, { data: at(start), fim: at(end), passou });
  const marked = (o: Opened) => Array.from(o.el.querySelectorAll('.prog-row')).filter((r) => r.querySelector('.agora')).map((r) => r.querySelector('.prog-entry')?.id);

  it('marks the entries on now and offers "Agora", which brings the day on show to them', async () => {
    await setUp('2018-10-16');
    fakes.clock.set(new Date(at('10:15')));
    // At 10:15 talk 7 is over and talk 10 has yet to start, while 8 (10:00 to 11:00) and 9 (10:00
    // to 10:30) overlap, so two rows are marked at once.
    const o = openWith([entry(1, { data: '2018-10-15T09:00:00-03:00', fim: '2018-10-15T10:00:00-03:00', passou: true })], [timed(7, '09:00', '10:00', true), timed(8, '10:00', '11:00'), timed(9, '10:00', '10:30'), timed(10, '11:00', '12:00')]);
    expect(marked(o)).toEqual(['prog_8', 'prog_9']);
    // Leaves the day of the current talks, so that "Agora" has to change the day before it can
    // scroll.
    o.page.progDia15();
    o.fixture.detectChanges();
    // A plain function, not an arrow, so that `this` is the element scrolled to; the mock records
    // it in `contexts`.
    const scrolled = vi.fn(function (this: Element) {
      return this;
    });
    Element.prototype.scrollIntoView = scrolled;
    o.el.querySelector<HTMLButtonElement>('.agora-btn')!.click();
    o.fixture.detectChanges();
    // The rows of day 2 have to be drawn before one of them can be scrolled to, so the test waits
    // for the screen to settle.
    await o.fixture.whenStable();
    expect(shown(o).active).toEqual(['2º Dia']);
    // Of the two talks on now, the scroll goes to the first in the list.
    expect(scrolled.mock.contexts.map((row) => row.querySelector('.prog-entry')?.id)).toEqual(['prog_8']);
  });

  it('follows the server\'s classification where the phone\'s clock disagrees with it', async () => {
    // The phone says 08:30, when the first talk would be on; the server has it over, so it is past 09:00.
    await setUp('2018-10-16');
    fakes.clock.set(new Date(at('08:30')));
    // By the phone, at 08:30, talk 7 would be on. The server says it has passed, which puts the
    // time at 09:00 or later, so talk 8 (09:00 to 10:00) gets the marker.
    const o = openWith([], [timed(7, '08:00', '09:00', true), timed(8, '09:00', '10:00'), timed(9, '10:00', '11:00')]);
    expect(marked(o)).toEqual(['prog_8']);
  });

  it('shows neither marker nor button when nothing is on', async () => {
    await setUp('2018-10-16');
    fakes.clock.set(new Date(at('12:30')));
    // 12:30 falls in the gap between the end at 10:00 and the next start at 13:00.
    const o = openWith([], [timed(7, '09:00', '10:00', true), timed(8, '13:00', '14:00')]);
    expect(marked(o)).toEqual([]);
    expect(o.el.querySelector('.agora-btn')).toBeNull();
  });
});
