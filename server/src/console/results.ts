import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ResultsRepository } from '../db/results-repository.js';
import type { ConsoleDeps } from './deps.js';
import { roomsAt, speakerFigures, summarise, talkFigures } from './figures.js';
import { EvaluationReply, OverviewReply, ResultsFilter, SpeakersReply, TalksReply } from './results-replies.js';

/** The figures of the overview, talks, speakers and evaluation pages. */
export async function resultsRoutes(parent: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const results = new ResultsRepository(deps.db, deps.dialect);

  app.get('/resultados/visao-geral', { schema: { response: { 200: OverviewReply } } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const nowMs = deps.now();
    const [totals, snapshot, frame] = await Promise.all([results.totals(), deps.content.current(), results.frame()]);
    const views = await results.splashViews(frame.timeZone);
    return {
      success: true as const,
      agora: new Date(nowMs).toISOString(),
      fuso: frame.timeZone,
      totais: { participantes: totals.attendees, avaliacoes: totals.ratings, respostasAvaliacao: totals.answers, perguntas: totals.questions },
      aberturas: views.map((v) => ({ dia: v.day, visualizacoes: v.views })),
      salas: roomsAt(frame.rooms, snapshot.talks, nowMs),
    };
  });

  // What every page's times are shown by: the congress's clock, whatever the laptop's zone.
  app.get('/congresso', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const { congresso } = (await deps.content.current()).content;
    return { success: true as const, nome: congresso.nome, fuso: congresso.fuso };
  });

  async function talks(filter: ResultsFilter) {
    const [entries, stars, frame] = await Promise.all([results.rateableEntries(), results.stars('talk_ratings'), results.frame()]);
    const chosen = entries.filter((e) => (filter.dia === undefined || e.day === filter.dia) && (filter.sala === undefined || e.room === filter.sala));
    return { frame, figures: talkFigures(chosen, stars) };
  }

  app.get('/resultados/palestras', { schema: { querystring: ResultsFilter, response: { 200: TalksReply } } }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const { frame, figures } = await talks(request.query);
    return { success: true as const, dias: frame.days, salas: frame.rooms, palestras: figures };
  });

  app.get('/resultados/palestrantes', { schema: { querystring: ResultsFilter, response: { 200: SpeakersReply } } }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const { frame, figures } = await talks(request.query);
    return { success: true as const, dias: frame.days, salas: frame.rooms, palestrantes: speakerFigures(figures) };
  });

  app.get('/resultados/avaliacao', { schema: { response: { 200: EvaluationReply } } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const [items, stars] = await Promise.all([results.evaluationItems(), results.stars('evaluation_answers')]);
    return { success: true as const, itens: items.map((i) => ({ ...i, ...summarise(stars.get(i.id) ?? [0, 0, 0, 0, 0]) })) };
  });
}
