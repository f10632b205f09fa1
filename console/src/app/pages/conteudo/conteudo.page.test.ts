/*
 * Drives the content page through its DOM against a fake HTTP backend: a file is put into the
 * input, the check request is caught and answered, and the text, buttons and publish request that
 * follow are compared. The first block covers the congress's own JSON format, from faulty files to
 * publishing, confirmation and outdated previews, and plays live announcements through captured
 * handlers. The second covers the other formats: file endings, time zone, speakers' file, text or
 * base64 bodies, and templates. In both, the requests made at creation are answered before each
 * test, and any request left unanswered fails the test afterwards.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Downloads } from '../../core/download';
import { LiveEvents } from '../../core/live';
import { ConteudoPage } from './conteudo.page';
import type { ContentDiff, Preview } from '../../core/contract';
import { buttonNamed, pageText, settle } from '../../../testing/page-dom';

/** What the editor in place lists: nothing, here. */
const NOTHING_TO_EDIT = { success: true, revisao: 4, conteudo: { congresso: { nome: 'Congresso Movelta', dias: ['2018-10-15'], fuso: 'America/Sao_Paulo', salas: [] }, palestrantes: [], programacao: [], avaliacoes: [] } };

/**
 * The neutral base for the previews below. A test spreads it and replaces one part, and has to set
 * mudou to true itself, since nothing here derives it from the lists.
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
 * A valid check reply that removes one entry and leaves days, rooms and zone alone, so it
 * publishes without a question. Revision 4 is the number the publish has to send back and the one
 * live announcements are compared with.
 */
const preview: Omit<Preview, 'success'> = {
  valido: true,
  revisao: 4,
  resumo: { nome: 'Congresso Movelta', dias: ['2018-10-15'], salas: ['Sala 2'], palestrantes: 3, programacao: 5, avaliacoes: 2 },
  mudancas: { ...noChanges, programacao: { adicionados: [], removidos: [entry], alterados: [] }, mudou: true },
  avisos: [],
  votosEmRemovidos: [{ id: 9, titulo: 'Startups e indústria', votos: 12 }],
  respostasEmRemovidos: [],
};

// jsdom's File has no pageText(), which every browser the console supports has.
beforeAll(() => {
  // An environment that already has the method keeps its own.
  if (typeof File.prototype.text === 'function') return;
  // A plain function and not an arrow, because the file to read arrives as this.
  File.prototype.text = function (this: File) {
    return new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as string);
      reader.onerror = () => reject(reader.error ?? new Error('unreadable file'));
      reader.readAsText(this);
    });
  };
});

