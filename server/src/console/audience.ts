import fastifyRateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { nextChangeAfter, talkAt } from '../congress/talk-rule.js';
import type { VoteRecorder } from '../db/question-repository.js';
import type { LiveBus } from '../live/bus.js';
import { streamEvents } from '../live/sse.js';
import { HttpError } from '../routes/errors.js';
import { AUDIENCE_TOPICS, AudienceReply, VoteBody, VoteReply } from './contract.js';
import type { ConsoleDeps } from './deps.js';

/** The live topic of the votes: `{ room, votos: { [question id]: count } }`, a room's new counts at once. */
export const VOTES_TOPIC = 'votes' as const;
/**
 * The votes of this long are told in one event per room: at hundreds of votes a second, one event
 * per vote would be one frame per vote on every open page of the room, where a count shown a
 * quarter of a second late is no loss.
 */
export const VOTE_TALLY_MS = 250;

/** Question ids (36 characters) and counts per event: about 3 kB, with a room's name of 200 characters. */
export const VOTES_PER_EVENT = 60;

const RoomParams = Type.Object({ sala: Type.String({ minLength: 1, maxLength: 200 }) });

export const UNKNOWN_QUESTION = 'Pergunta não encontrada nesta sala.';
export const CLOSED_QUESTION = 'Esta pergunta não está aberta a votos.';

/** The counts that changed since the last event, per room; sent together every `VOTE_TALLY_MS`. */
export class VoteTally {
  private readonly changed = new Map<string, Map<string, number>>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly bus: LiveBus,
    private readonly everyMs = VOTE_TALLY_MS,
  ) {}

  add(room: string, questionId: string, votes: number): void {
    let counts = this.changed.get(room);
    if (!counts) this.changed.set(room, (counts = new Map<string, number>()));
    // Two votes of the same tick may come back in either order: the count only grows.
    counts.set(questionId, Math.max(votes, counts.get(questionId) ?? 0));
    if (!this.timer) {
      this.timer = setTimeout(() => this.flush(), this.everyMs);
      this.timer.unref();
    }
  }

  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const rooms = [...this.changed];
    this.changed.clear();
    for (const [room, counts] of rooms) {
      // A few questions an event, so that one stays well within what a PostgreSQL NOTIFY carries.
      const entries = [...counts];
      for (let i = 0; i < entries.length; i += VOTES_PER_EVENT) this.bus.publish(VOTES_TOPIC, { room, votos: Object.fromEntries(entries.slice(i, i + VOTES_PER_EVENT)) });
    }
  }
}

/**
 * The audience's page of a room (`/sala/<room>`, no account): the approved questions of the talk on
 * there now, live, and a vote per question per device. The votes count against the same limit per
 * address as the attendees' writes.
 */
export async function audienceRoutes(parent: FastifyInstance, deps: ConsoleDeps & { writeRateLimit: number; recordVote?: VoteRecorder | undefined }): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { questions } = deps.repositories;
  const tally = new VoteTally(deps.bus);
  app.addHook('onClose', () => tally.flush());

  async function knownRoom(room: string): Promise<void> {
    if (!(await deps.content.current()).rooms.has(room)) throw new HttpError(404, 'Esta sala não existe no congresso.');
  }

  app.get('/plateia/:sala', { config: { access: 'public' }, schema: { params: RoomParams, response: { 200: AudienceReply } } }, async (request) => {
    const room = request.params.sala;
    const snapshot = await deps.content.current();
    if (!snapshot.rooms.has(room)) throw new HttpError(404, 'Esta sala não existe no congresso.');
    const nowMs = deps.now();
    const talk = talkAt(snapshot.talks, room, nowMs);
    const list = talk ? await questions.forAudience(room, talk.id) : [];
    const next = nextChangeAfter(snapshot.talks, room, nowMs);
    return {
      success: true as const,
      sala: room,
      // When the talk may change by the programme clock, so the page asks again then.
      proximaMudancaEmMs: next === null ? null : next - nowMs,
      palestra: talk && { id: talk.id, titulo: talk.titulo, palestrantes: talk.com_palestrantes, inicio: talk.inicio, fim: talk.fim },
      // The asker stays with the room: the page is open to anyone with its address.
      perguntas: list.map((q) => ({ id: q.id, mensagem: q.message, enviadaEm: q.asked_at, votos: q.votes, destaque: q.starred })),
    };
  });

  app.get('/plateia/:sala/ao-vivo', { config: { access: 'public' }, schema: { params: RoomParams } }, async (request, reply) => {
    await knownRoom(request.params.sala);
    return streamEvents(request, reply, deps.bus, AUDIENCE_TOPICS, { room: request.params.sala });
  });

  await app.register(async (writes) => {
    await writes.register(fastifyRateLimit, { global: true, max: deps.writeRateLimit, timeWindow: 60_000 });
    writes.withTypeProvider<TypeBoxTypeProvider>().post('/plateia/:sala/votos', { config: { access: 'public' }, schema: { params: RoomParams, body: VoteBody, response: { 200: VoteReply } } }, async (request) => {
      const room = request.params.sala;
      const snapshot = await deps.content.current();
      if (!snapshot.rooms.has(room)) throw new HttpError(404, 'Esta sala não existe no congresso.');
      const talk = talkAt(snapshot.talks, room, deps.now());
      const result = await questions.vote(request.body.pergunta, room, request.body.aparelho, new Date().toISOString(), (q) => q.status === 'approved' && q.talk_id === talk?.id, deps.recordVote);
      if (result.kind === 'unknown') throw new HttpError(404, UNKNOWN_QUESTION);
      if (result.kind === 'closed') throw new HttpError(409, CLOSED_QUESTION);
      if (result.kind === 'counted') tally.add(room, request.body.pergunta, result.votes);
      return { success: true as const, votos: result.votes, contado: result.kind === 'counted' };
    });
  });
}
