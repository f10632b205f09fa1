/*
 * Runs Downloads with a stubbed fetch, while ConsoleApi and the router come from the test
 * injector. One test follows a good reply through to the link that is clicked and the name it
 * carries. The other follows two refusals to the ApiError thrown and to whether the session is
 * given up.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ApiError, ConsoleApi } from './api';
import { Downloads } from './download';

describe('Downloads', () => {
  let downloads: Downloads;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideHttpClient(), provideRouter([])] });
    downloads = TestBed.inject(Downloads);
  });

  it('saves the reply under the name the server gives', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response('a;b\r\n', { headers: { 'content-disposition': "attachment; filename=\"x.csv\"; filename*=UTF-8''avalia%C3%A7%C3%B5es.csv" } }))));
    const clicked: string[] = [];
    // A `function` is needed here, since an arrow function would not receive the clicked link as
    // `this`. Keeping five characters of the address turns 'blob:1' into 'blob:'.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(`${this.download} ${this.href.slice(0, 5)}`);
    });
    // jsdom has no object URLs.
    Object.assign(URL, { createObjectURL: () => 'blob:1', revokeObjectURL: () => undefined });
    expect(await downloads.download('exportacoes/avaliacoes.csv')).toBe('avaliações.csv');
    expect(clicked).toEqual(['avaliações.csv blob:']);
    // apiUrl has put 'api/' before the path given to download.
    expect(vi.mocked(fetch)).toHaveBeenCalledWith('api/exportacoes/avaliacoes.csv', { credentials: 'same-origin' });
    vi.unstubAllGlobals();
    Reflect.deleteProperty(URL, 'createObjectURL');
    Reflect.deleteProperty(URL, 'revokeObjectURL');
  });

  it("shows the server's refusal, and a lost session sends the organiser to sign in", async () => {
    // Replaced so that the 401 below neither clears the session nor navigates; the calls are only
    // counted.
    const lost = vi.spyOn(TestBed.inject(ConsoleApi), 'sessionLost').mockImplementation(() => undefined);
    // A Response body can be read only once, so each refusal gets a new one.
    const reply = (status: number, error: string) => new Response(JSON.stringify({ success: false, error }), { status });
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(reply(403, 'Só administradores podem fazer isso.'))));
    await expect(downloads.download('exportacoes/participantes.csv')).rejects.toEqual(new ApiError(403, 'Só administradores podem fazer isso.'));
    expect(lost).not.toHaveBeenCalled();
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(reply(401, 'Entre no console para continuar.'))));
    await expect(downloads.download('exportacoes/avaliacoes.csv')).rejects.toEqual(new ApiError(401, 'Entre no console para continuar.'));
    // The count covers both downloads: the 403 added nothing, the 401 added one.
    expect(lost).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });
});
