/*
 * Registers the console's routes for the audience's questions: listing them per room, moderating
 * them singly or in bulk, switching whether a room shows them unapproved, and exporting one talk's
 * questions. Rooms named in a request are checked against the current programme snapshot before
 * the question repository is asked. A change runs in a fixed order: it is stored, then audited,
 * then published on the bus as a `questions` event, so whoever asks again on that event reads the
 * new state. The handlers rely on `request.organiser`, which the console's request hook sets
 * before they run.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { stringify } from 'csv-stringify/sync';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { MAX_ID } from '../protocol.js';
import { HttpError } from '../routes/errors.js';
import type { ModerationAction, ModeratedQuestion } from '../db/question-repository.js';
import {
  BulkModerationBody,
  BulkModerationReply,
  ModerationBody,
  RoomSettingBody,
  type Moderation,
  ModerationHistoryReply,
  ModerationReply,
  PendingReply,
  RoomQuestionsReply,
  RoomSettingReply,
  RoomsReply,
  ScreenReply,
  type ModeratedQuestion as QuestionView,
} from './contract.js';
import type { ConsoleDeps } from './deps.js';
import { firstName } from './exports.js';
import { screenView } from './room-screens.js';

/** The console's words for the moderation actions, as the page sends them. */
const ACTIONS: Record<Moderation, ModerationAction> = {
  aprovar: 'approve',
  ocultar: 'hide',
  responder: 'answer',
  destacar: 'star',
  'remover-destaque': 'unstar',
  aguardar: 'pend',
};

/**
 * Wording for the CSV export's "Situação" column only; the JSON replies carry the raw status. The
 * Record type makes a status added to ModeratedQuestion a compile error until it has a label here.
 */
export const STATUS_LABEL: Record<ModeratedQuestion['status'], string> = {
  pending: 'Aguardando',
  approved: 'Aprovada',
  hidden: 'Oculta',
  answered: 'Respondida',
};

/** A question as the console shows it: the sender's name, never the e-mail. */
export function questionView(q: ModeratedQuestion): QuestionView {
  // Built field by field rather than spread from `q`, so a column added to the stored question
  // stays out of the replies until it is named here. `palestra` is null for a question tied to no
  // talk; a talk whose title is null keeps its id and gets an empty title.
  return {
    id: q.id,
    sala: q.room,
    nome: q.nome,
    mensagem: q.message,
    enviadaEm: q.asked_at,
    palestra: q.talk_id === null ? null : { id: q.talk_id, titulo: q.talk_title ?? '' },
    status: q.status,
    destaque: q.starred,
    moderadaPor: q.moderated_by,
    moderadaEm: q.moderated_at,
    votos: q.votes,
  };
}


const Room = Type.String({ minLength: 1, maxLength: 200 });
const TalkId = Type.Integer({ minimum: 1, maximum: MAX_ID });
/**
 * Here the talk is optional, a filter within the room, while ExportQuery requires it: an export
 * always covers a single talk.
 */
const RoomQuery = Type.Object({ sala: Room, palestra: Type.Optional(TalkId) });
const QuestionParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
const ExportQuery = Type.Object({ sala: Room, palestra: TalkId, formato: Type.Union([Type.Literal('csv'), Type.Literal('json')]) });

