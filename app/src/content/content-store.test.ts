/*
 * Exercises the content store from a stored copy through to the reminders, with HTTP answered by
 * hand and the platform replaced by fakes. A test seeds local storage through `setUp`, starts the
 * store, answers the congress read and then looks at what was kept, announced or asked next. When
 * the revision or the days change, the day reads follow, and the last tests answer those too, to
 * see reminders moved, dropped or left alone. `setUp` has to come first, since it fills the
 * variables the tests share, and `start` is left to each test so that the state before the first
 * read can be checked.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Congresso, Programacao } from '../backend/models';
import { DebugLog } from '../platform/debug-log';
import { LocalStore } from '../platform/local-store';
import { Fakes } from '../testing/fakes';
import { settle, setUpApp } from '../testing/setup';
import { CHECK_MS, ContentStore } from './content-store';

const CONGRESSO_URL = 'movelta/movelta.php?act=congresso';
const dayUrl = (day: string) => `movelta/movelta.php?act=programacao&type=all&data=${day}`;

/**
 * The same facts as the compiled congress plus a revision, so a first copy equal to this one
 * changes nothing on the screens.
 */
const DEMO: Required<Congresso> = {
  nome: 'Congresso Movelta',
  dias: ['2018-10-15', '2018-10-16'],
  salas: ['Didevadivor (Principal)', 'Auditório', 'Sala São Paulo 2'],
  fuso: 'America/Sao_Paulo',
  revisao: 3,
};
/**
 * Differs from the compiled congress in each fact, so a value seen in a test shows which of the
 * two it came from.
 */
const OTHER: Required<Congresso> = {
  nome: 'Encontro Sul',
  dias: ['2019-05-06', '2019-05-07', '2019-05-08', '2019-05-09'],
  salas: ['Sala A', 'Sala B'],
  fuso: 'America/Manaus',
  revisao: 8,
};

let fakes: Fakes;
let store: LocalStore;
let http: HttpTestingController;
let content: ContentStore;
let changes: Congresso[];

/**
 * Subscribes to `mudancas` before anything starts: it is a plain subject that replays nothing, so
 * a later subscriber would miss the first change.
 */
async function setUp(stored: Record<string, string> = {}) {
  ({ fakes, store, http } = await setUpApp(stored));
  content = TestBed.inject(ContentStore);
  changes = [];
  content.mudancas.subscribe((c) => changes.push(c));
}

/** The congress read on its way, answered with `reply`. */
function answerCongress(reply: unknown): void {
  // Fails unless exactly one congress read is pending. Flushing runs the store's handling before
  // it returns, so tests can assert on the next line.
  http.expectOne(CONGRESSO_URL).flush(JSON.stringify(reply));
}

