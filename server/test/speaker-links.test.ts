/*
 * Follows a speaker's private results link from its making by an admin, through the page it opens,
 * to its end by deletion or replacement. The setup registers three attendees, saves their votes
 * and sends four questions, three of which a moderator then decides on. The tests share that
 * server and its database and run in order, so links left by one are seen by the next. The median
 * calculation is also tested alone at the end.
 */
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { medianOf } from '../src/console/speaker-links.js';
import { consoleSession, type ConsoleSession } from './console-helpers.js';
import { enc, get, inspect, register, startServer, url, type TestServer } from './helpers.js';

/** Auditório runs Ricardo Tavares's "Crédito e inovação no varejo" (id 5); he is also on 15 and 20. */
const DURING_TALKS = '2018-10-15T10:40:00-03:00';
const AUDITORIO = 'Auditório';
const SPEAKER = 'Ricardo Tavares';
const API = '/organizacao/api';

interface Made {
  link: { id: string; palestrante: string; criadoEm: string; token: string };
}
interface Listed {
  palestrantes: { nome: string; palestras: number; link: { id: string; criadoEm: string } | null }[];
}
interface Results {
  congresso: string;
  palestrante: string;
  mediana: number | null;
  palestrasAvaliadas: number;
  palestras: { id: number; titulo: string; avaliacoes: number; media: number | null; distribuicao: number[]; perguntas: { mensagem: string; enviadaEm: string }[] }[];
}

