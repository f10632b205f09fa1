import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { stringify } from 'csv-stringify/sync';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { speakersNamed } from '../congress/speaker-lines.js';
import type { SpeakerContent } from '../congress/content.js';
import { LINK_TOKEN } from '../db/link-token.js';
import type { RateableEntry } from '../db/results-repository.js';
import type { SpeakerLink } from '../db/speaker-link-repository.js';
import { CONSOLE_PREFIX } from '../routes/console-files.js';
import { HttpError } from '../routes/errors.js';
import { DoneReply, NewSpeakerLinkBody, NewSpeakerLinkReply, SpeakerLinksReply, SpeakerResultsReply, type SpeakerLinkRow } from './contract.js';
import type { ConsoleDeps } from './deps.js';
import { talkFigures } from './figures.js';
import { CSV_OPTIONS } from './ratings-writer.js';

const LinkParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
const TokenQuery = Type.Object({ t: Type.Optional(Type.String({ maxLength: 200 })) });

export const UNKNOWN_LINK = 'Este link não existe ou foi revogado.';

/** The median of the talks' averages, two decimals; null while no talk has a rating. */
export function medianOf(averages: readonly number[]): number | null {
  if (averages.length === 0) return null;
  const sorted = [...averages].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return Math.round(median * 100) / 100;
}

/** Each named speaker of the content, in its order: how many rateable entries name them, and their working link. */
function speakerRows(speakers: readonly SpeakerContent[], entries: readonly RateableEntry[], active: readonly SpeakerLink[]): SpeakerLinkRow[] {
  const talks = new Map<string, number>();
  for (const entry of entries) for (const s of speakersNamed(entry.comPalestrantes, speakers)) talks.set(s.nome, (talks.get(s.nome) ?? 0) + 1);
  const linkOf = new Map(active.map((l) => [l.speaker, l]));
  return speakers
    .filter((s) => s.nome !== '')
    .map((s) => {
      const link = linkOf.get(s.nome);
      return { nome: s.nome, palestras: talks.get(s.nome) ?? 0, link: link ? { id: link.id, criadoEm: link.created_at } : null };
    });
}

/** Where a speaker's link opens: the console's own page, on the address the admin reached the server by. */
function addressOf(request: FastifyRequest, token: string): string {
  return `${request.protocol}://${request.host}${CONSOLE_PREFIX}palestrante?t=${encodeURIComponent(token)}`;
}

/**
 * The speakers' own results: an admin makes each speaker a private link (only its hash is kept),
 * and the link shows that speaker's talks, their figures against the congress's median and the
 * questions let through in them. Nothing about any attendee leaves through it.
 */
export async function speakerLinksRoutes(parent: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { speakerLinks: links, results, questions } = deps.repositories;

  const speakerNames = async () => (await deps.content.current()).content.palestrantes.map((s) => s.nome).filter((n) => n !== '');

  app.get('/links-palestrantes', { config: { access: 'admin' }, schema: { response: { 200: SpeakerLinksReply } } }, async () => {
    const [{ content }, active, entries] = await Promise.all([deps.content.current(), links.active(), results.rateableEntries()]);
    return { success: true as const, palestrantes: speakerRows(content.palestrantes, entries, active) };
  });

  app.post('/links-palestrantes', { config: { access: 'admin' }, schema: { body: NewSpeakerLinkBody, response: { 200: NewSpeakerLinkReply } } }, async (request) => {
    const name = request.body.palestrante;
    if (!(await speakerNames()).includes(name)) throw new HttpError(404, 'Este palestrante não está no congresso.');
    const [link] = await links.create([name], request.organiser.id, new Date().toISOString());
    deps.audit(request, 'speaker-link-created', { link: link!.id });
    // The token is in this reply and nowhere else: the database keeps only its hash.
    return { success: true as const, link: { id: link!.id, palestrante: name, criadoEm: link!.created_at, token: link!.token } };
  });

  app.delete('/links-palestrantes/:id', { config: { access: 'admin' }, schema: { params: LinkParams, response: { 200: DoneReply } } }, async (request) => {
    const revoked = await links.revoke(request.params.id, new Date().toISOString());
    if (!revoked) throw new HttpError(404, 'Link não encontrado ou já revogado.');
    deps.audit(request, 'speaker-link-revoked', { link: revoked.id });
    return { success: true as const };
  });

  // For a mail merge. Tokens are kept only as hashes, so the file carries a new link for every
  // speaker, and the links made before stop working.
  app.post('/links-palestrantes/csv', { config: { access: 'admin' } }, async (request, reply) => {
    const made = await links.create(await speakerNames(), request.organiser.id, new Date().toISOString());
    deps.audit(request, 'export', { what: 'links-palestrantes', format: 'csv', links: made.length });
    const rows = [['Palestrante', 'Link'], ...made.map((l) => [l.speaker, addressOf(request, l.token)])];
    reply.header('content-disposition', 'attachment; filename="links-palestrantes.csv"');
    return reply.type('text/csv; charset=utf-8').send(stringify(rows, { ...CSV_OPTIONS, bom: true }));
  });

  app.get('/resultados-palestrante', { config: { access: 'public' }, schema: { querystring: TokenQuery, response: { 200: SpeakerResultsReply } } }, async (request) => {
    const token = request.query.t;
    const speaker = typeof token === 'string' && LINK_TOKEN.test(token) ? await links.speakerOf(token) : null;
    if (speaker === null) throw new HttpError(404, UNKNOWN_LINK);
    const [{ content }, entries, stars] = await Promise.all([deps.content.current(), results.rateableEntries(), results.stars('talk_ratings')]);
    const figures = talkFigures(entries, stars);
    const own = figures.filter((t) => speakersNamed(t.palestrantes, content.palestrantes).some((s) => s.nome === speaker));
    const asked = await questions.approvedOf(own.map((t) => t.id));
    return {
      success: true as const,
      congresso: content.congresso.nome,
      fuso: content.congresso.fuso,
      agora: new Date(deps.now()).toISOString(),
      palestrante: speaker,
      mediana: medianOf(figures.flatMap((t) => (t.media === null ? [] : [t.media]))),
      palestrasAvaliadas: figures.filter((t) => t.media !== null).length,
      // Only the text and time of each question: who asked stays with the organisers.
      palestras: own.map((t) => ({ ...t, perguntas: asked.filter((q) => q.talk_id === t.id).map((q) => ({ mensagem: q.message, enviadaEm: q.asked_at })) })),
    };
  });
}