describe('ContentStore congress', () => {
  it('shows the compiled congress until the server is reached, then keeps and shows the server\'s copy', async () => {
    await setUp();
    expect(content.congresso()).toEqual({ nome: DEMO.nome, dias: DEMO.dias, salas: DEMO.salas, fuso: DEMO.fuso });
    expect(content.nomeEDatas()).toBe('Congresso Movelta, 15 e 16 de outubro de 2018');

    content.start();
    const read = http.expectOne(CONGRESSO_URL);
    expect(read.request.cache).toBe('no-cache');
    read.flush(JSON.stringify(OTHER));
    expect(content.congresso()).toEqual(OTHER);
    expect(content.nomeEDatas()).toBe('Encontro Sul, 6, 7, 8 e 9 de maio de 2019');
    expect(JSON.parse(store.getText('congresso')!)).toEqual(OTHER);
  });

  // None of these rows starts the store, so the days come from storage alone. A text that cannot
  // be used falls back to the compiled congress, whose days are those of `DEMO`; eight days are
  // one more than a congress may have.
  it.each([
    ['a stored copy', JSON.stringify(OTHER), OTHER.dias],
    ['a stored text that is not JSON', '{"nome":', DEMO.dias],
    ['a stored copy of eight days', JSON.stringify({ ...OTHER, dias: ['2019-05-01', '2019-05-02', '2019-05-03', '2019-05-04', '2019-05-05', '2019-05-06', '2019-05-07', '2019-05-08'] }), DEMO.dias],
  ])('starts offline from %s', async (_what, text, dias) => {
    await setUp({ congresso: text });
    expect(content.congresso().dias).toEqual(dias);
  });

  // `take` stores whatever reaches it, so these replies have to be stopped before it. The
  // undefined revision vanishes in `JSON.stringify`, which makes that reply one without the field.
  it.each([
    ['no days', { ...OTHER, dias: [] }],
    ['eight days', { ...OTHER, dias: ['2019-05-01', '2019-05-02', '2019-05-03', '2019-05-04', '2019-05-05', '2019-05-06', '2019-05-07', '2019-05-08'] }],
    ['days out of order', { ...OTHER, dias: ['2019-05-07', '2019-05-06'] }],
    ['a day that is not a date', { ...OTHER, dias: ['7 de maio'] }],
    ['no revision', { ...OTHER, revisao: undefined }],
    ['a list', [OTHER]],
  ])('keeps its copy when the server sends a congress with %s', async (_what, reply) => {
    await setUp({ congresso: JSON.stringify(DEMO) });
    content.start();
    answerCongress(reply);
    expect(content.congresso()).toEqual(DEMO);
    expect(changes).toEqual([]);
    expect(TestBed.inject(DebugLog).lines.at(-1)).toContain('congress of one to seven days');
  });

  it('asks again every minute while in front, and on coming back, one read at a time', async () => {
    // Fake timers go in before the store starts, because both its interval and the `Date.now()`
    // that guards against overlapping reads must run on the same clock.
    vi.useFakeTimers();
    await setUp();
    content.start();
    content.start();
    const first = http.expectOne(CONGRESSO_URL);
    // Coming back while the first read is still pending must not send a second; the guard lets
    // another through only once the read ends or `CHECK_MS` has passed.
    fakes.connectivity.comeBack();
    http.expectNone(CONGRESSO_URL);
    first.flush(JSON.stringify(DEMO));

    vi.advanceTimersByTime(CHECK_MS - 1);
    http.expectNone(CONGRESSO_URL);
    vi.advanceTimersByTime(1);
    http.expectOne(CONGRESSO_URL).flush(JSON.stringify(DEMO));

    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    vi.advanceTimersByTime(CHECK_MS);
    http.expectNone(CONGRESSO_URL);

    // The page still counts as hidden here, so this read can only come from the return signal,
    // which does not look at visibility.
    fakes.connectivity.comeBack();
    http.expectOne(CONGRESSO_URL).error(new ProgressEvent('error'));
    await settle();
    expect(content.congresso()).toEqual(DEMO);
  });
});

