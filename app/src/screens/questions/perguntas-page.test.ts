/*
 * Drives the question screen through its component instance against a fake backend, and checks the
 * requests, alerts and stack moves that follow. `open()` fills the shared `fakes`, `http`,
 * `fixture` and `page`, so each test calls it before touching them. A test then sets the form
 * fields, calls `sendMsg`, takes the pending request with `sent()`, answers it and reads which
 * alerts were shown. The second group starts from a stored congress and serves newer ones over
 * HTTP to see how the select and the chosen room follow.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Fakes } from '../../testing/fakes';
import { queryOf, setUpApp } from '../../testing/setup';
import { config } from '../../config';
import { ContentStore } from '../../content/content-store';
import { PerguntasPage } from './perguntas-page';

/** The demo congress's rooms, which a device shows before it has heard from the server. */
const SALAS = config.congresso.salas;

/**
 * Compared as a prefix in `sent()`, because the form's values travel in the query string behind
 * it.
 */
const CONTATO = 'movelta/contato.php';
/**
 * Stored by default in `open()`, so that `sendMsg` gets past its registration gate and has an
 * e-mail and a name to send.
 */
const USER = { nome: 'Ana Júlia Prado', email: 'ana.julia@exemplo.com.br', conheceu: 'Site' };

let fakes: Fakes;
let http: HttpTestingController;
let fixture: ComponentFixture<PerguntasPage>;
let page: PerguntasPage;

/**
 * The stored values must be in place before the component is created: `painel` takes the first
 * room in its field initialiser, so a congress stored later would not decide the starting choice.
 */
async function open(stored: Record<string, string> = { user: JSON.stringify(USER) }) {
  ({ fakes, http } = await setUpApp(stored));
  fixture = TestBed.createComponent(PerguntasPage);
  fixture.detectChanges();
  page = fixture.componentInstance;
  // `closeIfOnTop` asks the stack whether this host element is on top; without this line the
  // success tests would see no pop.
  fakes.navigation.top = fixture.nativeElement as HTMLElement;
}

/**
 * `match` also takes the requests it returns off the pending list. A second call therefore gives
 * only newer ones, which is why `sent()[0]` after a retry is the retry and not the failed request.
 */