describe('the content page', () => {
  let fixture: ComponentFixture<ConteudoPage>;
  let http: HttpTestingController;
  // Filled by the fake LiveEvents below, so a test can announce a publish by calling each handler
  // itself. The array is shared by the block's tests and emptied before each, or handlers of
  // destroyed pages would be called too.
  const liveHandlers: ((payload: unknown) => void)[] = [];

  beforeEach(async () => {
    liveHandlers.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: LiveEvents, useValue: { on: (_topic: string, handler: (payload: unknown) => void) => (liveHandlers.push(handler), () => undefined) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(ConteudoPage);
    document.body.append(fixture.nativeElement as HTMLElement);
    // The requests are already out when createComponent returns, which matters because expectOne
    // does not wait. This format comes without endings, so the chooser falls back to .json; as the
    // first of the list it also becomes the chosen one.
    http.expectOne('api/conteudo/formatos').flush({ success: true, formatos: [{ id: 'movelta', nome: 'Arquivo do congresso (JSON)' }] });
    // The part for a schedule kept in sync from its address has its own tests; here it has no address.
    // So has the editor in place; here it lists nothing.
    http.expectOne('api/conteudo/atual').flush(NOTHING_TO_EDIT);
    http.expectOne('api/conteudo/sincronizacao').flush({ success: true, endereco: null, origem: null, publicarAutomaticamente: false, intervaloMinutos: 5, ultimaBusca: null, ultimaPublicacao: null, pendente: null });
    await settle(fixture);
  });
  afterEach(() => {
    // The editor reads the content again at every publish announced.
    for (const read of http.match('api/conteudo/atual')) read.flush(NOTHING_TO_EDIT);
    // Fails on any request nobody answered. The reads drained just above may number none or
    // several, which is why they are taken with match and not expectOne.
    http.verify();
    fixture.destroy();
  });

  /** Chooses a file as the organiser would; returns its check request. */
  async function choose(content: string, name = 'congresso.json') {
    const input = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('input[type=file]')!;
    // A script cannot simply fill a file input, so an own property hides the built-in files. It is
    // configurable so that the same input can be given another file later in a test.
    Object.defineProperty(input, 'files', { configurable: true, value: [new File([content], name, { type: 'application/json' })] });
    input.dispatchEvent(new Event('change'));
    // The page reads the file asynchronously before it posts, so the request has to be waited for.
    return vi.waitFor(() => http.expectOne({ method: 'POST', url: 'api/conteudo/verificacao' }));
  }

  it('sends the chosen file to be checked and lists every faulty field', async () => {
    const check = await choose('{"congresso": 1}', 'ruim.json');
    // No fuso key is expected: the congress's own format takes no zone.
    expect(check.request.body).toEqual({ formato: 'movelta', texto: '{"congresso": 1}' });
    check.flush({ success: true, valido: false, totalProblemas: 2, problemas: [{ campo: 'congresso', problema: 'deve ser um objeto' }, { campo: 'palestrantes', problema: 'deve ser uma lista' }] });
    await settle(fixture);
    expect(pageText()).toContain('O arquivo tem 2 problemas. Nada foi publicado.');
    // Turns the table into one array of trimmed cell texts per row, so the comparison covers the
    // order as well as the content.
    const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.mc-problems tbody tr')].map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent.trim()));
    expect(rows).toEqual([
      ['congresso', 'deve ser um objeto'],
      ['palestrantes', 'deve ser uma lista'],
    ]);
    expect(pageText()).not.toContain('Publicar conteúdo');
  });

  it('publishes against the revision it checked, and warns of the ratings of a removed entry first', async () => {
    (await choose('{}')).flush({ success: true, ...preview });
    await settle(fixture);
    // The title and the 12 come from votosEmRemovidos, not from the list of changes.
    expect(pageText()).toContain('“Startups e indústria” sai da programação e tem 12 avaliações.');
    expect(pageText()).toContain('Removida');

    // Nothing about days, rooms or zone changes here, so there is no impact notice, and the click
    // below posts without opening a dialog.
    expect(document.querySelector('.mc-app-impact')).toBeNull();
    buttonNamed('Publicar conteúdo').click();
    const publish = await vi.waitFor(() => http.expectOne({ method: 'POST', url: 'api/conteudo/publicacao' }));
    // The file is sent again in full, along with the revision its preview was made for.
    expect(publish.request.body).toEqual({ formato: 'movelta', texto: '{}', revisao: 4 });
    publish.flush({ success: true, revisao: 5 });
    await settle(fixture);
    // The time is that of the machine's clock, so only its shape is checked; the revision is the 5
    // from the reply.
    expect(pageText()).toMatch(/Conteúdo publicado às \d\d:\d\d \(revisão 5\)/);
    expect(pageText()).not.toContain('O que muda ao publicar');
  });

  it('asks before publishing new days and rooms, saying what the installed apps will do', async () => {
    // Changes days and rooms, which is what brings up the impact notice and the question. The
    // votes are emptied so that the notice stands alone.
    const newCongress: Omit<Preview, 'success'> = {
      ...preview,
      resumo: { ...preview.resumo, nome: 'Encontro Lisboa', dias: ['2021-05-04'], salas: ['Sala Tejo'] },
      mudancas: {
        ...noChanges,
        congresso: { nome: null, fuso: null, dias: { adicionados: ['2021-05-04'], removidos: ['2018-10-15', '2018-10-16'] }, salas: { adicionados: ['Sala Tejo'], removidos: ['Auditório'] } },
        mudou: true,
      },
      votosEmRemovidos: [],
    };
    (await choose('{}')).flush({ success: true, ...newCongress });
    await settle(fixture);
    const impact = (fixture.nativeElement as HTMLElement).querySelector('.mc-app-impact')!.textContent;
    // The added day 2021-05-04 has to appear in Brazilian order, day first: 04/05/2021.
    expect(impact).toContain('Os apps abertos e instalados passam a mostrar o dia 04/05/2021 em até um minuto, sem reinstalar');
    expect(impact).toContain('Perguntas para a sala removida (Auditório) são recusadas pelo servidor');

    buttonNamed('Publicar conteúdo').click();
    await settle(fixture);
    const dialog = () => document.querySelector('mat-dialog-container');
    expect(dialog()?.textContent).toContain('Publicar os novos dias e salas?');
    expect(dialog()?.textContent).toContain('Lembretes de palestras removidas são descartados');
    buttonNamed('Cancelar').click();
    await vi.waitFor(() => expect(dialog()).toBeNull());
    // Cancelling must send nothing, yet keep the preview: the same button is pressed again right
    // below.
    http.expectNone({ method: 'POST', url: 'api/conteudo/publicacao' });

    buttonNamed('Publicar conteúdo').click();
    await settle(fixture);
    buttonNamed('Publicar e atualizar os apps').click();
    const publish = await vi.waitFor(() => http.expectOne({ method: 'POST', url: 'api/conteudo/publicacao' }));
    expect(publish.request.body).toEqual({ formato: 'movelta', texto: '{}', revisao: 4 });
    publish.flush({ success: true, revisao: 5 });
    await vi.waitFor(() => expect(pageText()).toMatch(/Conteúdo publicado às \d\d:\d\d \(revisão 5\)/));
  });

  it('holds a preview back once the content moved on elsewhere, and after a refused publish', async () => {
    (await choose('{}')).flush({ success: true, ...preview });
    await settle(fixture);
    // An announcement of the revision the preview was made for, 4, is no news and leaves the
    // button enabled.
    liveHandlers.forEach((handler) => handler({ revision: 4 }));
    await settle(fixture);
    expect(buttonNamed('Publicar conteúdo').disabled).toBe(false);
    // Revision 5 differs from the preview's 4, so the preview counts as outdated and can no longer
    // be published.
    liveHandlers.forEach((handler) => handler({ revision: 5 }));
    await settle(fixture);
    expect(pageText()).toContain('O conteúdo publicado mudou depois desta verificação.');
    expect(buttonNamed('Publicar conteúdo').disabled).toBe(true);

    buttonNamed('Verificar de novo').click();
    // No waiting is needed this time, since the file was read earlier and the check posts straight
    // from the click. The reply carries revision 5, which makes the preview current again.
    http.expectOne({ method: 'POST', url: 'api/conteudo/verificacao' }).flush({ success: true, ...preview, revisao: 5 });
    await settle(fixture);
    buttonNamed('Publicar conteúdo').click();
    // The server may still refuse although the page saw no announcement. A 409 has to show the
    // server's message and block the button, just as an announcement does.
    http
      .expectOne({ method: 'POST', url: 'api/conteudo/publicacao' })
      .flush({ success: false, error: 'O conteúdo do congresso mudou desde esta verificação. Verifique o arquivo de novo antes de publicar.' }, { status: 409, statusText: 'Conflict' });
    await settle(fixture);
    expect(pageText()).toContain('O conteúdo do congresso mudou desde esta verificação.');
    expect(buttonNamed('Publicar conteúdo').disabled).toBe(true);
  });
});

describe('the content page with schedules and spreadsheets', () => {
  let fixture: ComponentFixture<ConteudoPage>;
  let http: HttpTestingController;
  // Stands in for the real download: it records path and file name and resolves to the name, so no
  // file is written.
  const download = vi.fn((_path: string, name: string) => Promise.resolve(name));
  // The congress's own format comes first and is therefore the one chosen when each test starts.
  // The last one accepts several endings, which lets a test send both text and bytes without
  // changing format.
  const FORMATS = [
    { id: 'movelta', nome: 'Arquivo do congresso (JSON)', extensoes: ['.json'] },
    { id: 'xml', nome: 'Grade frab (XML, schedule.xml)', extensoes: ['.xml'] },
    { id: 'xlsx', nome: 'Planilha (Excel, .xlsx)', extensoes: ['.xlsx'] },
    { id: 'auto', nome: 'Reconhecer pelo conteúdo', extensoes: ['.json', '.xml', '.csv', '.xlsx'] },
  ];

  beforeEach(async () => {
    // The fake is created once for the block, so calls recorded by an earlier test have to be
    // forgotten.
    download.mockClear();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: LiveEvents, useValue: { on: () => () => undefined } },
        { provide: Downloads, useValue: { download } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(ConteudoPage);
    document.body.append(fixture.nativeElement as HTMLElement);
    http.expectOne('api/conteudo/formatos').flush({ success: true, formatos: FORMATS });
    // The part for a schedule kept in sync from its address has its own tests; here it has no address.
    // So has the editor in place; here it lists nothing.
    http.expectOne('api/conteudo/atual').flush(NOTHING_TO_EDIT);
    http.expectOne('api/conteudo/sincronizacao').flush({ success: true, endereco: null, origem: null, publicarAutomaticamente: false, intervaloMinutos: 5, ultimaBusca: null, ultimaPublicacao: null, pendente: null });
    await settle(fixture);
  });
  afterEach(() => {
    // The editor reads the content again at every publish announced.
    for (const read of http.match('api/conteudo/atual')) read.flush(NOTHING_TO_EDIT);
    http.verify();
    fixture.destroy();
  });

  const page = () => fixture.nativeElement as HTMLElement;
  const fileInputs = () => [...page().querySelectorAll<HTMLInputElement>('input[type=file]')];

  async function pickFormat(nome: string) {
    page().querySelector<HTMLElement>('mat-select')!.click();
    await settle(fixture);
    // The options open in an overlay outside the page's own element, so they are looked up in the
    // whole document, by their exact trimmed label.
    [...document.querySelectorAll<HTMLElement>('mat-option')].find((o) => o.textContent.trim() === nome)!.click();
    await settle(fixture);
  }

  // Like choose above, but takes raw bytes and the input to use, so that the base64 in the request
  // can be checked exactly and the speakers' input can be filled as well.
  async function give(input: HTMLInputElement, bytes: number[], name: string) {
    Object.defineProperty(input, 'files', { configurable: true, value: [new File([new Uint8Array(bytes)], name)] });
    input.dispatchEvent(new Event('change'));
    return vi.waitFor(() => http.expectOne({ method: 'POST', url: 'api/conteudo/verificacao' }));
  }

  it('asks no zone for our own congress file, and offers each format its file endings', async () => {
    expect(pageText()).not.toContain('Fuso horário');
    expect(fileInputs()[0].accept).toBe('.json');
    await pickFormat('Grade frab (XML, schedule.xml)');
    expect(fileInputs()[0].accept).toBe('.xml');
    expect(pageText()).toContain('Fuso horário (opcional)');
    // A schedule takes no speakers' file and no spreadsheet template.
    expect(pageText()).not.toContain('Palestrantes (opcional)');
    expect(pageText()).not.toContain('Baixar modelo');
  });

  it('sends a spreadsheet as its bytes with the zone and the speakers file, and shows the zone in the preview', async () => {
    await pickFormat('Planilha (Excel, .xlsx)');
    expect(fileInputs()[0].accept).toBe('.xlsx');
    const zone = page().querySelector<HTMLInputElement>('.mc-zone input')!;
    // The blanks around the zone are deliberate: the request below must carry it trimmed.
    zone.value = ' America/Manaus ';
    zone.dispatchEvent(new Event('input'));
    await settle(fixture);

    const check = await give(fileInputs()[0], [0x50, 0x4b, 0x03, 0x04], 'programacao.xlsx');
    // Four bytes make eight base64 characters, the last two being padding: 50 4b 03 04 becomes
    // UEsDBA==.
    expect(check.request.body).toEqual({ formato: 'xlsx', base64: 'UEsDBA==', fuso: 'America/Manaus' });
    check.flush({ success: true, ...preview, resumo: { ...preview.resumo, fuso: 'America/Manaus' }, avisos: ['A planilha não traz fuso: os horários foram lidos como horários de America/Manaus'] });
    await settle(fixture);
    expect(page().querySelector('.mc-summary')!.textContent).toContain('Congresso Movelta · fuso America/Manaus');
    expect(pageText()).toContain('A planilha não traz fuso');

    // The second input is the one for speakers. Filling it starts a new check that sends the
    // spreadsheet again from memory, with the speakers beside it; the bytes spell "nome", in
    // base64 bm9tZQ==.
    const again = await give(fileInputs()[1], [0x6e, 0x6f, 0x6d, 0x65], 'palestrantes.csv');
    expect(again.request.body).toEqual({ formato: 'xlsx', base64: 'UEsDBA==', fuso: 'America/Manaus', palestrantesBase64: 'bm9tZQ==' });
    again.flush({ success: true, ...preview });
    await settle(fixture);
    expect(pageText()).toContain('palestrantes.csv');
    // Removing the speakers' file checks once more, now without palestrantesBase64, while
    // spreadsheet and zone are kept.
    buttonNamed('Remover').click();
    const without = await vi.waitFor(() => http.expectOne({ method: 'POST', url: 'api/conteudo/verificacao' }));
    expect(without.request.body).toEqual({ formato: 'xlsx', base64: 'UEsDBA==', fuso: 'America/Manaus' });
    without.flush({ success: true, ...preview });
    await settle(fixture);
  });

  it('sends by its text a schedule recognised by its content, and by its bytes a spreadsheet', async () => {
    await pickFormat('Reconhecer pelo conteúdo');
    const xml = await give(fileInputs()[0], [0x3c, 0x61, 0x2f, 0x3e], 'schedule.xml');
    // The bytes spell <a/>, and under this format an .xml file goes as text. The zone was left
    // blank, so its key is missing instead of being sent empty.
    expect(xml.request.body).toEqual({ formato: 'auto', texto: '<a/>' });
    xml.flush({ success: true, ...preview });
    await settle(fixture);
    const csv = await give(fileInputs()[0], [0x61, 0x3b, 0x62], 'grade.csv');
    // The format is the same as before, but the .csv ending makes the file go as bytes: "a;b"
    // becomes YTti.
    expect(csv.request.body).toEqual({ formato: 'auto', base64: 'YTti' });
    csv.flush({ success: true, ...preview });
    await settle(fixture);
  });

  it('downloads the spreadsheet templates', async () => {
    await pickFormat('Planilha (Excel, .xlsx)');
    buttonNamed('Baixar modelo (.xlsx)').click();
    buttonNamed('Baixar modelo (.csv)').click();
    await settle(fixture);
    // Each button asks for its own path and saves under its own name, one call per click and in
    // the order clicked.
    expect(download.mock.calls).toEqual([
      ['conteudo/modelo.xlsx', 'programacao-modelo.xlsx'],
      ['conteudo/modelo.csv', 'programacao-modelo.csv'],
    ]);
  });
});
