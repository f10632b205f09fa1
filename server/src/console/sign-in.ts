/*
 * Turns an e-mail and password into a session cookie, and ends that session again. `auth.signIn`
 * decides the outcome: limited and refused attempts are audited and thrown as errors, while a
 * success puts the session id in the cookie. The other handlers build on that session: one reads
 * the organiser already on the request, one hands the cookie's value to `auth.signOut`.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../routes/errors.js';
import { Accounts } from './accounts.js';
import { SESSION_COOKIE, type ConsoleAuth } from './auth.js';
import { AccountsReply, DoneReply, SessionReply, SignInBody } from './contract.js';
import type { ConsoleDeps, Organiser } from './deps.js';

export const WRONG_CREDENTIALS = 'E-mail ou senha incorretos.';
export const TOO_MANY_ATTEMPTS = 'Muitas tentativas de entrada. Espere alguns minutos e tente de novo.';

/**
 * Names the fields one by one, so anything else on the organiser stays out of the reply.
 */
function organiserReply(organiser: Organiser) {
  return { success: true as const, organiser: { id: organiser.id, email: organiser.email, role: organiser.role } };
}

/**
 * The path must equal the one given when the cookie was set: browsers tell cookies apart by name,
 * domain and path, and would keep the old one otherwise.
 */
function clearCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { path: '/organizacao', httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https' });
}

/** Sign-in (`POST /sessao`), who is signed in (`GET`), sign-out (`DELETE`); the accounts for admins. */
export async function signInRoutes(parent: FastifyInstance, deps: ConsoleDeps, auth: ConsoleAuth): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/sessao', { config: { access: 'public' }, schema: { body: SignInBody, response: { 200: SessionReply } } }, async (request, reply) => {
    const result = await auth.signIn(request.body.email, request.body.senha, request.ip);
    if (result.outcome === 'limited') {
      deps.audit(request, 'sign-in-limited');
      // Set before the throw, as nothing after it runs; the value is in seconds.
      reply.header('retry-after', String(result.retryAfterSeconds));
      throw new HttpError(429, TOO_MANY_ATTEMPTS);
    }
    if (result.outcome === 'refused') {
      // The account goes into the audit entry when the result names one, but the reply is the same
      // either way.
      deps.audit(request, 'sign-in-failed', result.organiserId ? { account: result.organiserId } : {});
      throw new HttpError(401, WRONG_CREDENTIALS);
    }
    // Must come before the audit call below, which is handed only the request.
    request.organiser = result.organiser;
    // `maxAge` is in seconds, so 90500 ms gives 90. `secure` follows the protocol because browsers
    // refuse a Secure cookie over plain http.
    reply.setCookie(SESSION_COOKIE, result.sessionId, {
      path: '/organizacao',
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
      maxAge: Math.floor(auth.absoluteMs / 1000),
    });
    deps.audit(request, 'sign-in');
    return organiserReply(result.organiser);
  });

  app.get('/sessao', { schema: { response: { 200: SessionReply } } }, async (request) => organiserReply(request.organiser));

  app.delete('/sessao', { schema: { response: { 200: DoneReply } } }, async (request, reply) => {
    // Comes first: if it throws, the cookie is not cleared and sign-out can be tried again.
    await auth.signOut(request.cookies[SESSION_COOKIE]);
    clearCookie(request, reply);
    deps.audit(request, 'sign-out');
    return { success: true as const };
  });

  // Accounts are made and changed by the `organiser` command on the server; admins see them here.
  app.get('/contas', { config: { access: 'admin' }, schema: { response: { 200: AccountsReply } } }, async () => {
    const rows = await new Accounts(deps.repositories.organisers).list();
    return {
      success: true as const,
      contas: rows.map((row) => ({ id: row.id, email: row.email, role: row.role, criadaEm: row.created_at, sessoesAbertas: row.sessions })),
    };
  });
}
