/*
 * Checks how Session and ConsoleApi behave around the server's answers, with HttpTestingController
 * standing in for the server. Each test starts a call without awaiting it, answers the pending
 * request, and then awaits the result, since awaiting first would never finish. The cases cover a
 * shared session lookup, a successful and a refused sign-in, a 401 that ends the session and a 403
 * that does not cause navigation.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { ApiError, ConsoleApi } from './api';
import { Session } from './session';

const moderator = { id: 'o-2', email: 'mod@exemplo.com', role: 'moderador' as const };

describe('Session and ConsoleApi', () => {
  let http: HttpTestingController;
  let session: Session;
  let api: ConsoleApi;
  let router: Router;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideHttpClient(), provideHttpClientTesting(), provideRouter([])] });
    http = TestBed.inject(HttpTestingController);
    session = TestBed.inject(Session);
    api = TestBed.inject(ConsoleApi);
    router = TestBed.inject(Router);
  });
  // Fails a test that leaves a request unanswered, which also catches requests a test did not
  // expect.
  afterEach(() => http.verify());

  it('asks the server once who is signed in, and takes a 401 as nobody', async () => {
    const first = session.load();
    // Made while the first lookup is pending, this call gets the same promise. A second GET would
    // make expectOne below fail.
    const second = session.load();
    http.expectOne({ method: 'GET', url: 'api/sessao' }).flush({ success: false, error: 'Entre no console para continuar.' }, { status: 401, statusText: 'Unauthorized' });
    expect(await first).toBeNull();
    expect(await second).toBeNull();
    expect(session.signedIn()).toBe(false);
  });

  it('signs in with e-mail and senha and knows the role', async () => {
    const signingIn = session.signIn('mod@exemplo.com', 'segredo-123');
    const request = http.expectOne({ method: 'POST', url: 'api/sessao' });
    expect(request.request.body).toEqual({ email: 'mod@exemplo.com', senha: 'segredo-123' });
    request.flush({ success: true, organiser: moderator });
    await signingIn;
    expect(session.organiser()).toEqual(moderator);
    expect(session.isAdmin()).toBe(false);
    // Answered from what signIn stored: no GET is flushed here, so a new request would leave this
    // await hanging.
    expect(await session.load()).toEqual(moderator);
  });

  it("surfaces the server's message for a refused sign-in", async () => {
    const signingIn = session.signIn('x@exemplo.com', 'errada');
    http.expectOne('api/sessao').flush({ success: false, error: 'E-mail ou senha incorretos.' }, { status: 401, statusText: 'Unauthorized' });
    await expect(signingIn).rejects.toEqual(new ApiError(401, 'E-mail ou senha incorretos.'));
    expect(session.signedIn()).toBe(false);
  });

  it('sends the organiser to the sign-in page, with the way back, when a call finds the session gone', async () => {
    const signingIn = session.signIn('mod@exemplo.com', 'segredo-123');
    http.expectOne('api/sessao').flush({ success: true, organiser: moderator });
    await signingIn;
    // No navigation takes place in this test, so the current address is supplied by hand; it has
    // to come back whole, query included, as volta.
    vi.spyOn(router, 'url', 'get').mockReturnValue('/palestras?dia=2018-10-15');
    const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);

    // The undefined sala must be left out of the query, as the expected URL with dia alone shows.
    const call = api.get('resultados/palestras', { dia: '2018-10-15', sala: undefined });
    http.expectOne('api/resultados/palestras?dia=2018-10-15').flush({ success: false, error: 'Entre no console para continuar.' }, { status: 401, statusText: 'Unauthorized' });
    await expect(call).rejects.toEqual(new ApiError(401, 'Entre no console para continuar.'));
    expect(session.signedIn()).toBe(false);
    expect(navigate).toHaveBeenCalledWith(['/entrar'], { queryParams: { volta: '/palestras?dia=2018-10-15' } });
  });

  it('keeps the organiser signed in on a 403 and shows its message', async () => {
    const navigate = vi.spyOn(router, 'navigate');
    const call = api.delete('participantes/7');
    http.expectOne({ method: 'DELETE', url: 'api/participantes/7' }).flush({ success: false, error: 'Só administradores podem fazer isso.' }, { status: 403, statusText: 'Forbidden' });
    // The rejection has the same form as for a 401, with status and server message; what differs
    // is that no navigation follows.
    await expect(call).rejects.toEqual(new ApiError(403, 'Só administradores podem fazer isso.'));
    expect(navigate).not.toHaveBeenCalled();
  });
});
