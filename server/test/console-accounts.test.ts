import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleSession, signIn, type ConsoleSession } from './console-helpers.js';
import { inspect, logLine, startServer, type LogLine, type TestServer } from './helpers.js';

const API = '/organizacao/api';

interface Account {
  id: string;
  email: string;
  role: 'admin' | 'moderador';
  sessoesAbertas: number;
}

describe('accounts managed from the console', () => {
  let server: TestServer;
  let admin: ConsoleSession;
  let moderator: ConsoleSession;
  // Filled by the logger's stream from server start and not cleared between tests, because the
  // audit test reads the whole run.
  const logLines: LogLine[] = [];
  const accounts = async () => (await admin.get(`${API}/contas`)).json<{ contas: Account[] }>().contas;
  // Reads the row straight from the database, so a check does not depend on what the API chooses
  // to show; undefined when no row matches.
  const stored = (email: string) => inspect(server.database, (db) => db.selectFrom('organisers').selectAll().where('email', '=', email).executeTakeFirst());

  beforeAll(async () => {
    server = await startServer({ logger: { level: 'info', stream: { write: (line: string) => void logLines.push(logLine(line)) } } });
    admin = await consoleSession(server, 'admin');
    moderator = await consoleSession(server, 'moderador');
  });
  afterAll(async () => server.close());

  it('adds a moderator or an admin with a password given once and kept only as a hash', async () => {
    const added = await admin.post(`${API}/contas`, { email: ' Nova.Mesa@Exemplo.com ', papel: 'moderador' });
    expect(added.statusCode).toBe(200);
    const { conta, senha } = added.json<{ conta: Account; senha: string }>();
    expect(conta).toMatchObject({ email: 'nova.mesa@exemplo.com', role: 'moderador', sessoesAbertas: 0 });
    expect(senha.length).toBeGreaterThanOrEqual(10);
    // The whole row is serialised, so a plain password in any column would fail this.
    expect(JSON.stringify(await stored('nova.mesa@exemplo.com'))).not.toContain(senha);
    expect((await signIn(server, 'nova.mesa@exemplo.com', senha)).statusCode).toBe(200);
    expect((await accounts()).find((a) => a.id === conta.id)?.sessoesAbertas).toBe(1);

    const second = await admin.post(`${API}/contas`, { email: 'vice@exemplo.com', papel: 'admin' });
    expect(second.json<{ conta: Account }>().conta.role).toBe('admin');

    // The first body is the address added above in other capitals, hence a conflict and not a
    // second account.
    for (const [body, status] of [
      [{ email: 'NOVA.MESA@exemplo.com', papel: 'moderador' }, 409],
      [{ email: 'nao-e-email', papel: 'moderador' }, 400],
      [{ email: 'x@exemplo.com', papel: 'chefe' }, 400],
    ] as const) {
      expect((await admin.post(`${API}/contas`, body)).statusCode).toBe(status);
    }
    expect((await moderator.post(`${API}/contas`, { email: 'outra@exemplo.com', papel: 'admin' })).statusCode).toBe(403);
  });

  it("gives an account a new password and ends that account's sessions, and no other", async () => {
    // A separate moderator is reset here, so that the shared one can show below that its session
    // survived: it gets 403, not 401.
    const target = await consoleSession(server, 'moderador');
    const reset = await admin.post(`${API}/contas/${target.organiserId}/nova-senha`);
    expect(reset.statusCode).toBe(200);
    const { senha, sessaoEncerrada } = reset.json<{ senha: string; sessaoEncerrada: boolean }>();
    expect(sessaoEncerrada).toBe(false);
    expect((await target.get(`${API}/sessao`)).statusCode).toBe(401);
    expect((await admin.get(`${API}/sessao`)).statusCode).toBe(200);
    expect((await signIn(server, target.email, senha)).statusCode).toBe(200);
    expect((await moderator.post(`${API}/contas/${target.organiserId}/nova-senha`)).statusCode).toBe(403);
    expect((await admin.post(`${API}/contas/nao-existe/nova-senha`)).statusCode).toBe(404);
  });

  it('removes an account with its sessions, but never the last admin', async () => {
    const gone = await consoleSession(server, 'moderador');
    expect((await admin.delete(`${API}/contas/${gone.organiserId}`)).statusCode).toBe(200);
    expect((await gone.get(`${API}/sessao`)).statusCode).toBe(401);
    expect(await stored(gone.email)).toBeUndefined();
    expect((await admin.delete(`${API}/contas/${gone.organiserId}`)).statusCode).toBe(404);

    // Two admins: the other one may go, then this one is the last.
    const vice = (await accounts()).find((a) => a.email === 'vice@exemplo.com')!;
    expect((await admin.delete(`${API}/contas/${vice.id}`)).statusCode).toBe(200);
    const last = await admin.delete(`${API}/contas/${admin.organiserId}`);
    expect([last.statusCode, last.json<{ error: string }>().error]).toEqual([409, 'Esta é a última conta de administração: crie outra antes de remover esta.']);
    expect((await admin.get(`${API}/sessao`)).statusCode).toBe(200);
    // The target is the last admin, yet the answer is 403 and not 409: the role is checked before
    // the last-admin rule.
    expect((await moderator.delete(`${API}/contas/${admin.organiserId}`)).statusCode).toBe(403);
  });

  it('writes each change as an audit line with ids, never an e-mail or a password', () => {
    const audits = logLines.filter((l) => typeof l.audit === 'string' && String(l.audit).startsWith('account-'));
    // Two additions, one reset and two removals succeeded above. The requests refused with 400,
    // 403, 404 or 409 add no line here, and a new successful change in an earlier test has to be
    // added to this list.
    expect(audits.map((l) => l.audit)).toEqual(['account-added', 'account-added', 'account-password-reset', 'account-removed', 'account-removed']);
    for (const line of audits) expect(JSON.stringify(line)).not.toMatch(/@|senha/);
  });
});
