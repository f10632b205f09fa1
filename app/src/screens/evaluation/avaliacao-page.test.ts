/*
 * Checks the evaluation screen from loading the questionnaire to sending the answers and leaving.
 * `open` seeds storage, renders the page and holds its questionnaire request in the shared
 * variables; the test then replies through `answer` or makes the request fail, so `open` has to
 * come first. `pages` and `closing` read the slides back from the rendered page, while `stored`
 * and `saves` show what was kept on the device and what was sent. After each test, a request
 * nobody expected or matched is an error.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LocalStore } from '../../platform/local-store';
import { AvaliacaoItem, Voto } from '../../backend/models';
import { Fakes } from '../../testing/fakes';
import { queryOf, settle, setUpApp } from '../../testing/setup';
import { AvaliacaoPage } from './avaliacao-page';

const AVALIACOES = 'movelta/movelta.php?act=avaliacoes';
const SAVE = 'movelta/saveAvaliacao.php';
const USER = JSON.stringify({ nome: 'Ana', email: 'ana@exemplo.com', conheceu: 'Site' });
/**
 * One id is a number and the other a text, so the tests also cover matching answers to items by
 * value.
 */
const ITEMS: AvaliacaoItem[] = [
  { id: 12, titulo: 'Organização', descricao: 'Como você avalia a organização?' },
  { id: '3', titulo: 'Palestras', descricao: 'Como você avalia as palestras?' },
];

let fakes: Fakes;
let store: LocalStore;
let http: HttpTestingController;
let fixture: ComponentFixture<AvaliacaoPage>;
let page: AvaliacaoPage;
let el: HTMLElement;
let questionnaire: TestRequest;

/**
 * The questionnaire request is left open on return, which lets a test look at the loading state or
 * choose a failure instead of a reply.
 */
async function open(stored: Record<string, string> = { user: USER, UID: '"u-7"' }) {
  ({ fakes, store, http } = await setUpApp(stored));
  fixture = TestBed.createComponent(AvaliacaoPage);
  fixture.detectChanges();
  page = fixture.componentInstance;
  el = fixture.nativeElement as HTMLElement;
  questionnaire = http.expectOne(AVALIACOES);
}

function answer(reply: unknown = ITEMS) {
  questionnaire.flush(JSON.stringify(reply));
  fixture.detectChanges();
}

/** Each page's texts, and the lit stars of an item page. */
function pages() {
  // `lit` stays undefined on a slide without a star row, which tells the loading and closing pages
  // apart from an item with no stars, where it is 0.
  fixture.detectChanges();
  return Array.from(el.querySelectorAll('swiper-slide')).map((slide) => ({
    text: slide.querySelector('.titulo')?.textContent.trim(),
    lit: slide.querySelector('app-star-row') ? slide.querySelectorAll('img[src="assets/imgs/star.png"]').length : undefined,
  }));
}

/**
 * `match` takes the requests it finds off the open list, so each call returns only the saves made
 * since the last one, and those no longer trouble `verify`.
 */
const saves = () => http.match((r) => r.url.startsWith(SAVE)).map((r) => queryOf(r.request.url));
const stored = () => store.getList<Voto>('avaliacao');

afterEach(() => http.verify());

