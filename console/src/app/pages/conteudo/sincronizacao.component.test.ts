/*
 * Tests the page that keeps the schedule in step with an address, using a fake HTTP backend and
 * captured live-event handlers. Each test opens the page with the sync state it needs, acts on the
 * page, answers the request that follows and reads the resulting text. Replies to saving, fetching
 * and publishing carry a full new state, which the page then shows. Because requests left open
 * fail a test at its end, every state read and every question about the congress's clock has to be
 * answered.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { LiveEvents } from '../../core/live';
import { buttonNamed, pageText, settle } from '../../../testing/page-dom';
import type { ContentDiff, SyncState } from '../../core/contract';
import { SincronizacaoComponent } from './sincronizacao.component';

/**
 * An empty diff for the held change to build on: that test replaces the programme part and sets
 * mudou to true.
 */
const noChanges: ContentDiff = {
  congresso: { nome: null, fuso: null, dias: { adicionados: [], removidos: [] }, salas: { adicionados: [], removidos: [] } },
  programacao: { adicionados: [], removidos: [], alterados: [] },
  palestrantes: { adicionados: [], removidos: [], alterados: [] },
  avaliacoes: { adicionados: [], removidos: [], alterados: [] },
  ordemMudou: false,
  mudou: false,
};
const entry = { id: 9, dia: '2018-10-15', inicio: '13:45', fim: '14:30', horario: '13h45', titulo: 'Startups e indústria', com_palestrantes: '', painel: 0, sala: 'Sala 2', avaliavel: true };
/**
 * The state before any address is set. Other states spread it first and then override fields, so
 * the order inside those literals matters.
 */
const none: SyncState = { endereco: null, origem: null, publicarAutomaticamente: false, intervaloMinutos: 5, ultimaBusca: null, ultimaPublicacao: null, pendente: null };
const ADDRESS = 'https://programacao.exemplo.org/schedule.json';

