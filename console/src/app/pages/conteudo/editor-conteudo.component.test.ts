/*
 * Drives the content editor through its drawn page, with a fake HTTP backend and a live-event
 * source that never fires. Before each test the component is created and its first content request
 * answered with revision 7. A test then clicks or types, catches the request this causes, checks
 * its body, answers it by hand and reads the page. The order matters, because the component waits
 * for each reply before it moves on, and a request left unanswered fails the test at the end.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { LiveEvents } from '../../core/live';
import { buttonNamed, pageText, settle } from '../../../testing/page-dom';
import type { CurrentContentReply as CurrentContent } from '../../core/contract';
import { EditorConteudoComponent } from './editor-conteudo.component';
import type { ContentDiff, Entry, Preview } from '../../core/contract';

const opening: Entry = { id: 101, dia: '2018-10-15', inicio: '08:30', fim: '09:00', horario: '08h30', titulo: 'Abertura', com_palestrantes: 'Com Ana', painel: 0, sala: 'Auditório', avaliavel: true };
/**
 * Differs from the opening in id, day and title, so its title on the page shows which day is
 * listed.
 */
const secondDay: Entry = { ...opening, id: 201, dia: '2018-10-16', titulo: 'Encerramento' };
/**
 * The success flag is left out here and added where each reply is flushed.
 */
const current: Omit<CurrentContent, 'success'> = {
  revisao: 7,
  conteudo: {
    congresso: { nome: 'Congresso Movelta', dias: ['2018-10-15', '2018-10-16'], fuso: 'America/Sao_Paulo', salas: ['Auditório', 'Sala 2'] },
    palestrantes: [{ nome: 'Ana Souza', cargo: 'Diretora', picture: '', texto: '' }],
    programacao: [opening, secondDay],
    avaliacoes: [],
  },
};
/**
 * A diff with one altered entry and nothing else. The removal test takes it as a base and replaces
 * its programme part.
 */
const changes = (edited: Entry): ContentDiff => ({
  congresso: { nome: null, fuso: null, dias: { adicionados: [], removidos: [] }, salas: { adicionados: [], removidos: [] } },
  programacao: { adicionados: [], removidos: [], alterados: [{ id: 101, antes: opening, depois: edited, campos: ['titulo'], horarioMudou: false, salaMudou: false, tituloMudou: true }] },
  palestrantes: { adicionados: [], removidos: [], alterados: [] },
  avaliacoes: { adicionados: [], removidos: [], alterados: [] },
  ordemMudou: false,
  mudou: true,
});

