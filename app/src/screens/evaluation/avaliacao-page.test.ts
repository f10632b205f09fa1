import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LocalStore } from '../../platform/local-store';
import { AvaliacaoItem, Voto } from '../../backend/models';
import { Fakes } from '../../testing/fakes';
import { queryOf, setUpApp } from '../../testing/setup';
import { AvaliacaoPage } from './avaliacao-page';

const AVALIACOES = 'movelta/movelta.php?act=avaliacoes';
const SAVE = 'movelta/saveAvaliacao.php';
const USER = JSON.stringify({ nome: 'Ana', email: 'ana@exemplo.com', conheceu: 'Site' });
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
  fixture.detectChanges();
  return Array.from(el.querySelectorAll('swiper-slide')).map((slide) => ({
    text: slide.querySelector('.titulo')?.textContent.trim(),
    lit: slide.querySelector('app-star-row') ? slide.querySelectorAll('img[src="assets/imgs/star.png"]').length : undefined,
  }));
}

const saves = () => http.match((r) => r.url.startsWith(SAVE)).map((r) => queryOf(r.request.url));
const stored = () => store.getList<Voto>('avaliacao');

afterEach(() => http.verify());

describe('AvaliacaoPage', () => {
  it('asks for the questionnaire, reports its screen view and shows one page per item before the closing page', async () => {
    await open();
    expect(pages()).toEqual([{ text: 'OBRIGADO!', lit: undefined }]);
    await vi.waitFor(() => expect(fakes.analytics.views).toEqual(['Avaliação']));

    answer();
    expect(pages()).toEqual([
      { text: 'Organização', lit: 0 },
      { text: 'Palestras', lit: 0 },
      { text: 'OBRIGADO!', lit: undefined },
    ]);
    const first = el.querySelector('swiper-slide')!;
    expect(first.querySelector('.descricao')?.textContent).toBe('Como você avalia a organização?');
    expect(first.querySelector('ion-button')?.textContent).toBe('Continuar\u00a0\u00a0');
    expect(first.querySelector('ion-button ion-icon')?.getAttribute('name')).toBe('arrow-round-forward');
  });

  it.each([
    ['an empty questionnaire', (r: TestRequest) => r.flush('[]')],
    ['a failed request', (r: TestRequest) => r.flush('fora do ar', { status: 503, statusText: 'Unavailable' })],
    ['a reply that is not a list', (r: TestRequest) => r.flush('{"erro": true}')],
  ])('keeps only the closing page after %s, and "Concluir" still works', async (_case, reply) => {
    await open();
    reply(questionnaire);
    fixture.detectChanges();
    const slides = el.querySelectorAll('swiper-slide');
    expect(slides).toHaveLength(1);
    expect(slides[0].querySelector('.descricao')?.textContent).toBe('AVALIAÇÃO CONCLUÍDA');
    const concluir = slides[0].querySelector('ion-button')!;
    expect([concluir.textContent.trim(), concluir.getAttribute('color')]).toEqual(['Concluir', 'success']);

    (concluir as HTMLElement).click();
    await vi.waitFor(() => expect(fakes.navigation.moves).toEqual([{ op: 'push', screen: 'inicial', params: undefined }]));
  });

  it('lights the stored answers, matching ids by value and letting the last entry win', async () => {
    await open({
      user: USER,
      avaliacao: JSON.stringify([{ id: '12', voto: 2 }, { id: 3, voto: 4 }, { id: 99, voto: 1 }, { id: '12', voto: 5 }]),
    });
    answer();
    expect(pages().map((p) => p.lit)).toEqual([5, 4, undefined]);
  });

  it('treats a stored value that is not a list as no answers', async () => {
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
    expect(stored()).toEqual([{ id: 99, voto: 1 }, { id: '3', voto: 4 }, { id: 12, voto: 3 }]);

    page.avaliar(12, 5);
    fixture.detectChanges();
    expect(pages()[0].lit).toBe(5);
    expect(stored()).toEqual([{ id: 99, voto: 1 }, { id: '3', voto: 4 }, { id: 12, voto: 5 }]);

    expect(saves()).toEqual([
      [['data', JSON.stringify([{ id: 99, voto: 1 }, { id: '3', voto: 4 }, { id: 12, voto: 3 }])], ['uid', '"u-7"']],
      [['data', JSON.stringify([{ id: 99, voto: 1 }, { id: '3', voto: 4 }, { id: 12, voto: 5 }])], ['uid', '"u-7"']],
    ]);
    expect(fakes.alerts.shown).toEqual([]);
    expect(el.querySelector('.confirm-bubble')).toBeNull();
  });

  it('rates through the star row with the item\'s own id', async () => {
    await open();
    answer();
    const secondPage = el.querySelectorAll('swiper-slide')[1];
    secondPage.querySelector<HTMLButtonElement>('button[aria-label^="Dar 4 estrelas a "]')!.click();
    fixture.detectChanges();
    expect(stored()).toEqual([{ id: '3', voto: 4 }]);
    expect(pages()[1].lit).toBe(4);
    expect(saves()).toHaveLength(1);
  });

  it('"Continuar" moves one page on and records nothing', async () => {
    await open();
    answer();
    const slideNext = vi.fn();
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
    fakes.preferences.writes.length = 0;

    page.Inicial();
    await store.flushed();
    expect(fakes.preferences.writes).toEqual(['remove UID', 'remove votos', 'remove avaliacao', 'remove user']);
    expect([...fakes.preferences.data.keys()]).toEqual(['lembretes']);
    expect(fakes.notifications.cancelled).toEqual([]);
    await vi.waitFor(() => expect(fakes.navigation.moves).toEqual([{ op: 'push', screen: 'cadastro', params: undefined }]));
  });

  it('"Concluir" elsewhere removes nothing and pushes the home screen', async () => {
    const before = { user: USER, UID: '42', avaliacao: '[{"id":12,"voto":4}]' };
    await open(before);
    answer();
    fakes.preferences.writes.length = 0;

    page.Inicial();
    await store.flushed();
    expect(fakes.preferences.writes).toEqual([]);
    expect(Object.fromEntries(fakes.preferences.data)).toEqual(before);
    await vi.waitFor(() => expect(fakes.navigation.moves).toEqual([{ op: 'push', screen: 'inicial', params: undefined }]));
  });
});