describe('the schedule kept in sync from its address', () => {
  let fixture: ComponentFixture<SincronizacaoComponent>;
  let http: HttpTestingController;
  // Filled by the stubbed live source, so a test can play an event by calling what the component
  // registered.
  const liveHandlers: (() => void)[] = [];

  // Takes the state as an argument because the component asks for it on creation, so each test
  // decides that first reply before anything is drawn.
  async function open(state: SyncState): Promise<void> {
    // The array is shared by all tests, and handlers of an already destroyed component must not be
    // called by the next one.
    liveHandlers.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: LiveEvents, useValue: { on: (_topic: string, handler: () => void) => (liveHandlers.push(handler), () => undefined) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(SincronizacaoComponent);
    document.body.append(fixture.nativeElement as HTMLElement);
    // The state is answered and drawn before the congress request is looked for. That one is taken
    // with match, which accepts none or several, where expectOne would throw.
    http.expectOne('api/conteudo/sincronizacao').flush({ success: true, ...state });
    await settle(fixture);
    // The times are written on the congress's clock, asked once.
    http.match('api/congresso').forEach((r) => r.flush({ success: true, nome: 'Congresso Movelta', fuso: 'America/Sao_Paulo' }));
    await settle(fixture);
  }
  afterEach(() => {
    http.verify();
    fixture.destroy();
  });

  // Looked up on each use, so it is the input currently in the page.
  const input = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('input[name=endereco]')!;
  const type = async (text: string) => {
    // The event is needed because assigning value from code fires none.
    input().value = text;
    input().dispatchEvent(new Event('input'));
    await settle(fixture);
  };

  it('saves the address typed, with the choice to hold changes, and shows what the fetch came to', async () => {
    await open(none);
    // With no address saved and none typed there is nothing to save.
    expect(buttonNamed('Salvar').disabled).toBe(true);
    expect(pageText()).toContain('a cada 5 minutos');
    // The spaces around the address are deliberate: the body checked below holds it trimmed.
    await type(`  ${ADDRESS} `);
    buttonNamed('Salvar').click();
    const put = http.expectOne({ method: 'PUT', url: 'api/conteudo/sincronizacao' });
    expect(put.request.body).toEqual({ endereco: ADDRESS, publicarAutomaticamente: false });
    put.flush({ success: true, ...none, endereco: ADDRESS, origem: 'console', ultimaBusca: { em: '2018-10-15T13:05:00.000Z', resultado: 'unchanged', mensagem: null } });
    await settle(fixture);
    // The clock may or may not be asked for again once there is a time to show, and match allows
    // for both.
    http.match('api/congresso').forEach((r) => r.flush({ success: true, nome: 'Congresso Movelta', fuso: 'America/Sao_Paulo' }));
    await settle(fixture);
    // The reply says 13:05 in UTC, and São Paulo is three hours behind on that date, so the page
    // must read 10:05.
    expect(pageText()).toContain('Última busca 15/10/2018 às 10:05: o arquivo é igual ao conteúdo publicado.');

    buttonNamed('Buscar agora').click();
    // The request itself succeeds. That the address could not be fetched is told inside
    // ultimaBusca, with the result failed and a message, so it shows as part of the state.
    http.expectOne({ method: 'POST', url: 'api/conteudo/sincronizacao/busca' }).flush({
      success: true,
      ...none,
      endereco: ADDRESS,
      origem: 'console',
      ultimaBusca: { em: '2018-10-15T13:10:00.000Z', resultado: 'failed', mensagem: 'O endereço respondeu 503.' },
    });
    await settle(fixture);
    const alert = document.querySelector('.mc-sync-failed')!;
    // The alert role makes screen readers announce the failure when it appears.
    expect(alert.getAttribute('role')).toBe('alert');
    expect(alert.textContent).toContain('A última busca, 15/10/2018 às 10:10, falhou. O conteúdo publicado continua o mesmo.');
    expect(alert.textContent).toContain('O endereço respondeu 503.');
  });

  it('says why an address is refused and keeps what was typed', async () => {
    await open(none);
    await type('http://programacao.exemplo.org/schedule.json');
    buttonNamed('Salvar').click();
    // A 400 status makes HttpClient raise an error, so this takes the failure path, and the page
    // must show the text sent in the body.
    http.expectOne({ method: 'PUT', url: 'api/conteudo/sincronizacao' }).flush({ success: false, error: 'O endereço deve começar com https://.' }, { status: 400, statusText: 'Bad Request' });
    await settle(fixture);
    expect(document.querySelector('.mc-error-text')?.textContent).toContain('O endereço deve começar com https://.');
    // The refused text has to stay in the field so it can be corrected rather than typed again.
    expect(input().value).toBe('http://programacao.exemplo.org/schedule.json');
  });

  it('shows an address set by the server configuration as not changeable here', async () => {
    // An origin of ambiente locks the field. ultimaBusca is still null from the base state, which
    // gives the sentence about no fetch yet.
    await open({ ...none, endereco: ADDRESS, origem: 'ambiente', publicarAutomaticamente: true });
    expect(input().disabled).toBe(true);
    expect(pageText()).toContain('Definido pela configuração do servidor (MOVELTA_SCHEDULE_URL).');
    expect(pageText()).toContain('O endereço ainda não foi buscado.');
  });

  it('lists the held change and publishes it against the revision it was shown for', async () => {
    // A fetched change that waits for a decision, with one entry added and one moved to a later
    // time. Its revisao of 7 is the content it was compared with.
    const held: SyncState = {
      ...none,
      endereco: ADDRESS,
      origem: 'console',
      ultimaBusca: { em: '2018-10-15T13:05:00.000Z', resultado: 'held', mensagem: null },
      pendente: {
        recebidoEm: '2018-10-15T13:05:00.000Z',
        valido: true,
        revisao: 7,
        resumo: { nome: 'Congresso Movelta', programacao: 20, palestrantes: 12 },
        mudancas: {
          ...noChanges,
          programacao: {
            adicionados: [{ ...entry, id: 50, titulo: 'Sessão extra' }],
            removidos: [],
            alterados: [{ id: 9, antes: entry, depois: { ...entry, inicio: '15:00', fim: '15:45' }, campos: ['inicio', 'fim'], horarioMudou: true, salaMudou: false, tituloMudou: false }],
          },
          mudou: true,
        },
        avisos: ['Evento abc deixado de fora: sem sala'],
      },
    };
    await open(held);
    expect(pageText()).toContain('Mudança aguardando revisão');
    expect(pageText()).toContain('Programação: 1 incluída, 0 removidas, 1 alterada.');
    // Reads each line as its separate parts, so label, title and place are checked one by one.
    const lines = [...document.querySelectorAll('.mc-held .mc-changes li')].map((li) => [...li.children].map((part) => part.textContent.trim()));
    // An added entry shows just its place. The altered one shows before and after, 13:45–14:30 to
    // 15:00–15:45 in the same room, and is labelled by its change of time.
    expect(lines).toEqual([
      ['Incluída', 'Sessão extra', '15/10 13:45–14:30 · Sala 2'],
      ['Novo horário', 'Startups e indústria', '15/10 13:45–14:30 · Sala 2 → 15/10 15:00–15:45 · Sala 2'],
    ]);
    expect(pageText()).toContain('Evento abc deixado de fora: sem sala');

    buttonNamed('Publicar mudança').click();
    const publish = http.expectOne({ method: 'POST', url: 'api/conteudo/sincronizacao/publicacao' });
    // The held change itself is not sent back, just the revision it was shown for.
    expect(publish.request.body).toEqual({ revisao: 7 });
    // pendente comes after the spread of held, so its null wins and the waiting change disappears
    // from the page.
    publish.flush({ success: true, revisao: 8, ...held, pendente: null, ultimaPublicacao: { em: '2018-10-15T13:06:00.000Z', revisao: 8 } });
    await settle(fixture);
    expect(pageText()).not.toContain('Mudança aguardando revisão');
    expect(pageText()).toContain('(revisão 8)');

    // A publish elsewhere: the state is asked for again.
    liveHandlers.forEach((handler) => handler());
    // The replayed event must lead to exactly one new state request, as expectOne throws on none
    // or on two.
    http.expectOne('api/conteudo/sincronizacao').flush({ success: true, ...held, pendente: null });
    http.match('api/congresso').forEach((r) => r.flush({ success: true, nome: 'Congresso Movelta', fuso: 'America/Sao_Paulo' }));
    await settle(fixture);
  });
});
