/*
 * Serves the admin-only console routes that search attendees and then read, export, correct or
 * delete one of them by number. The schemas check a request first. The handler then calls the
 * attendee repository, and the row mappers turn what comes back into the reply's Portuguese field
 * names. An unknown number ends in the same 404 on each route that takes one. Export, correction
 * and deletion leave an audit entry, and deletion also publishes live events so that open pages
 * drop what was removed.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AttendeeData, FoundAttendee, RatedItem } from '../db/attendee-data-repository.js';
import { MAX_ID } from '../protocol.js';
import { HttpError } from '../routes/errors.js';
import type { ConsoleDeps } from './deps.js';
import { AttendeeRecordReply, AttendeeRemovedReply, AttendeeSearchReply, CorrectionBody, type AttendeeRecord, type AttendeeSummary } from './contract.js';

/** The e-mail rule of the app's registration form, matched against the whole (trimmed) text. */
const EMAIL = /^[A-Za-z0-9._%+-]{3,}@[a-zA-Z]{3,}([.][a-zA-Z]{2,}|[.][a-zA-Z]{2,}[.][a-zA-Z]{2,})$/;
const SEARCH_LIMIT = 50;

/**
 * Numbers outside 1 to MAX_ID are refused by validation, so no handler queries with one.
 */
const Numero = Type.Object({ numero: Type.Integer({ minimum: 1, maximum: MAX_ID }) });
/**
 * Only the length is bounded: an empty search text passes and reaches the repository.
 */
const Search = Type.Object({ busca: Type.String({ maxLength: 254 }) });

/**
 * Builds a new error per call, so each throw carries its own stack trace.
 */
const notFound = () => new HttpError(404, 'Participante não encontrado.');

/**
 * The attendees' rights over their data: the organisers find an attendee, see and export what
 * the server holds on them, correct their name or e-mail and delete them. All of it is personal
 * data, so it is for admins only; moderators see results and questions. The uid, the attendee's
 * write key, never leaves the server.
 */
function summaryOf(found: FoundAttendee): AttendeeSummary {
  return { numero: found.numero, nome: found.nome, email: found.email, cadastradoEm: found.registered_at };
}

/**
 * Serves both the talk ratings and the evaluation answers, which share one shape.
 */
function ratedOf(item: RatedItem): AttendeeRecord['votos'][number] {
  return { id: item.item_id, titulo: item.titulo, voto: item.voto, dadoEm: item.rated_at };
}

/**
 * Fields are copied by name, so a column added to the stored data stays out of the replies until
 * it is listed here. For the export, which has no response schema, this is the only filter.
 */
function recordOf({ attendee, talkRatings, evaluationAnswers, questions }: AttendeeData): AttendeeRecord {
  return {
    numero: attendee.numero,
    nome: attendee.nome,
    email: attendee.email,
    conheceu: attendee.conheceu,
    cadastradoEm: attendee.registered_at,
    atualizadoEm: attendee.updated_at,
    votos: talkRatings.map(ratedOf),
    avaliacao: evaluationAnswers.map(ratedOf),
    perguntas: questions.map((q) => ({ sala: q.room, feitaEm: q.asked_at, mensagem: q.message })),
  };
}

export async function attendeesRoutes(parent: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const repository = deps.repositories.attendeeData;
  // Passes null through for an unknown number; each caller turns it into the 404.
  const recordFor = async (numero: number): Promise<AttendeeRecord | null> => {
    const data = await repository.record(numero);
    return data && recordOf(data);
  };
  const admin = { access: 'admin' as const };
  const timestamp = () => new Date().toISOString();

  app.get('/participantes', { config: admin, schema: { querystring: Search, response: { 200: AttendeeSearchReply } } }, async (request) => {
    const { attendees, more } = await repository.search(request.query.busca, SEARCH_LIMIT);
    return { success: true as const, participantes: attendees.map(summaryOf), mais: more };
  });

  app.get('/participantes/:numero', { config: admin, schema: { params: Numero, response: { 200: AttendeeRecordReply } } }, async (request) => {
    const record = await recordFor(request.params.numero);
    if (!record) throw notFound();
    return { success: true as const, participante: record };
  });

  app.get('/participantes/:numero/exportacao', { config: admin, schema: { params: Numero } }, async (request, reply) => {
    const record = await recordFor(request.params.numero);
    if (!record) throw notFound();
    // Logged after the existence check and before sending, so a request for an unknown number
    // leaves no export entry.
    deps.audit(request, 'attendee.export', { attendee: record.numero });
    const file = { exportadoEm: timestamp(), participante: record };
    return reply
      .header('content-disposition', `attachment; filename="participante-${record.numero}.json"`)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(file, null, 2));
  });

  app.put('/participantes/:numero', { config: admin, schema: { params: Numero, body: CorrectionBody, response: { 200: AttendeeRecordReply } } }, async (request) => {
    const { numero } = request.params;
    // A field left undefined was not sent and is not to be changed: a body with only nome " Ana "
    // gives { nome: 'Ana' }.
    const change: { nome?: string; email?: string } = {};
    if (request.body.nome !== undefined) {
      const nome = request.body.nome.trim();
      // Trimming leaves a NUL character in place, and PostgreSQL text cannot store one, so it is
      // refused here.
      if (nome === '' || nome.includes('\u0000')) throw new HttpError(400, 'Informe o nome.');
      change.nome = nome;
    }
    if (request.body.email !== undefined) {
      const email = request.body.email.trim();
      if (!EMAIL.test(email)) throw new HttpError(400, 'Informe um e-mail válido, como nome@empresa.com.br.');
      change.email = email;
    }
    if (change.nome === undefined && change.email === undefined) throw new HttpError(400, 'Informe o nome ou o e-mail a corrigir.');
    const outcome = await repository.correct(numero, change, timestamp());
    if (outcome === 'unknown') throw notFound();
    if (outcome === 'email-taken') throw new HttpError(409, 'Este e-mail já é usado por outro participante.');
    // The flags tell which fields were sent, not whether their values differ from the old ones;
    // the name and e-mail themselves stay out of the entry.
    deps.audit(request, 'attendee.correct', { attendee: numero, nameChanged: change.nome !== undefined, emailChanged: change.email !== undefined });
    // Read again so that the reply shows the stored state. An attendee deleted since the
    // correction gives a 404, with the audit entry already written.
    const record = await recordFor(numero);
    if (!record) throw notFound();
    return { success: true as const, participante: record };
  });

  app.delete('/participantes/:numero', { config: admin, schema: { params: Numero, response: { 200: AttendeeRemovedReply } } }, async (request) => {
    const { numero } = request.params;
    // The deletion comes before the events, so a page that reloads on one no longer finds the
    // data. Its result also supplies the counts for the audit entry and the reply.
    const removed = await repository.delete(numero, timestamp());
    if (!removed) throw notFound();
    deps.audit(request, 'attendee.delete', { attendee: numero, ratings: removed.votos, answers: removed.avaliacao, questions: removed.perguntas });
    // The figures on the results pages count what was just removed.
    if (removed.votos > 0) deps.bus.publish('ratings', { kind: 'votos' });
    if (removed.avaliacao > 0) deps.bus.publish('ratings', { kind: 'avaliacao' });
    // Moderation pages and room screens showing one of the questions reload and lose it.
    for (const { room, id } of removed.questions) deps.bus.publish('questions', { room, id, change: 'moderated' });
    return { success: true as const, removidos: { votos: removed.votos, avaliacao: removed.avaliacao, perguntas: removed.perguntas } };
  });
}
