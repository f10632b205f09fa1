/*
 * Checks three functions that turn outside input into something to show or follow: a failed reply
 * into a message, a Content-Disposition header into a file name, and a return address into a
 * console path.
 */
import { errorMessage, OFFLINE_MESSAGE } from './api';
import { fileNameOf } from './download';
import { returnPath } from '../pages/entrar/entrar.page';

describe('errorMessage', () => {
  // The 429 body is a JSON string, which errorMessage parses and passes to itself; '<html>' does
  // not parse, so status 403 picks the text.
  it.each([
    [400, { success: false, error: 'E-mail ou senha incorretos.' }, 'E-mail ou senha incorretos.'],
    [429, '{"success":false,"error":"Muitas tentativas."}', 'Muitas tentativas.'],
    [0, null, OFFLINE_MESSAGE],
    [403, '<html>', 'Você não tem permissão para isso.'],
    [502, undefined, 'O servidor não conseguiu atender o pedido. Tente de novo.'],
  ])('status %s with %j gives the text to show', (status, body, text) => {
    expect(errorMessage(status, body)).toBe(text);
  });
});

describe('fileNameOf', () => {
  it.each([
    ["attachment; filename=\"avaliacoes.csv\"; filename*=UTF-8''avalia%C3%A7%C3%B5es.csv", 'avaliações.csv'],
    ['attachment; filename="notas.json"', 'notas.json'],
    ["attachment; filename*=UTF-8''%E0%A4", 'arquivo'],
    [null, 'arquivo'],
  ])('%s names the file %s', (disposition, name) => {
    expect(fileNameOf(disposition, 'arquivo')).toBe(name);
  });
});

describe('returnPath', () => {
  // A leading slash is not enough: '//outro-site.example/' has one and still names another host.
  it.each([
    ['/palestras?dia=2018-10-15', '/palestras?dia=2018-10-15'],
    [null, '/'],
    ['//outro-site.example/', '/'],
    ['https://outro-site.example/', '/'],
    ['/entrar', '/'],
  ])('after signing in from %s goes to %s', (volta, path) => {
    expect(returnPath(volta)).toBe(path);
  });
});