describe('the content editor', () => {
  let fixture: ComponentFixture<EditorConteudoComponent>;
  let http: HttpTestingController;
  // A function, since the fixture is created anew for each test.
  const host = () => fixture.nativeElement as HTMLElement;
  // Finds a field by its visible label and returns its input. The error is read when asked for, so
  // it reflects the latest drawing, and is an empty string when no fault is shown.
  const field = (label: string) => {
    const formField = [...host().querySelectorAll('mat-form-field')].find((f) => f.querySelector('mat-label')?.textContent.trim() === label)!;
    return { input: formField.querySelector<HTMLInputElement>('input')!, error: () => formField.querySelector('mat-error')?.textContent.trim() ?? '' };
  };
  const type = (label: string, value: string) => {
    const { input } = field(label);
    // Setting value from code fires no event, and the form control learns of the text only from
    // the input event sent next.
    input.value = value;
    input.dispatchEvent(new Event('input'));
  };

  beforeEach(async () => {
    // The stubbed on() returns a function because the component registers that result to run when
    // it is destroyed.
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideHttpClient(), provideHttpClientTesting(), { provide: LiveEvents, useValue: { on: () => () => undefined } }],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(EditorConteudoComponent);
    // The host must be in the document: focus has no effect on a detached element, and the editor
    // looks up its first faulty field from the document.
    document.body.append(host());
    // The constructor starts loading, so this request is already waiting once the component
    // exists.
    http.expectOne('api/conteudo/atual').flush({ success: true, ...current });
    await settle(fixture);
  });
  afterEach(() => {
    // Fails the test if a request was made that it did not answer.
    http.verify();
    fixture.destroy();
  });

  it('lists the first day, and the other on its button', async () => {
    expect(pageText()).toContain('Abertura');
    expect(pageText()).not.toContain('Encerramento');
    buttonNamed('16/10').click();
    await settle(fixture);
    expect(pageText()).toContain('Encerramento');
    expect(pageText()).toContain('Ana Souza');
  });

  it('sends the edited entry to be checked, shows a refusal at its field, and publishes against the revision checked', async () => {
    host().querySelector<HTMLButtonElement>('button[aria-label="Editar Abertura"]')!.click();
    await settle(fixture);
    // The end now precedes the 08:30 start. The form still sends it, as the refusal comes from the
    // server.
    type('Fim', '08:00');
    buttonNamed('Verificar mudança').click();
    // expectOne throws while no request is there, and waitFor retries it until the request has
    // gone out.
    const refused = await vi.waitFor(() => http.expectOne({ method: 'POST', url: 'api/conteudo/edicao/verificacao' }));
    // The whole entry goes out, not just the field that changed, with the id beside it. horario
    // and painel are not form fields and so are absent.
    expect(refused.request.body).toEqual({
      operacao: { tipo: 'entrada', id: 101, entrada: { titulo: 'Abertura', dia: '2018-10-15', inicio: '08:30', fim: '08:00', sala: 'Auditório', com_palestrantes: 'Com Ana', avaliavel: true } },
    });
    // A refused change is still a successful reply with valido false, so it reaches the fields
    // rather than the general error message.
    refused.flush({ success: true, valido: false, totalProblemas: 1, problemas: [{ campo: 'fim', problema: 'deve ser depois de inicio' }] });
    await settle(fixture);
    expect(field('Fim').error()).toBe('deve ser depois de inicio');
    // The fault belongs to Fim alone, so other fields must stay without an error.
    expect(field('Título').error()).toBe('');

    // The form stayed open after the refusal, and a new value clears the error that was set on the
    // control by hand.
    type('Fim', '09:00');
    type('Título', 'Abertura oficial');
    buttonNamed('Verificar mudança').click();
    const edited = { ...opening, titulo: 'Abertura oficial' };
    const preview: Omit<Preview, 'success'> = {
      valido: true,
      revisao: 7,
      resumo: { nome: 'Congresso Movelta', dias: current.conteudo.congresso.dias, salas: current.conteudo.congresso.salas, palestrantes: 1, programacao: 2, avaliacoes: 0 },
      mudancas: changes(edited),
      avisos: [],
      votosEmRemovidos: [],
      respostasEmRemovidos: [],
    };
    (await vi.waitFor(() => http.expectOne({ method: 'POST', url: 'api/conteudo/edicao/verificacao' }))).flush({ success: true, ...preview });
    await settle(fixture);
    expect(pageText()).toContain('Título anterior: Abertura');

    buttonNamed('Publicar mudança').click();
    // This preview alters no day, room or time zone, and no dialog is answered between the click
    // and the request.
    const publish = await vi.waitFor(() => http.expectOne({ method: 'POST', url: 'api/conteudo/edicao/publicacao' }));
    // Revision 7 comes from the preview reply. toMatchObject compares only the fields named here.
    expect(publish.request.body).toMatchObject({ revisao: 7, operacao: { tipo: 'entrada', id: 101, entrada: { titulo: 'Abertura oficial', fim: '09:00' } } });
    publish.flush({ success: true, revisao: 8 });
    // A publish is followed by a fresh read of the content, which has to be answered before the
    // editor finishes.
    await vi.waitFor(() => http.expectOne('api/conteudo/atual')).then((r) => r.flush({ success: true, ...current, revisao: 8 }));
    await settle(fixture);
    expect(pageText()).toContain('Mudança publicada (revisão 8)');
  });

  it('checks a removal at once, without a form', async () => {
    host().querySelector<HTMLButtonElement>('button[aria-label="Remover Abertura"]')!.click();
    const check = await vi.waitFor(() => http.expectOne({ method: 'POST', url: 'api/conteudo/edicao/verificacao' }));
    expect(check.request.body).toEqual({ operacao: { tipo: 'remocao', id: 101 } });
    // Only the programme part is swapped, so the removed entry is the one change the preview
    // holds.
    const removal = changes(opening);
    removal.programacao = { adicionados: [], removidos: [opening], alterados: [] };
    check.flush({ success: true, valido: true, revisao: 7, resumo: { nome: 'Congresso Movelta', dias: [], salas: [], palestrantes: 1, programacao: 1, avaliacoes: 0 }, mudancas: removal, avisos: [], votosEmRemovidos: [{ id: 101, titulo: 'Abertura', votos: 3 }], respostasEmRemovidos: [] });
    await settle(fixture);
    expect(pageText()).toContain('“Abertura” sai da programação e tem 3 avaliações.');
    // The removal goes straight from the button to its preview, and publishing is open as soon as
    // the check has passed.
    expect(host().querySelector('form')).toBeNull();
    expect(buttonNamed('Publicar mudança').disabled).toBe(false);
  });
});