describe("speakers' own results", () => {
  let server: TestServer;
  let admin: ConsoleSession;
  let moderator: ConsoleSession;
  const uids: string[] = [];
  // Sent without a console session: the token in the query is all that opens the page.
  const page = (t: string) => get(server.app, `${API}/resultados-palestrante?t=${enc(t)}`);
  // Making a link for a speaker who already has one ends the earlier link, so tests hold on to the
  // newest token.
  const make = async (palestrante = SPEAKER) => {
    const reply = await admin.post(`${API}/links-palestrantes`, { palestrante });
    expect(reply.statusCode).toBe(200);
    return reply.json<Made>().link;
  };

  beforeAll(async () => {
    // The clock is fixed at a moment during the talks, so the results do not depend on the day the
    // tests run.
    server = await startServer({ now: () => DURING_TALKS });
    admin = await consoleSession(server, 'admin');
    moderator = await consoleSession(server, 'moderador');
    for (const [email, nome] of [['ana@exemplo.com', 'Ana Souza'], ['bia@exemplo.com', 'Beatriz Lima'], ['caio@exemplo.com', 'Caio Prado']] as const) {
      uids.push(await register(server.app, email, nome));
    }
    // Both parameters travel as JSON, so even the plain uid string is sent with its quotes.
    const save = (uid: string, list: { id: number; voto: number }[]) => get(server.app, url('/movelta/saveVotos.php', { data: JSON.stringify(list), uid: JSON.stringify(uid) }));
    // Talk 5 averages 3 (5, 3, 1); the rated talks' averages are 2, 3, 4 and 5, so the median is 3.5.
    await save(uids[0]!, [{ id: 5, voto: 5 }, { id: 2, voto: 4 }, { id: 6, voto: 2 }, { id: 1, voto: 5 }]);
    // Talk 2 gets 4 from two attendees and so averages 4; talks 6 and 1 have a single vote each, 2
    // and 5. The median lies between the middle averages: (3 + 4) / 2 = 3.5.
    await save(uids[1]!, [{ id: 5, voto: 3 }, { id: 2, voto: 4 }]);
    await save(uids[2]!, [{ id: 5, voto: 1 }]);
    for (const message of ['Aprovada: e o crédito rural?', 'Respondida no palco', 'Oculta: ofensiva', 'Ainda aguardando']) {
      await get(server.app, url('/movelta/contato.php', { painel: AUDITORIO, e: 'ana@exemplo.com', n: 'Ana Souza', m: message }));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const { perguntas } = (await moderator.get(`${API}/perguntas?sala=${enc(AUDITORIO)}`)).json<{ perguntas: { id: string; mensagem: string }[] }>();
    const idOf = (start: string) => perguntas.find((q) => q.mensagem.startsWith(start))!.id;
    // The fourth question is left undecided on purpose. Of the four, the speaker's page must show
    // only the approved and the answered one.
    for (const [start, acao] of [['Aprovada', 'aprovar'], ['Respondida', 'responder'], ['Oculta', 'ocultar']] as const) {
      expect((await moderator.post(`${API}/perguntas/${idOf(start)}/moderacao`, { acao })).statusCode).toBe(200);
    }
  });
  afterAll(async () => server.close());

  it('are made by admins only; the token is given once and only its hash is stored', async () => {
    // No session gives 401, a session with too low a role gives 403, and an admin naming an
    // unknown speaker gets 404.
    expect((await get(server.app, `${API}/links-palestrantes`)).statusCode).toBe(401);
    expect((await moderator.get(`${API}/links-palestrantes`)).statusCode).toBe(403);
    expect((await moderator.post(`${API}/links-palestrantes`, { palestrante: SPEAKER })).statusCode).toBe(403);
    expect((await admin.post(`${API}/links-palestrantes`, { palestrante: 'Ninguém Daqui' })).statusCode).toBe(404);

    // This has to be the first link made on the shared server, because exactly one stored row is
    // expected below.
    const link = await make();
    expect(link.palestrante).toBe(SPEAKER);
    expect(Buffer.from(link.token, 'base64url').length * 8).toBeGreaterThanOrEqual(128);
    const stored = await inspect(server.database, (db) => db.selectFrom('speaker_links').selectAll().execute());
    expect(stored).toHaveLength(1);
    // The whole row is serialised, so the token would be noticed in whichever column it turned up.
    expect(JSON.stringify(stored)).not.toContain(link.token);

    const listed = await admin.get(`${API}/links-palestrantes`);
    expect(listed.body).not.toContain(link.token);
    const { palestrantes } = listed.json<Listed>();
    expect(palestrantes.find((s) => s.nome === SPEAKER)).toEqual({ nome: SPEAKER, palestras: 3, link: { id: link.id, criadoEm: link.criadoEm } });
    // Holds only while no earlier test has made a link for this speaker; later tests do.
    expect(palestrantes.find((s) => s.nome === 'Juliana Castro')).toEqual({ nome: 'Juliana Castro', palestras: 2, link: null });
    expect((await admin.delete(`${API}/links-palestrantes/${link.id}`)).statusCode).toBe(200);
  });

  it("shows the speaker's talks with their figures, the congress's median and the questions let through, and nothing of any attendee", async () => {
    const { token } = await make();
    const reply = await page(token);
    expect(reply.statusCode).toBe(200);
    const body = reply.json<Results>();
    expect(body).toMatchObject({ palestrante: SPEAKER, congresso: 'Congresso Movelta', mediana: 3.5, palestrasAvaliadas: 4 });
    // A panel he sits on counts as his, found by the name within its line.
    expect(body.palestras.map((t) => t.id)).toEqual([5, 15, 20]);
    // The votes 5, 3 and 1 fill the two outer places and the middle one of the five, and average 9
    // / 3 = 3.
    expect(body.palestras[0]).toMatchObject({ titulo: 'Crédito e inovação no varejo', avaliacoes: 3, media: 3, distribuicao: [1, 0, 1, 0, 1] });
    expect(body.palestras[1]).toMatchObject({ avaliacoes: 0, media: null, perguntas: [] });
    expect(body.palestras[0]!.perguntas.map((q) => q.mensagem)).toEqual(['Aprovada: e o crédito rural?', 'Respondida no palco']);
    // Searches the raw body instead of chosen fields, so a name, email or uid leaking anywhere in
    // the reply fails the test.
    for (const personal of ['Ana Souza', 'Ana', 'ana@exemplo.com', 'Beatriz Lima', 'Caio', ...uids]) expect(reply.body).not.toContain(personal);
  });

  it('refuse a wrong, revoked or replaced token with 404', async () => {
    for (const t of ['', 'x', 'A'.repeat(32), 'é'.repeat(30)]) expect((await page(t)).statusCode).toBe(404);
    const first = await make('Juliana Castro');
    const second = await make('Juliana Castro');
    // Nothing deleted the first link; making the second was enough to end it.
    expect((await page(first.token)).statusCode).toBe(404);
    expect((await page(second.token)).json<Results>().palestrante).toBe('Juliana Castro');
    expect((await admin.delete(`${API}/links-palestrantes/${second.id}`)).statusCode).toBe(200);
    expect((await page(second.token)).statusCode).toBe(404);
    expect((await admin.delete(`${API}/links-palestrantes/${second.id}`)).statusCode).toBe(404);
    // The link is already gone, yet the moderator gets 403 and not 404: the role is judged before
    // the link is looked up.
    expect((await moderator.delete(`${API}/links-palestrantes/${second.id}`)).statusCode).toBe(403);
  });

  it('go out as a CSV for a mail merge: a new working link for every speaker, the earlier ones ended', async () => {
    // Kept to show that the export ends links handed out before it.
    const earlier = await make();
    expect((await moderator.post(`${API}/links-palestrantes/csv`)).statusCode).toBe(403);
    const reply = await admin.post(`${API}/links-palestrantes/csv`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/csv/);
    expect(reply.headers['content-disposition']).toBe('attachment; filename="links-palestrantes.csv"');
    // The byte order mark tells spreadsheet programs that the file is UTF-8, which accented names
    // need.
    expect(reply.body.startsWith('\ufeffPalestrante;Link\r\n')).toBe(true);
    const rows = parse<{ Palestrante: string; Link: string }>(reply.body, { delimiter: ';', bom: true, columns: true });
    expect(rows).toHaveLength(12);
    const ricardo = rows.find((r) => r.Palestrante === SPEAKER)!;
    const address = new URL(ricardo.Link);
    expect(address.pathname).toBe('/organizacao/palestrante');
    expect((await page(address.searchParams.get('t')!)).json<Results>().palestrante).toBe(SPEAKER);
    expect((await page(earlier.token)).statusCode).toBe(404);
    const { palestrantes } = (await admin.get(`${API}/links-palestrantes`)).json<Listed>();
    // Speakers who had no link before the export have one now as well.
    expect(palestrantes.every((s) => s.link !== null)).toBe(true);
  });
});

describe("the congress's median of talk averages", () => {
  // No averages give null, not zero. [5, 1, 3] has 1 in the middle as written, so the expected 3
  // requires sorting first; an even count takes the mean of the middle two.
  it.each([
    [[], null],
    [[4], 4],
    [[5, 1, 3], 3],
    [[2, 3, 4, 5], 3.5],
    [[4.33, 4.67], 4.5],
  ])('of %j is %s', (averages, median) => {
    expect(medianOf(averages)).toBe(median);
  });
});