export async function questionsRoutes(parent: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { questions } = deps.repositories;

  async function knownRoom(room: string): Promise<string> {
    // Checked against the snapshot current at each call, so a room dropped from the programme
    // answers 404 from then on, even if questions were stored for it.
    if (!(await deps.content.current()).rooms.has(room)) throw new HttpError(404, 'Esta sala não existe no congresso.');
    return room;
  }

  /** Stores one moderation and its audit line; null for a question that is not there. */
  async function moderate(request: FastifyRequest, id: string, action: ModerationAction, at: string): Promise<ModeratedQuestion | null> {
    // The audit line follows the write and is skipped when nothing was found, so it records only
    // moderations that were stored. Publishing is left to the callers: the single route sends one
    // event per question, the bulk route one per room.
    const moderated = await questions.moderate(id, action, request.organiser.id, at);
    if (moderated) deps.audit(request, 'question-moderated', { question: moderated.id, action });
    return moderated;
  }

  /** The rooms, and for each the talks of the programme that take questions, in time order. */
  app.get('/perguntas/salas', { schema: { response: { 200: RoomsReply } } }, async () => {
    const [snapshot, pending] = await Promise.all([deps.content.current(), questions.pendingCounts()]);
    // The snapshot decides which rooms appear: one with no pending count gets 0, and a count for a
    // room outside the programme is dropped. `filter` makes a new array, so the in-place sort
    // leaves the snapshot's own order of talks alone.
    const salas = [...snapshot.rooms].map((room) => ({
      nome: room,
      aguardando: pending.get(room) ?? 0,
      palestras: snapshot.talks
        .filter((t) => t.sala === room)
        .sort((a, b) => a.startMs - b.startMs)
        .map((t) => ({ id: t.id, titulo: t.titulo, inicio: t.inicio, fim: t.fim })),
    }));
    return { success: true as const, salas };
  });

  /** The questions waiting in each room, for the tabs' counts, asked again as questions come and go. */
  app.get('/perguntas/aguardando', { schema: { response: { 200: PendingReply } } }, async () => {
    const [snapshot, pending] = await Promise.all([deps.content.current(), questions.pendingCounts()]);
    return { success: true as const, salas: Object.fromEntries([...snapshot.rooms].map((room) => [room, pending.get(room) ?? 0])) };
  });

  /** What the room's screens show now, for the moderator's preview. */
  app.get('/perguntas/tela', { schema: { querystring: Type.Object({ sala: Room }), response: { 200: ScreenReply } } }, async (request) => {
    const room = await knownRoom(request.query.sala);
    return { success: true as const, ...(await screenView(deps, room)) };
  });

  /** Several questions at once, each stored and audited as if moderated alone. */
  app.post('/perguntas/moderacao', { schema: { body: BulkModerationBody, response: { 200: BulkModerationReply } } }, async (request) => {
    const action = ACTIONS[request.body.acao];
    // Taken once, so all questions of the batch carry the same moderation time.
    const at = new Date().toISOString();
    const done: ModeratedQuestion[] = [];
    for (const id of request.body.ids) {
      const moderated = await moderate(request, id, action, at);
      if (moderated) done.push(moderated);
    }
    // One event per room: its screens and consoles ask once for all of them.
    for (const room of new Set(done.map((q) => q.room))) deps.bus.publish('questions', { room, id: '', change: 'moderated' });
    // With 5 ids of which 2 match no question, `perguntas` holds 3 entries and `naoEncontradas` is
    // 2; unknown ids do not fail the request.
    return { success: true as const, perguntas: done.map(questionView), naoEncontradas: request.body.ids.length - done.length };
  });

  app.get('/perguntas', { schema: { querystring: RoomQuery, response: { 200: RoomQuestionsReply } } }, async (request) => {
    const room = await knownRoom(request.query.sala);
    // Without `palestra` the list covers the whole room. The linked talks are asked for by room
    // alone, so they do not shrink when the list is narrowed to one talk.
    const [list, atOnce, linked] = await Promise.all([questions.list(room, request.query.palestra), questions.showsAtOnce(room), questions.linkedTalks(room)]);
    return {
      success: true as const,
      sala: room,
      mostrarSemAprovacao: atOnce,
      palestrasComPerguntas: linked,
      perguntas: list.map((q) => ({ ...questionView(q), moderadaPorEmail: q.moderator_email })),
    };
  });

  app.post(
    '/perguntas/:id/moderacao',
    { schema: { params: QuestionParams, body: ModerationBody, response: { 200: ModerationReply } } },
    async (request) => {
      const moderated = await moderate(request, request.params.id, ACTIONS[request.body.acao], new Date().toISOString());
      if (!moderated) throw new HttpError(404, 'Pergunta não encontrada.');
      // The request names only the question, so the room to notify comes from the stored record.
      // Unlike the bulk event, this one carries the question's id.
      deps.bus.publish('questions', { room: moderated.room, id: moderated.id, change: 'moderated' });
      return { success: true as const, pergunta: questionView(moderated) };
    },
  );

  app.get('/perguntas/:id/historico', { schema: { params: QuestionParams, response: { 200: ModerationHistoryReply } } }, async (request) => {
    // Looked up first so that an unknown id answers 404 instead of an empty history.
    const question = await questions.get(request.params.id);
    if (!question) throw new HttpError(404, 'Pergunta não encontrada.');
    const lines = await questions.history(question.id);
    return { success: true as const, historico: lines.map((l) => ({ organizador: l.organiser_id, email: l.email ?? null, acao: l.action, em: l.at })) };
  });

  app.put(
    '/perguntas/configuracao',
    { schema: { body: RoomSettingBody, response: { 200: RoomSettingReply } } },
    async (request) => {
      const room = await knownRoom(request.body.sala);
      const organiser = request.organiser;
      // Must finish before the event below goes out, or a screen asking again at once could still
      // read the old setting.
      await questions.setShowAtOnce(room, request.body.mostrarSemAprovacao, organiser.id, new Date().toISOString());
      deps.audit(request, 'room-setting', { room, atOnce: request.body.mostrarSemAprovacao });
      // No question changed, but what the room's screens show did.
      deps.bus.publish('questions', { room, id: '', change: 'moderated' });
      return { success: true as const, sala: room, mostrarSemAprovacao: request.body.mostrarSemAprovacao };
    },
  );

  app.get(
    '/perguntas/exportacao',
    { schema: { querystring: ExportQuery } },
    async (request, reply) => {
      const room = await knownRoom(request.query.sala);
      const talkId = request.query.palestra;
      // Oldest first: the order in which the speaker heard them.
      const list = (await questions.list(room, talkId)).reverse();
      // Personal data is the admins': a moderator's file names each asker by the first name alone.
      const admin = request.organiser.role === 'admin';
      // For a moderator "Ana Maria Souza" becomes "Ana"; an admin gets the name as typed. Both
      // formats below must go through this.
      const asker = (q: ModeratedQuestion) => (admin ? q.nome : firstName(q.nome));
      deps.audit(request, 'export', { what: 'questions', talk: talkId, format: request.query.formato, rows: list.length });
      const name = `perguntas-palestra-${talkId}`;
      if (request.query.formato === 'json') {
        reply.header('content-disposition', `attachment; filename="${name}.json"`);
        // `nome` has to come after the spread: questionView puts in the full name, and the later
        // key overrides it.
        return reply.type('application/json; charset=utf-8').send(JSON.stringify({ sala: room, palestra: talkId, perguntas: list.map((q) => ({ ...questionView(q), nome: asker(q) })) }, null, 2));
      }
      // Rows are plain arrays matched to `columns` by position, so a field added or moved here
      // needs the same change in the headings.
      const csv = stringify(
        list.map((q) => [q.asked_at, asker(q), q.message, STATUS_LABEL[q.status], q.starred ? 'sim' : 'não', q.talk_title ?? '']),
        { delimiter: ';', bom: true, header: true, columns: ['Enviada em', 'Nome', 'Pergunta', 'Situação', 'Destaque', 'Palestra'], record_delimiter: '\r\n' },
      );
      reply.header('content-disposition', `attachment; filename="${name}.csv"`);
      return reply.type('text/csv; charset=utf-8').send(csv);
    },
  );
}
