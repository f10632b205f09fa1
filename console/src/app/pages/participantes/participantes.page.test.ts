/*
 * Drives the attendees page through its DOM with a fake HTTP backend: finding and opening an
 * attendee, deleting and correcting. Each test starts with findAndOpen, which answers the first
 * three requests in the order the page makes them. The tests then click buttons by their text and
 * answer the requests that follow. Dialogs close after an animation, so what comes after one is
 * polled with vi.waitFor.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { LOCALE_ID, provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { registerLocaleData } from '@angular/common';
import localePt from '@angular/common/locales/pt';
import { provideRouter } from '@angular/router';
import { ParticipantesPage } from './participantes.page';
import type { AttendeeRecord } from '../../core/contract';
import { buttonNamed, pageText, settle } from '../../../testing/page-dom';

// Angular ships only en-US data by default; formatting in pt-BR throws until this is registered.
registerLocaleData(localePt, 'pt-BR');

/**
 * The second vote has no title or time, as for an entry no longer in the programme, and the empty
 * avaliacao covers the section without answers.
 */
const record: AttendeeRecord = {
  numero: 7,
  nome: 'Conceição Luz',
  email: 'conceicao@exemplo.com.br',
  conheceu: 'Site',
  cadastradoEm: '2018-10-15T12:05:00.000Z',
  atualizadoEm: '2018-10-15T12:05:00.000Z',
  votos: [
    { id: 2, titulo: 'Abertura', voto: 4, dadoEm: '2018-10-15T12:30:00.000Z' },
    { id: 9, titulo: null, voto: 2, dadoEm: '' },
  ],
  avaliacao: [],
  perguntas: [{ sala: 'Auditório', feitaEm: '2018-10-15T13:00:00.000Z', mensagem: 'Há slides?' }],
};