describe('AvaliacaoPage', () => {
  it('asks for the questionnaire, reports its screen view and shows one page per item before the closing page', async () => {
    await open();
    expect(pages()).toEqual([{ text: 'Carregando a avaliação…', lit: undefined }]);
    await vi.waitFor(() => expect(fakes.analytics.views).toEqual(['Avaliação']));

    answer();
    expect(pages()).toEqual([
      { text: 'Organização', lit: 0 },
      { text: 'Palestras', lit: 0 },
      { text: 'Faltam 2 itens', lit: undefined },
    ]);
    const first = el.querySelector('swiper-slide')!;
    expect(first.querySelector('.descricao')?.textContent).toBe('Como você avalia a organização?');
    expect(first.querySelector('ion-button')?.textContent).toBe('Continuar\u00a0\u00a0');
    expect(first.querySelector('ion-button ion-icon')?.getAttribute('name')).toBe('arrow-round-forward');
  });

  /** The closing page's caption, heading and buttons. */
  function closing() {
    // The closing page is the last slide. While loading or after a failure it is the only slide,
    // so the same reader serves those states too.
    fixture.detectChanges();
    const page = Array.from(el.querySelectorAll('swiper-slide')).at(-1)!;
    return {
      caption: page.querySelector('.descricao')?.textContent,
      heading: page.querySelector('.titulo')?.textContent,
      buttons: Array.from(page.querySelectorAll('ion-button')).map((b) => b.textContent.trim()),
      notice: page.querySelector('.aviso')?.textContent,
    };
  }

  const GUARDADA = { caption: 'ENVIO PENDENTE', heading: 'OBRIGADO!', buttons: ['Concluir'], notice: 'Respostas guardadas no aparelho — serão enviadas quando houver conexão' };
  // There is no `notice` here because `toEqual` treats a missing property and an undefined one as
  // equal; a notice on the page would still fail the comparison.
  const CONCLUIDA = { caption: 'AVALIAÇÃO CONCLUÍDA', heading: 'OBRIGADO!', buttons: ['Concluir'] };

  it('says it is concluded once the questionnaire has come, every item has stars and the server has stored them, and only then', async () => {
    await open({ user: USER, UID: '7', avaliacao: JSON.stringify([{ id: 3, voto: 4 }]) });
    answer();
    // The stored answer has the number 3 and the item the text "3"; they match, so only item 12 is
    // left to rate.
    expect(closing()).toEqual({ caption: 'AVALIAÇÃO INCOMPLETA', heading: 'Falta 1 item', buttons: ['Concluir'], notice: 'Volte aos itens sem estrelas para avaliá-los.' });
    page.avaliar(12, 5);
    // On its way: kept on the device, not yet stored by the server.
    expect(closing()).toEqual(GUARDADA);
    const [save] = http.match((r) => r.url.startsWith(SAVE));
    expect(queryOf(save.request.url)).toEqual([['data', '[{"id":3,"voto":4},{"id":12,"voto":5}]'], ['uid', '7']]);
    save.flush('{"success":true,"uid":7}');
    expect(closing()).toEqual(CONCLUIDA);
  });

  it('while the server is out of reach says the answers wait on the device, and turns concluded once they are stored', async () => {
    // The fake timers go in before the page opens, so that the retry's wait runs on the clock the
    // test moves forward by hand.
    vi.useFakeTimers();
    // Both items already have stars and the list is marked as still owed to the server, so the
    // page must say pending before anything is rated in this run.
    await open({ user: USER, UID: '7', avaliacao: JSON.stringify([{ id: 3, voto: 4 }, { id: 12, voto: 2 }]), pendentes: '["avaliacao"]' });
    answer();
    expect(closing()).toEqual(GUARDADA);
    expect(el.textContent).not.toContain('AVALIAÇÃO CONCLUÍDA');

    page.avaliar(12, 5);
    // A network error is not a refusal: the list stays owed and the closing page keeps saying the
    // answers are waiting.
    http.expectOne((r) => r.url.startsWith(SAVE)).error(new ProgressEvent('error'));
    expect(closing()).toEqual(GUARDADA);
    // The retry gets through.
    vi.advanceTimersByTime(5_000);
    http.expectOne((r) => r.url.startsWith(SAVE)).flush('{"success":true}');
    expect(closing()).toEqual(CONCLUIDA);
  });

  it.each([
    ['a 4xx status', (r: TestRequest) => r.flush('recusado', { status: 422, statusText: 'Unprocessable' })],
    ['a reply whose success is not true', (r: TestRequest) => r.flush('{"success":false}')],
  ])('never says concluded when the server refuses the answers (%s), and does once a new answer is stored', async (_case, refuse) => {
    await open({ user: USER, UID: '7', avaliacao: JSON.stringify([{ id: 3, voto: 4 }]) });
    answer();
    page.avaliar(12, 5);
    refuse(http.expectOne((r) => r.url.startsWith(SAVE)));
    expect(closing()).toEqual({
      caption: 'ENVIO RECUSADO',
      heading: 'Respostas não registradas',
      buttons: ['Concluir'],
      notice: 'O servidor do congresso não aceitou as respostas. Mude uma resposta para enviá-las de novo ou procure a organização.',
    });
    // A refusal is not tried again: the next answer sends the list anew.
    expect(saves()).toEqual([]);
    // Any new answer makes the list owed again, so the page leaves the refused state at once,
    // before the server has replied.
    page.avaliar(12, 4);
    expect(closing()).toEqual(GUARDADA);
    http.expectOne((r) => r.url.startsWith(SAVE)).flush('{"success":true}');
    expect(closing()).toEqual(CONCLUIDA);
  });

  it('says an empty questionnaire is concluded, and "Concluir" works', async () => {
    await open();
    questionnaire.flush('[]');
    // With no items there is nothing left to rate and nothing to send, so the closing page stands
    // alone and counts as concluded.
    expect(el.querySelectorAll('swiper-slide')).toHaveLength(1);
    expect(closing()).toEqual({ caption: 'AVALIAÇÃO CONCLUÍDA', heading: 'OBRIGADO!', buttons: ['Concluir'] });
    const concluir = el.querySelector<HTMLElement>('ion-button')!;
    expect(concluir.getAttribute('color')).toBe('success');
    concluir.click();
    await vi.waitFor(() => expect(fakes.navigation.moves).toEqual([{ op: 'push', screen: 'inicial', params: undefined }]));
  });

  it.each([
    ['a failed request', (r: TestRequest) => r.flush('fora do ar', { status: 503, statusText: 'Unavailable' })],
    ['no network', (r: TestRequest) => r.error(new ProgressEvent('error'))],
    ['a reply that is not a list', (r: TestRequest) => r.flush('{"erro": true}')],
  ])('says the evaluation could not be loaded after %s, and loads it on "Tentar novamente"', async (_case, fail) => {
    await open();
    fail(questionnaire);
    expect(el.querySelectorAll('swiper-slide')).toHaveLength(1);
    expect(closing()).toEqual({
      caption: 'SEM CONEXÃO',
      heading: 'Não foi possível carregar a avaliação.',
      buttons: ['Tentar novamente', 'Concluir'],
      notice: 'Verifique a sua conexão e tente de novo.',
    });

    // Trying again must bring back the loading text and make a new request; the failed one is
    // already used up and cannot be answered twice.
    Array.from(el.querySelectorAll<HTMLElement>('ion-button')).find((b) => b.textContent.includes('Tentar novamente'))!.click();
    expect(closing().heading).toBe('Carregando a avaliação…');
    http.expectOne(AVALIACOES).flush(JSON.stringify(ITEMS));
    expect(pages().map((p) => p.text)).toEqual(['Organização', 'Palestras', 'Faltam 2 itens']);

    Array.from(el.querySelectorAll<HTMLElement>('ion-button')).find((b) => b.textContent.includes('Concluir'))!.click();
    await vi.waitFor(() => expect(fakes.navigation.moves).toEqual([{ op: 'push', screen: 'inicial', params: undefined }]));
  });

  it('lights the stored answers, matching ids by value and letting the last entry win', async () => {
    // Item 12 has two entries, 2 and then 5, so five stars light up. The entry for 99 belongs to
    // no item and must light nothing.
    await open({
      user: USER,
      avaliacao: JSON.stringify([{ id: '12', voto: 2 }, { id: 3, voto: 4 }, { id: 99, voto: 1 }, { id: '12', voto: 5 }]),
    });
    answer();
    expect(pages().map((p) => p.lit)).toEqual([5, 4, undefined]);
  });

  it('treats a stored value that is not a list as no answers', async () => {
    // This is valid JSON but an object, not a list. It counts as no answers, and the next rating
    // replaces it with a proper list.
    await open({ user: USER, avaliacao: '{"id":12,"voto":3}' });
    answer();
    expect(pages().map((p) => p.lit)).toEqual([0, 0, undefined]);

    page.avaliar(12, 3);
    expect(stored()).toEqual([{ id: 12, voto: 3 }]);
    expect(saves()).toHaveLength(1);
  });

  it('records an answer once per item, last in the list, keeping and sending the others', async () => {
    await open({
      user: USER,
      UID: '"u-7"',
      avaliacao: JSON.stringify([{ id: '12', voto: 2 }, { id: 99, voto: 1 }, { id: '3', voto: 4 }]),
    });
    answer();

    page.avaliar(12, 3);
    fixture.detectChanges();
    expect(pages()[0].lit).toBe(3);
    // The old entry of 12 was first and a text; the new one goes last with the number passed to
    // `avaliar`. The other two keep their order and their id types.
    expect(stored()).toEqual([{ id: 99, voto: 1 }, { id: '3', voto: 4 }, { id: 12, voto: 3 }]);
    const first = http.expectOne((r) => r.url.startsWith(SAVE));
    // The uid goes out in its stored JSON form, quotes included.
    expect(queryOf(first.request.url)).toEqual([['data', JSON.stringify([{ id: 99, voto: 1 }, { id: '3', voto: 4 }, { id: 12, voto: 3 }])], ['uid', '"u-7"']]);
    first.flush('{"success":true}');
    // With the first save answered and settled, the save of the next rating is the only one left
    // for `saves` to find.
    await settle();

    page.avaliar(12, 5);
    fixture.detectChanges();
    expect(pages()[0].lit).toBe(5);
    expect(stored()).toEqual([{ id: 99, voto: 1 }, { id: '3', voto: 4 }, { id: 12, voto: 5 }]);
    expect(saves()).toEqual([[['data', JSON.stringify([{ id: 99, voto: 1 }, { id: '3', voto: 4 }, { id: 12, voto: 5 }])], ['uid', '"u-7"']]]);
    expect(fakes.alerts.shown).toEqual([]);
    expect(el.querySelector('.confirm-bubble')).toBeNull();
  });

  it('rates through the star row with the item\'s own id', async () => {
    await open();
    answer();
    const secondPage = el.querySelectorAll('swiper-slide')[1];
    secondPage.querySelector<HTMLButtonElement>('button[aria-label^="Dar 4 estrelas a "]')!.click();
    fixture.detectChanges();
    // The id is stored as the text "3", just as the questionnaire gave it, not turned into a
    // number.
    expect(stored()).toEqual([{ id: '3', voto: 4 }]);
    expect(pages()[1].lit).toBe(4);
    expect(saves()).toHaveLength(1);
  });

  it('"Continuar" moves one page on and records nothing', async () => {
    await open();
    answer();
    const slideNext = vi.fn();
    // The page moves on through the container's `swiper` property, so a stub placed there records
    // the call without a real slider.
    Object.assign(el.querySelector('swiper-container')!, { swiper: { slideNext } });
    el.querySelector<HTMLElement>('swiper-slide ion-button')!.click();

    expect(slideNext).toHaveBeenCalledTimes(1);
    expect(store.get('avaliacao')).toBeUndefined();
    expect(saves()).toEqual([]);
  });

  it('"Concluir" on an iPad forgets the attendee, keeps the reminders and pushes the registration', async () => {
    await open({ user: USER, UID: '42', votos: '[{"id":1,"voto":3}]', avaliacao: '[{"id":12,"voto":4}]', lembretes: '[{"id":5}]' });
    answer();
    fakes.device.ipad = true;
    // The log is emptied here so that the writes compared below are only those made by leaving the
    // page.
    fakes.preferences.writes.length = 0;

    await page.Inicial();
    // Writes reach the preferences after the store has changed, so the test waits for them before
    // comparing.
    await store.flushed();
    expect(fakes.preferences.writes).toEqual(['remove UID', 'remove votos', 'remove avaliacao', 'remove user']);
    expect([...fakes.preferences.data.keys()]).toEqual(['lembretes']);
    // The reminders outlive the attendee's data, so their notices must stay scheduled as well.
    expect(fakes.notifications.cancelled).toEqual([]);
    await vi.waitFor(() => expect(fakes.navigation.moves).toEqual([{ op: 'push', screen: 'cadastro', params: undefined }]));
  });

  it('"Concluir" elsewhere removes nothing and pushes the home screen', async () => {
    const before = { user: USER, UID: '42', avaliacao: '[{"id":12,"voto":4}]' };
    await open(before);
    answer();
    fakes.preferences.writes.length = 0;

    await page.Inicial();
    await store.flushed();
    expect(fakes.preferences.writes).toEqual([]);
    // Comparing the whole storage, not just the write log, shows that the user, the uid and the
    // answers are all still there unchanged.
    expect(Object.fromEntries(fakes.preferences.data)).toEqual(before);
    await vi.waitFor(() => expect(fakes.navigation.moves).toEqual([{ op: 'push', screen: 'inicial', params: undefined }]));
  });
});
