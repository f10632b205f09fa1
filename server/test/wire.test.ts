/*
 * Pins the server's replies byte for byte. A tiny congress is written to a temporary JSON file, a
 * server with a fixed clock is started on it, and each reply body is compared as a string, so key
 * order, spacing and escaping count as much as the values. Both tests share that one server: the
 * table covers single requests, and the last test follows one uid from registration through two
 * saves and back.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { get, startServer, url, type TestServer } from './helpers.js';

/** A congress small enough that every reply can be written out in full. */
const congress = {
  congresso: { nome: 'Congresso Pequeno', dias: ['2018-10-15'], fuso: 'America/Sao_Paulo', salas: ['Auditório'] },
  palestrantes: [
    { nome: 'Ana Lúcia', cargo: 'Diretora', picture: 'assets/palestrantes/ana-lucia.png', texto: 'Fala de "logística".' },
    { nome: 'Sem Foto', cargo: '', texto: '' },
  ],
  programacao: [
    { id: 7, dia: '2018-10-15', inicio: '09:00', fim: '10:00', horario: '09h00', titulo: 'Abertura', com_palestrantes: 'Ana Lúcia', painel: 0, sala: 'Auditório', avaliavel: true, resumo: '  Boas-vindas e o programa dos dois dias.\n' },
    { id: 8, dia: '2018-10-15', inicio: '12:00', fim: '13:00', horario: '12h00', titulo: 'Almoço', com_palestrantes: '', painel: 4, avaliavel: false },
  ],
  avaliacoes: [{ id: 1, titulo: 'Organização', descricao: 'Como foi?' }],
};

const dir = mkdtempSync(path.join(tmpdir(), 'movelta-wire-'));
let server: TestServer;
// The content file has to exist before startServer is given its path. The clock stands at 11:00,
// between the end of entry 7 (10:00) and the start of entry 8 (12:00), so one entry has passed,
// the other has not, and "next" and "previous" each have exactly one entry to return.
beforeAll(async () => {
  const file = path.join(dir, 'pequeno.json');
  writeFileSync(file, JSON.stringify(congress));
  server = await startServer({ contentFile: file, now: () => '2018-10-15T11:00:00-03:00' });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Shows what the server derives: dia and inicio merge into data with the -03:00 offset, fim gets
 * the same treatment, passou comes from the clock, and resumo loses its outer spaces and line
 * break.
 */
const entry7 = '{"id":7,"titulo":"Abertura","com_palestrantes":"Ana Lúcia","horario":"09h00","painel":0,"sala":"Auditório","passou":true,"data":"2018-10-15T09:00:00-03:00","fim":"2018-10-15T10:00:00-03:00","avaliavel":true,"resumo":"Boas-vindas e o programa dos dois dias."}';
/**
 * Entry 8 has neither sala nor resumo in the file, and the two gaps are served differently: sala
 * becomes null, while the resumo key is absent.
 */
const entry8 = '{"id":8,"titulo":"Almoço","com_palestrantes":"","horario":"12h00","painel":4,"sala":null,"passou":false,"data":"2018-10-15T12:00:00-03:00","fim":"2018-10-15T13:00:00-03:00","avaliavel":false}';

// Each row is a request, its status and its whole body. A speaker without a picture gets an empty
// string, a day without entries gives an empty list, and a save with uid null is refused with
// status 200, whereas an unknown act gives 400.
it.each([
  ['/movelta/movelta.php?act=congresso', 200, '{"nome":"Congresso Pequeno","dias":["2018-10-15"],"salas":["Auditório"],"fuso":"America/Sao_Paulo","revisao":1}'],
  ['/movelta/movelta.php?act=palestrantes', 200, '[{"nome":"Ana Lúcia","cargo":"Diretora","picture":"assets/palestrantes/ana-lucia.png","texto":"Fala de \\"logística\\"."},{"nome":"Sem Foto","cargo":"","picture":"","texto":""}]'],
  ['/movelta/movelta.php?act=avaliacoes', 200, '[{"id":1,"titulo":"Organização","descricao":"Como foi?"}]'],
  ['/movelta/movelta.php?act=programacao&type=all&data=2018-10-15', 200, `[${entry7},${entry8}]`],
  ['/movelta/movelta.php?act=programacao&type=next', 200, `[${entry8}]`],
  ['/movelta/movelta.php?act=programacao&type=previous', 200, `[${entry7}]`],
  ['/movelta/movelta.php?act=programacao&type=all&data=2018-10-16', 200, '[]'],
  [url('/movelta/contato.php', { painel: 'Auditório', e: 'a@exemplo.com', n: 'A', m: 'Vale & = + #?' }), 200, '{"success":true}'],
  ['/movelta/adsCount.php', 200, '{"success":true}'],
  [url('/movelta/saveVotos.php', { data: '[]', uid: 'null' }), 200, '{"success":false}'],
  ['/movelta/movelta.php?act=tudo', 400, '{"success":false,"error":"O parâmetro \\"act\\" deve ser \\"palestrantes\\", \\"programacao\\", \\"avaliacoes\\" ou \\"congresso\\"."}'],
])('%s is answered with exactly the bytes the app reads', async (target, status, body) => {
  const reply = await get(server.app, target);
  expect(reply.statusCode).toBe(status);
  expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(reply.body).toBe(body);
});

it('answers a registration and the saves of its uid in their exact forms', async () => {
  const registered = await get(server.app, url('/movelta/saveUser.php', { data: JSON.stringify({ nome: 'Zé Ninguém', email: 'ze@exemplo.com', conheceu: 'Site' }) }));
  // The uid is not known beforehand, so it is read from the reply and then placed in the expected
  // strings.
  const { uid } = registered.json<{ uid: string }>();
  expect(registered.body).toBe(`{"uid":"${uid}","votos":[],"avaliacao":[]}`);
  // Entry 7 is rated twice, first with its id as a string (4) and then as a number (5). The reply
  // further down holds a single vote of 5 under a numeric id, so the later rating wins. The uid is
  // sent in JSON quotes here and bare in the next save; both forms are accepted.
  const saved = await get(server.app, url('/movelta/saveVotos.php', { data: '[{"id":"7","voto":4},{"id":8,"voto":2},{"id":7,"voto":5}]', uid: JSON.stringify(uid) }));
  expect(saved.body).toBe(`{"success":true,"uid":"${uid}"}`);
  expect((await get(server.app, url('/movelta/saveAvaliacao.php', { data: '[{"id":1,"voto":3}]', uid })).then((r) => r.body))).toBe(`{"success":true,"uid":"${uid}"}`);
  // The same address with other capitals and a trailing space must find the first registration
  // again, even though nome and conheceu differ.
  const again = await get(server.app, url('/movelta/saveUser.php', { data: JSON.stringify({ nome: 'Outro', email: 'ZE@exemplo.com ', conheceu: 'Amigos' }) }));
  // The lunch break is not rateable: its rating is left out and the rest of the list kept.
  expect(again.body).toBe(`{"uid":"${uid}","votos":[{"id":7,"voto":5}],"avaliacao":[{"id":1,"voto":3}]}`);
});