describe('the attendees page', () => {
  let fixture: ComponentFixture<ParticipantesPage>;
  let http: HttpTestingController;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideHttpClient(), provideHttpClientTesting(), provideRouter([]), { provide: LOCALE_ID, useValue: 'pt-BR' }],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(ParticipantesPage);
    // Dialogs open in an overlay on the document's body, outside the fixture. Attaching the page
    // to the same document lets document-wide queries reach both.
    document.body.append(fixture.nativeElement as HTMLElement);
    await fixture.whenStable();
  });
  afterEach(() => {
    // Fails the test if a request was made that it didn't expect and take up.
    http.verify();
    fixture.destroy();
  });

  async function findAndOpen(): Promise<void> {
    const input = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('input[type=search]')!;
    // The outer spaces prove that the search is trimmed before it is sent. Setting value fires no
    // event, so the input event is dispatched by hand.
    input.value = '  Conceição ';
    input.dispatchEvent(new Event('input'));
    buttonNamed('Buscar').click();
    // Matches on the bare url, because expectOne with a string would compare the query parameters
    // too.
    const search = http.expectOne((r) => r.url === 'api/participantes');
    expect(search.request.params.get('busca')).toBe('Conceição');
    search.flush({ success: true, participantes: [{ numero: 7, nome: record.nome, email: record.email, cadastradoEm: record.cadastradoEm }], mais: false });
    await settle(fixture);
    // A single hit opens by itself: the record is requested without a click on the result.
    http.expectOne('api/participantes/7').flush({ success: true, participante: record });
    await settle(fixture);
    // The times are written on the congress's clock, asked for once they are first shown.
    http.expectOne('api/congresso').flush({ success: true, nome: 'Congresso', fuso: 'America/Sao_Paulo' });
    await settle(fixture);
  }

  it('opens the one attendee found, with ratings, stars, dates in pt-BR and a rating of an entry gone', async () => {
    await findAndOpen();
    expect(pageText()).toContain('1 participante encontrado para “Conceição”.');
    expect(pageText()).toContain('Participante nº 7');
    expect(pageText()).toContain('Avaliações de palestras (2)');
    expect(pageText()).toContain('★★★★☆');
    expect(pageText()).toContain('Item 9 (fora da programação atual)');
    // 12:05 UTC is 09:05 in São Paulo, three hours behind on that day.
    expect(pageText()).toContain('Cadastro em 15/10/2018 às 09:05');
    expect(pageText()).toContain('Nenhuma resposta da avaliação do congresso.');
  });

  it('deletes only after the confirmation, which counts what goes, and then says so', async () => {
    await findAndOpen();
    buttonNamed('Excluir').click();
    await settle(fixture);
    expect(pageText()).toContain('Excluir participante nº 7?');
    expect(pageText()).toContain('2 avaliações de palestras, 0 respostas da avaliação do congresso e 1 pergunta');
    buttonNamed('Cancelar').click();
    // Waits until the dialog is gone, since its answer arrives only then; an earlier check for a
    // DELETE would pass without proving anything.
    await vi.waitFor(() => expect(document.querySelector('mat-dialog-container')).toBeNull());
    http.expectNone({ method: 'DELETE' });

    buttonNamed('Excluir').click();
    await settle(fixture);
    buttonNamed('Excluir definitivamente').click();
    // The dialog hands its answer over once its closing animation has run.
    const deletion = await vi.waitFor(() => http.expectOne({ method: 'DELETE', url: 'api/participantes/7' }));
    deletion.flush({ success: true, removidos: { votos: 2, avaliacao: 0, perguntas: 1 } });
    await vi.waitFor(() => expect(pageText()).toContain('Participante excluído.'));
    expect(pageText()).not.toContain('Participante nº 7');
  });

  it('corrects in a dialog that refuses a bad e-mail itself and shows what the server refuses', async () => {
    await findAndOpen();
    buttonNamed('Corrigir').click();
    await settle(fixture);
    // Looks the input up by its label on each call, and only inside the dialog, so the page's own
    // search field can't match.
    const field = (label: string) =>
      [...document.querySelectorAll('mat-dialog-container mat-form-field')].find((f) => f.textContent.includes(label))!.querySelector('input')!;
    const type = async (label: string, value: string) => {
      field(label).value = value;
      field(label).dispatchEvent(new Event('input'));
      await settle(fixture);
    };
    expect(field('Nome').value).toBe('Conceição Luz');

    // An address with no dot after the "@" has to be stopped by the form itself, before any PUT is
    // sent.
    await type('E-mail', 'co@x');
    buttonNamed('Salvar correção').click();
    await settle(fixture);
    expect(pageText()).toContain('Informe um e-mail válido, como nome@empresa.com.br.');
    http.expectNone({ method: 'PUT' });

    await type('E-mail', ' ocupado@exemplo.com.br ');
    buttonNamed('Salvar correção').click();
    const refused = http.expectOne({ method: 'PUT', url: 'api/participantes/7' });
    // The spaces are trimmed and the unchanged name is left out of the body.
    expect(refused.request.body).toEqual({ email: 'ocupado@exemplo.com.br' });
    refused.flush({ success: false, error: 'Este e-mail já é usado por outro participante.' }, { status: 409, statusText: 'Conflict' });
    // The refusal must show inside the dialog, which also proves that the dialog is still open.
    await vi.waitFor(() => expect(document.querySelector('mat-dialog-container')?.textContent).toContain('Este e-mail já é usado por outro participante.'));

    // With the first e-mail back in place only the name differs, so the next body must hold nome
    // alone.
    await type('E-mail', record.email);
    await type('Nome', 'Conceição da Luz');
    buttonNamed('Salvar correção').click();
    const saved = http.expectOne({ method: 'PUT', url: 'api/participantes/7' });
    expect(saved.request.body).toEqual({ nome: 'Conceição da Luz' });
    saved.flush({ success: true, participante: { ...record, nome: 'Conceição da Luz' } });
    await vi.waitFor(() => expect(pageText()).toContain('Dados corrigidos.'));
    // The heading comes from the record in the reply, so the page was updated without another
    // search.
    expect((fixture.nativeElement as HTMLElement).querySelector('#registro-titulo')!.textContent.trim()).toBe('Conceição da Luz');
  });
});