const sent = () => http.match((r) => r.url.startsWith(CONTATO));
const titles = () => fakes.alerts.shown.map((a) => a.title);
/** Lets the alert's "Ok" finish asking the stack whether this screen is on top. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Fails a test that left a request nobody matched, so an unexpected extra send cannot go
// unnoticed.
afterEach(() => http.verify());

describe('PerguntasPage', () => {
  it('opens with the first room chosen and no message, and reports its screen view', async () => {
    await open();
    expect(page.painel).toBe('Didevadivor (Principal)');
    expect(page.mensagem).toBeUndefined();
    await vi.waitFor(() => expect(fakes.analytics.views).toEqual(['Perguntas']));
  });

  // `undefined` is a field never touched and `''` one that was erased; both are falsy and stop at
  // the same check, before any request is made.
  it.each([
    ['no message typed', SALAS[0], undefined],
    ['a message typed and then erased', SALAS[1], ''],
    ['no room', undefined, 'Uma pergunta'],
  ])('refuses to send with %s', async (_case, painel, mensagem) => {
    await open();
    page.painel = painel;
    page.mensagem = mensagem;
    page.sendMsg();
    expect(fakes.alerts.shown).toEqual([
      { title: 'Erro', subtitle: 'Preencha corretamente todos os campos.', buttons: [{ text: 'Ok' }] },
    ]);
    expect(sent()).toEqual([]);
    // A refusal must leave the form exactly as it was, including the unset values.
    expect([page.painel, page.mensagem]).toEqual([painel, mensagem]);
  });

  // Three spaces are a truthy string, so they pass the check for an empty message and go out
  // untrimmed.
  it.each([
    ['special characters', SALAS[0], 'Preço & valor = 100% + 5#?\nE a inflação?', USER],
    ['spaces only, sent untrimmed', SALAS[2], '   ', USER],
    ['an accented name with spaces', SALAS[1], ' Olá! ', { ...USER, nome: 'José Ávila de São João' }],
  ])('sends %s exactly as typed, with the keys in order', async (_case, painel, mensagem, user) => {
    await open({ user: JSON.stringify(user) });
    page.painel = painel;
    page.mensagem = mensagem;
    page.sendMsg();
    const [request] = sent();
    expect(request.request.method).toBe('GET');
    // The query is compared as a list of pairs, so a change in the order of the keys fails as well
    // as a changed value.
    expect(queryOf(request.request.url)).toEqual([
      ['painel', painel],
      ['e', user.email],
      ['n', user.nome],
      ['m', mensagem],
    ]);
    request.flush({});
  });

  // Strict means that parentheses are escaped too, which `encodeURIComponent` alone leaves as they
  // are. A space becomes `%20` and not `+`, and `ó` becomes its two UTF-8 bytes, `%C3%B3`.
  it.each([
    ['Didevadivor (Principal)', 'Didevadivor%20%28Principal%29'],
    ['Auditório', 'Audit%C3%B3rio'],
    ['Sala São Paulo 2', 'Sala%20S%C3%A3o%20Paulo%202'],
  ])('encodes the room %s strictly', async (sala, encoded) => {
    await open();
    page.painel = sala;
    // Each sign here would alter the query if sent raw: `&` would start another key, `#` would cut
    // the rest off, and `+` could be read as a space.
    page.mensagem = 'a+b&c=d#e%f';
    page.sendMsg();
    const [request] = sent();
    expect(request.request.url).toBe(
      `${CONTATO}?painel=${encoded}&e=ana.julia%40exemplo.com.br&n=Ana%20J%C3%BAlia%20Prado&m=a%2Bb%26c%3Dd%23e%25f`,
    );
    request.flush([]);
  });

  // The bodies are raw text that parses as JSON. `0` and `null` are falsy yet count as delivered,
  // because `sendMsg` tests for the presence of the `reply` key and not for its value.
  it.each([['an empty object', '{}'], ['a list', '[1]'], ['a number', '0'], ['null', 'null']])(
    'counts a reply of %s as delivered and closes the screen on "Ok"',
    async (_case, body) => {
      await open();
      page.mensagem = 'Pergunta';
      page.sendMsg();
      sent()[0].flush(body);
      expect(fakes.alerts.shown).toEqual([{ title: 'Mensagem', subtitle: 'Mensagem enviada com sucesso.', buttons: [expect.objectContaining({ text: 'Ok' })] }]);
      // The reply alone moves nothing; the pop waits for the alert's button.
      expect(fakes.navigation.moves).toEqual([]);

      fakes.alerts.choose('Mensagem', 'Ok');
      // The pop comes after an awaited `isTop`, so it has not happened yet when `choose` returns.
      await settle();
      expect(fakes.navigation.moves).toEqual([{ op: 'pop' }]);
    },
  );

  const NO_CONNECTION = 'Sua pergunta não foi enviada. Verifique a sua conexão e toque em "Enviar pergunta" para enviar de novo.';
  const SERVER_COULD_NOT = 'Sua pergunta não foi enviada. O servidor não pôde receber a pergunta agora. Tente novamente em instantes.';

  // Each row carries the function that answers the captured request. Only the network error leads
  // to the advice to check the connection; an error status, or a successful status with a body
  // that is not JSON, blames the server.
  it.each([
    ['no network', (r: ReturnType<typeof sent>[number]) => r.error(new ProgressEvent('error')), NO_CONNECTION],
    ['a server error', (r: ReturnType<typeof sent>[number]) => r.flush('{}', { status: 500, statusText: 'Server Error' }), SERVER_COULD_NOT],
    ['a server that is unavailable', (r: ReturnType<typeof sent>[number]) => r.flush('{}', { status: 503, statusText: 'Unavailable' }), SERVER_COULD_NOT],
    ['a refusal', (r: ReturnType<typeof sent>[number]) => r.flush('{"success":false}', { status: 400, statusText: 'Bad Request' }), SERVER_COULD_NOT],
    ['a gateway that could not reach the server', (r: ReturnType<typeof sent>[number]) => r.flush('<html>', { status: 502, statusText: 'Bad Gateway' }), SERVER_COULD_NOT],
    ['a reply that is not JSON', (r: ReturnType<typeof sent>[number]) => r.flush('<html>erro</html>'), SERVER_COULD_NOT],
  ])('says the question was not sent after %s, and why, keeps the form, and a new press sends again', async (_case, fail, why) => {
    await open();
    page.mensagem = 'Pergunta';
    page.sendMsg();
    fail(sent()[0]);
    expect(fakes.alerts.shown).toEqual([{ title: 'Não enviada', subtitle: why, buttons: [{ text: 'Ok' }] }]);
    expect([page.painel, page.mensagem]).toEqual([SALAS[0], 'Pergunta']);
    fakes.alerts.choose('Não enviada', 'Ok');
    expect(fakes.navigation.moves).toEqual([]);

    page.sendMsg();
    sent()[0].flush({});
    expect(titles()).toEqual(['Não enviada', 'Mensagem']);
  });

  it('sends twice and confirms twice when pressed twice before the reply', async () => {
    await open();
    page.mensagem = 'Pergunta';
    page.sendMsg();
    page.sendMsg();
    // Neither press has been answered yet, so one call collects both requests.
    const requests = sent();
    expect(requests).toHaveLength(2);
    for (const request of requests) request.flush({});
    expect(titles()).toEqual(['Mensagem', 'Mensagem']);
  });

  it('confirms a late reply but leaves the screen on top alone', async () => {
    await open();
    page.mensagem = 'Pergunta';
    page.sendMsg();
    // The attendee opened another screen from the side menu meanwhile.
    fakes.navigation.top = document.createElement('page-avaliacao');
    sent()[0].flush({});
    expect(titles()).toEqual(['Mensagem']);

    fakes.alerts.choose('Mensagem', 'Ok');
    await settle();
    expect(fakes.navigation.moves).toEqual([]);
  });

  it('does not pop for a reply that arrives after the screen was closed', async () => {
    await open();
    page.mensagem = 'Pergunta';
    page.sendMsg();
    const [request] = sent();
    // The fake stack's top still refers to this screen's element, so it is the destroyed check in
    // `closeIfOnTop`, made before the stack is asked, that holds the pop back.
    fixture.destroy();
    request.flush({});
    expect(titles()).toEqual(['Mensagem']);
    fakes.alerts.choose('Mensagem', 'Ok');
    await settle();
    expect(fakes.navigation.moves).toEqual([]);
  });
});

describe('PerguntasPage rooms', () => {
  // Serves both as the stored congress and as the server's reply; the tests raise `revisao` with
  // each changed list of rooms.
  const congress = (salas: string[], revisao: number) => JSON.stringify({ nome: 'Encontro', dias: ['2019-05-06'], salas, fuso: 'America/Manaus', revisao });
  // Renders first, since the new rooms reach the select only with the next change detection.
  const options = () => {
    fixture.detectChanges();
    return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-select-option')).map((o) => o.textContent.trim());
  };
  /** The server's congress arrives: the read at start, or again when the app comes back. */
  const serve = (text: string) => {
    // `expectOne` fails unless exactly one read of the congress is pending, so each start or
    // return must ask once. The day reads that may come with it are answered with empty lists,
    // however many there are, to keep the final `verify` quiet.
    http.expectOne('movelta/movelta.php?act=congresso').flush(text);
    for (const day of http.match((r) => r.url.includes('type=all'))) day.flush('[]');
  };

  it('offers the rooms of the congress in its order, the first chosen, and sends the one chosen', async () => {
    await open({ user: JSON.stringify(USER), congresso: congress(['Sala Norte', 'Sala Sul'], 1) });
    expect(options()).toEqual(['Sala Norte', 'Sala Sul']);
    expect(page.painel).toBe('Sala Norte');
    page.mensagem = 'Oi';
    page.sendMsg();
    const [question] = sent();
    expect(queryOf(question.request.url)[0]).toEqual(['painel', 'Sala Norte']);
    question.flush('{}');
  });

  it('follows new rooms while open, keeping the room chosen while it is one of them, and the message', async () => {
    await open({ user: JSON.stringify(USER), congresso: congress(['Sala Norte', 'Sala Sul', 'Sala Leste'], 1) });
    const content = TestBed.inject(ContentStore);
    content.start();
    serve(congress(['Sala Norte', 'Sala Sul', 'Sala Leste'], 1));
    page.painel = 'Sala Sul';
    page.mensagem = 'Quando começa?';

    fakes.connectivity.comeBack();
    // The chosen room is still listed, so it stays although the list now begins with another one.
    serve(congress(['Sala Leste', 'Sala Sul'], 2));
    expect(options()).toEqual(['Sala Leste', 'Sala Sul']);
    expect([page.painel, page.mensagem]).toEqual(['Sala Sul', 'Quando começa?']);

    fakes.connectivity.comeBack();
    // The chosen room is gone, so the choice falls back to the first of the new list while the
    // message stays.
    serve(congress(['Sala Oeste'], 3));
    expect(options()).toEqual(['Sala Oeste']);
    expect([page.painel, page.mensagem]).toEqual(['Sala Oeste', 'Quando começa?']);
  });
});