describe('ContentStore changes', () => {
  // The two flags differ on purpose. A first copy has no earlier revision to compare, so only its
  // days and rooms count: other rooms tell the screens without new day reads, and another name
  // alone does neither. Revision 3 to 4 does both, even with the same days.
  it.each([
    ['the same revision', { congresso: JSON.stringify(DEMO) }, DEMO, false, false],
    ['a new revision', { congresso: JSON.stringify(DEMO) }, { ...DEMO, revisao: 4 }, true, true],
    ['a first copy with the compiled facts', {}, DEMO, false, false],
    ['a first copy with another name', {}, { ...DEMO, nome: 'Congresso Movelta (teste)' }, false, false],
    ['a first copy with other days', {}, OTHER, true, true],
    ['a first copy with other rooms', {}, { ...DEMO, salas: ['Auditório'] }, true, false],
  ])('%s: tells the screens %s, reads the days again %s', async (_what, stored, reply, told, daysRead) => {
    await setUp(stored);
    content.start();
    answerCongress(reply);
    expect(changes).toEqual(told ? [reply] : []);
    // Holds in the untold rows too, because the reply is stored before the store decides whether
    // to announce it.
    expect(content.congresso()).toEqual(reply);
    // A change of programme reads the new content's days once, and the screens asking for them meanwhile share those reads.
    const days = http.match((r) => r.url.includes('type=all'));
    // `match` takes these requests off the pending list but leaves them unanswered, so the store
    // still holds them as shared reads. That is why the `expectNone` below would notice a second
    // request for the same day.
    expect(days.map((r) => r.request.url)).toEqual(daysRead ? reply.dias.map(dayUrl) : []);
    // Checked with the server every time: a cached copy is never taken for the current programme.
    expect(days.every((r) => r.request.cache === 'no-cache')).toBe(true);
    if (daysRead) {
      content.programacaoDia(reply.dias[0]).subscribe();
      http.expectNone(dayUrl(reply.dias[0]));
    }
  });

  it('writes the stored copy only when it differs', async () => {
    vi.useFakeTimers();
    await setUp({ congresso: JSON.stringify(DEMO) });
    const set = vi.spyOn(store, 'setText');
    content.start();
    answerCongress(DEMO);
    vi.advanceTimersByTime(CHECK_MS);
    answerCongress({ ...DEMO, revisao: 4 });
    // The first reply serializes to the text already stored and causes no write; only revision 4,
    // read a minute later, does.
    expect(set.mock.calls).toEqual([['congresso', JSON.stringify({ ...DEMO, revisao: 4 })]]);
  });

  it('has the reminders follow the new programme and names the moved and the cancelled talk in one notice', async () => {
    const talk = (id: number, titulo: string, data: string, horario: string): Programacao => ({ id, titulo, com_palestrantes: '', horario, painel: 1, passou: false, data });
    await setUp({ congresso: JSON.stringify(DEMO), lembretes: JSON.stringify([{ id: 5 }, { id: 6 }, { id: 7 }]) });
    fakes.clock.set(new Date('2018-10-15T08:00:00-03:00'));
    const { RemindersStore } = await import('../reminders/reminders-store');
    const reminders = TestBed.inject(RemindersStore);
    // What the attendee last saw: the programme screen had both days.
    reminders.follow([
      talk(5, 'Crédito para quem produz', '2018-10-15T11:30:00-03:00', '11h30'),
      talk(6, 'Logística <i>4.0</i>', '2018-10-16T09:00:00-03:00', '9h00'),
      talk(7, 'Fechamento', '2018-10-16T17:00:00-03:00', '17h00'),
    ]);
    expect(fakes.alerts.shown).toEqual([]);
    // Drops what the first `follow` scheduled, so the list checked at the end holds only notices
    // set for the new programme.
    fakes.notifications.scheduled.length = 0;

    content.start();
    answerCongress({ ...DEMO, revisao: 4 });
    // The reminders get the replies of both days joined into one list. Talk 5 is in it with a new
    // time, talk 7 is unchanged, and talk 6 is in neither reply, which makes it cancelled.
    http.expectOne(dayUrl('2018-10-15')).flush(JSON.stringify([talk(5, 'Crédito para quem produz', '2018-10-16T15:30:00-03:00', '15h30')]));
    http.expectOne(dayUrl('2018-10-16')).flush(JSON.stringify([talk(7, 'Fechamento', '2018-10-16T17:00:00-03:00', '17h00')]));
    // The reminder code is loaded by a dynamic import after the last day read ends, so the notice
    // cannot be there yet when `flush` returns.
    await vi.waitFor(() => expect(fakes.alerts.shown).toHaveLength(1));

    expect(fakes.alerts.shown[0]).toMatchObject({
      title: 'Programação atualizada',
      subtitle: '“Crédito para quem produz” passou para 16 de Out, 15h30. “Logística 4.0” saiu da programação, e o lembrete foi removido.',
    });
    expect(store.getList('lembretes')).toEqual([{ id: 5 }, { id: 7 }]);
    // Each notice is due two minutes before its talk, the configured lead: 15h30 gives 15:28 and
    // 17h00 gives 16:58.
    expect(fakes.notifications.scheduled.map((n) => [n.id, n.at])).toEqual([
      [5, new Date('2018-10-16T15:28:00-03:00')],
      [7, new Date('2018-10-16T16:58:00-03:00')],
    ]);
  });

  it('names a talk moved while the app was closed, from the notice the phone still holds for it', async () => {
    await setUp({ congresso: JSON.stringify(DEMO), lembretes: JSON.stringify([{ id: 5 }]) });
    fakes.clock.set(new Date('2018-10-15T08:00:00-03:00'));
    // No programme was followed in this run, so the held notice is the only trace of the old time:
    // 11:28 plus the two minutes' lead means 11h30, against 15h30 in the new programme.
    fakes.notifications.held.push({ id: 5, title: 'CONGRESSO MOVELTA', text: 'Crédito para quem produz irá começar em 2 minutos', at: new Date('2018-10-15T11:28:00-03:00') });
    content.start();
    answerCongress({ ...DEMO, revisao: 4 });
    const moved = { id: 5, titulo: 'Crédito para quem produz', com_palestrantes: '', horario: '15h30', painel: 1, passou: false, data: '2018-10-15T15:30:00-03:00' };
    http.expectOne(dayUrl('2018-10-15')).flush(JSON.stringify([moved]));
    http.expectOne(dayUrl('2018-10-16')).flush('[]');
    await vi.waitFor(() => expect(fakes.alerts.shown).toHaveLength(1));
    expect(fakes.alerts.shown[0].subtitle).toBe('“Crédito para quem produz” passou para 15 de Out, 15h30.');
  });

  it('says nothing of a talk the phone still holds at its own time', async () => {
    await setUp({ congresso: JSON.stringify(DEMO), lembretes: JSON.stringify([{ id: 5 }]) });
    fakes.clock.set(new Date('2018-10-15T08:00:00-03:00'));
    fakes.notifications.held.push({ id: 5, title: 'CONGRESSO MOVELTA', text: 'Crédito irá começar em 2 minutos', at: new Date('2018-10-15T11:28:00-03:00') });
    content.start();
    answerCongress({ ...DEMO, revisao: 4 });
    http.expectOne(dayUrl('2018-10-15')).flush(JSON.stringify([{ id: 5, titulo: 'Crédito', com_palestrantes: '', horario: '11h30', painel: 1, passou: false, data: '2018-10-15T11:30:00-03:00' }]));
    http.expectOne(dayUrl('2018-10-16')).flush('[]');
    // Waits for the rescheduled notice as the sign that the reminders were followed; checked
    // earlier, the empty alert list would prove nothing.
    await vi.waitFor(() => expect(fakes.notifications.scheduled).toHaveLength(1));
    expect(fakes.alerts.shown).toEqual([]);
  });

  it('leaves the reminders alone when a day of the new programme could not be read', async () => {
    await setUp({ congresso: JSON.stringify(DEMO), lembretes: JSON.stringify([{ id: 5 }]) });
    content.start();
    answerCongress({ ...DEMO, revisao: 4 });
    http.expectOne(dayUrl('2018-10-15')).flush('[]');
    // With one reply for two days the store does not follow the reminders at all. Going by the
    // empty first day alone, talk 5 would look cancelled and its reminder would be lost.
    http.expectOne(dayUrl('2018-10-16')).error(new ProgressEvent('error'));
    await settle();
    expect(store.getList('lembretes')).toEqual([{ id: 5 }]);
    expect(fakes.notifications.cancelled).toEqual([]);
  });
});
