import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { HttpError } from '../routes/errors.js';
import { AccountError, Accounts, type AccountRefusal } from './accounts.js';
import { AccountRemovedReply, NewAccountBody, NewAccountReply, NewPasswordReply } from './contract.js';
import type { ConsoleDeps } from './deps.js';

/** The console's words for a refused account change. */
const REFUSALS: Record<AccountRefusal, [status: number, message: string]> = {
  'bad-email': [400, 'Informe um e-mail válido.'],
  'bad-password': [400, 'A senha não atende às regras.'],
  exists: [409, 'Já existe uma conta com este e-mail.'],
  missing: [404, 'Conta não encontrada.'],
  'last-admin': [409, 'Esta é a última conta de administração: crie outra antes de remover esta.'],
};

function refused(error: unknown): never {
  if (error instanceof AccountError) {
    const [status, message] = REFUSALS[error.reason];
    throw new HttpError(status, message);
  }
  throw error;
}

const AccountParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

/**
 * Admins manage the accounts from the console as the `organiser` command does on the server:
 * add one (its password generated and shown once), give one a new password (its sessions end),
 * remove one (never the last admin).
 */
export async function accountRoutes(parent: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const accounts = new Accounts(deps.repositories.organisers);

  app.post('/contas', { config: { access: 'admin' }, schema: { body: NewAccountBody, response: { 200: NewAccountReply } } }, async (request) => {
    const { organiser, generated } = await accounts.add(request.body.email, { role: request.body.papel }).catch(refused);
    deps.audit(request, 'account-added', { account: organiser.id, role: organiser.role });
    // The password is in this reply and nowhere else: the database keeps only its hash.
    return { success: true as const, conta: { id: organiser.id, email: organiser.email, role: organiser.role, criadaEm: organiser.created_at, sessoesAbertas: 0 }, senha: generated! };
  });

  app.post('/contas/:id/nova-senha', { config: { access: 'admin' }, schema: { params: AccountParams, response: { 200: NewPasswordReply } } }, async (request) => {
    const email = await accounts.emailOf(request.params.id).catch(refused);
    const generated = await accounts.passwd(email).catch(refused);
    deps.audit(request, 'account-password-reset', { account: request.params.id });
    return { success: true as const, senha: generated!, sessaoEncerrada: request.params.id === request.organiser.id };
  });

  app.delete('/contas/:id', { config: { access: 'admin' }, schema: { params: AccountParams, response: { 200: AccountRemovedReply } } }, async (request) => {
    const email = await accounts.emailOf(request.params.id).catch(refused);
    await accounts.remove(email).catch(refused);
    deps.audit(request, 'account-removed', { account: request.params.id });
    return { success: true as const, sessaoEncerrada: request.params.id === request.organiser.id };
  });
}
