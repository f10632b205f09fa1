import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { nextChangeAfter, talkAt } from '../congress/talk-rule.js';
import { LINK_TOKEN } from '../db/link-token.js';
import { streamEvents } from '../live/sse.js';
import { HttpError } from '../routes/errors.js';
import { DoneReply, NewScreenLinkBody, NewScreenLinkReply, ScreenLinksReply, ScreenReply, type Screen } from './contract.js';
import type { ConsoleDeps } from './deps.js';

const LinkParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
const ScreenParams = Type.Object({ sala: Type.String({ minLength: 1, maxLength: 200 }) });
const TokenQuery = Type.Object({ t: Type.Optional(Type.String({ maxLength: 200 })) });

/** What a room's screen shows now: the talk on by the programme clock and its chosen questions. */
export async function screenView(deps: ConsoleDeps, room: string): Promise<Screen> {
  const { questions } = deps.repositories;
  const snapshot = await deps.content.current();
  const nowMs = deps.now();
  const talk = talkAt(snapshot.talks, room, nowMs);
  const atOnce = await questions.showsAtOnce(room);
  const list = talk ? await questions.onScreen(room, talk.id, atOnce) : [];
  const next = nextChangeAfter(snapshot.talks, room, nowMs);
  // For a screen with nothing on: the room's next entry, whenever it is.
  const upcoming = talk ? null : snapshot.talks.filter((t) => t.sala === room && t.startMs > nowMs).sort((a, b) => a.startMs - b.startMs)[0];
  return {
    sala: room,
    agora: new Date(nowMs).toISOString(),
    // When the talk shown may change by the programme clock, so the screen asks again then.
    proximaMudancaEmMs: next === null ? null : next - nowMs,
    mostrarSemAprovacao: atOnce,
    proxima: upcoming ? { titulo: upcoming.titulo, inicio: upcoming.inicio } : null,
    palestra: talk && { id: talk.id, titulo: talk.titulo, palestrantes: talk.com_palestrantes, horario: talk.horario, inicio: talk.inicio, fim: talk.fim },
    perguntas: list.map((q) => ({ id: q.id, nome: q.nome, mensagem: q.message, enviadaEm: q.asked_at, destaque: q.starred, status: q.status })),
  };
}

export async function roomScreensRoutes(parent: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { questions } = deps.repositories;

  // Admin: the links of the rooms' screens.
  app.get('/telas-de-sala', { config: { access: 'admin' }, schema: { response: { 200: ScreenLinksReply } } }, async () => {
    const links = await questions.activeScreenLinks();
    return { success: true as const, links: links.map((l) => ({ id: l.id, sala: l.room, nome: l.name, criadoPor: l.created_by, criadoEm: l.created_at })) };
  });

  app.post(
    '/telas-de-sala',
    { config: { access: 'admin' }, schema: { body: NewScreenLinkBody, response: { 200: NewScreenLinkReply } } },
    async (request) => {
      const room = request.body.sala;
      if (!(await deps.content.current()).rooms.has(room)) throw new HttpError(404, 'Esta sala não existe no congresso.');
      const name = (request.body.nome ?? '').trim();
      const link = await questions.createScreenLink(room, name, request.organiser.id, new Date().toISOString());
      deps.audit(request, 'room-screen-link-created', { link: link.id, room });
      // The token is in this reply and nowhere else: the database keeps only its hash.
      return { success: true as const, link: { id: link.id, sala: link.room, nome: link.name, criadoPor: link.created_by, criadoEm: link.created_at, token: link.token } };
    },
  );

  app.delete('/telas-de-sala/:id', { config: { access: 'admin' }, schema: { params: LinkParams, response: { 200: DoneReply } } }, async (request) => {
    const revoked = await questions.revokeScreenLink(request.params.id, new Date().toISOString());
    if (!revoked) throw new HttpError(404, 'Link não encontrado ou já revogado.');
    deps.audit(request, 'room-screen-link-revoked', { link: revoked.id, room: revoked.room });
    // Its open streams end at once, on every server.
    deps.bus.publish('room-screens', { id: revoked.id });
    return { success: true as const };
  });

  /** The link's room, or a refusal: 401 without a valid token, 403 when revoked or for another room. */
  async function screenOf(request: { params: { sala: string }; query: { t?: string } }): Promise<{ id: string; room: string }> {
    const token = request.query.t;
    if (typeof token !== 'string' || !LINK_TOKEN.test(token)) throw new HttpError(401, 'Link da tela de sala inválido.');
    const link = await questions.screenLinkByToken(token);
    if (!link) throw new HttpError(401, 'Link da tela de sala inválido.');
    if (link.revoked) throw new HttpError(403, 'Este link da tela de sala foi revogado.');
    if (link.room !== request.params.sala) throw new HttpError(403, 'Este link é de outra sala.');
    return link;
  }

  app.get('/tela/:sala', { config: { access: 'public' }, schema: { params: ScreenParams, querystring: TokenQuery, response: { 200: ScreenReply } } }, async (request) => {
    const { room } = await screenOf(request);
    return { success: true as const, ...(await screenView(deps, room)) };
  });

  app.get('/tela/:sala/ao-vivo', { config: { access: 'public' }, schema: { params: ScreenParams, querystring: TokenQuery } }, async (request, reply) => {
    const link = await screenOf(request);
    return streamEvents(request, reply, deps.bus, ['questions', 'content'], {
      room: link.room,
      // The screen empties at once and says why, rather than reconnecting to be refused.
      endEvent: 'revogado',
      endWhen: (end) =>
        deps.bus.subscribe('room-screens', (payload) => {
          if (payload.id === link.id) end();
        }),
      // Should the revocation's event be lost (a database link down), the heartbeat still ends it.
      stillAllowed: async () => (await questions.screenLinkByToken(request.query.t ?? ''))?.revoked === false,
    });
  });
}
