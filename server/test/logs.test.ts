/*
 * Sends good and failing requests to a server that logs into memory, then searches all it logged
 * for the personal data those requests carried. The order of the requests matters, because the
 * checks match completed requests by position. The lines gathered include those from the server's
 * start.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { get, logLine, register, saveUserUrl, startServer, url, type TestServer } from './helpers.js';

const lines: string[] = [];
const sink = new Writable({
  write(chunk, _encoding, done) {
    // One write may hold several lines, and the newline at its end would leave an empty string,
    // which is filtered out.
    lines.push(...String(chunk).split('\n').filter((l) => l !== ''));
    done();
  },
});

let server: TestServer;
beforeAll(async () => {
  // At 'trace' no line is held back by its level, so the debug lines of reads are there to be
  // counted and searched.
  server = await startServer({ logger: { level: 'trace', stream: sink } });
});
afterAll(async () => server.close());

it('keeps names, e-mails and questions out of every log line, also when a request fails', async () => {
  const secrets = { nome: 'Gertrudes Pimpolho', email: 'gertrudes.pimpolho@segredo.com', m: 'Minha pergunta confidencial' };
  const uid = await register(server.app, secrets.email, secrets.nome);
  await get(server.app, url('/movelta/contato.php', { painel: 'Auditório', e: secrets.email, n: secrets.nome, m: secrets.m }));
  await get(server.app, url('/movelta/contato.php', { painel: 'Sala inexistente', e: secrets.email, n: secrets.nome, m: secrets.m }));
  await get(server.app, saveUserUrl({ nome: secrets.nome, email: '', conheceu: 'Site' }));
  await get(server.app, url('/movelta/saveVotos.php', { data: '[{"id":1,"voto":9}]', uid: JSON.stringify(uid) }));
  await get(server.app, url(`/movelta/nada.php`, { e: secrets.email }));
  await get(server.app, '/movelta/movelta.php?act=palestrantes');
  // The same address in capitals under another name has to be taken as the same attendee, which is
  // what sets off the audit line.
  await get(server.app, saveUserUrl({ nome: 'Outro Nome', email: secrets.email.toUpperCase(), conheceu: 'Site' }));

  // One line per request, each request included.
  const completed = lines.filter((l) => l.includes('request completed')).map(logLine);
  expect(completed).toHaveLength(8);
  // Successful reads only at debug level (20); writes and failures at info (30).
  expect(completed.map((l) => [l.req!.path, l.level])).toEqual([
    ['/movelta/saveUser.php', 30],
    ['/movelta/contato.php', 30],
    ['/movelta/contato.php', 30],
    ['/movelta/saveUser.php', 30],
    ['/movelta/saveVotos.php', 30],
    ['/movelta/nada.php', 30],
    ['/movelta/movelta.php', 20],
    ['/movelta/saveUser.php', 30],
  ]);
  // The registration again leaves an audit line, of the same request, that names nobody.
  const audit = lines.map(logLine).filter((l) => l.audit === 'reregistration');
  expect(audit).toHaveLength(1);
  expect(audit[0]!.reqId).toBe(completed[7]!.reqId);
  const log = lines.join('\n');
  // Shows that the log does hold these requests, so the absences checked next mean something.
  expect(log).toContain('/movelta/contato.php');
  // The address is also sought URL-encoded, since its "@" becomes "%40" there, and parts are
  // sought alone and in capitals.
  for (const secret of [...Object.values(secrets), encodeURIComponent(secrets.email), 'Pimpolho', 'PIMPOLHO', 'segredo', 'SEGREDO', 'Outro Nome', uid]) {
    expect(log).not.toContain(secret);
  }
  // These requests carry their data in the query string, so no logged field may hold even a "?".
  expect(lines.every((line) => !JSON.stringify(logLine(line)).includes('?'))).toBe(true);
});
