/*
 * Registers the GET routes behind the console's results pages. A handler loads database rows and,
 * where it needs them, the current programme snapshot, passes them to the helpers of figures.js
 * and returns an object matching its response schema. The talks, trends and speakers routes all go
 * through the inner `talks()`, so their star figures come from the same rows. No result is kept
 * between requests.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ConsoleDeps } from './deps.js';
import { ratingsByHour, roomsAt, speakerFigures, starsBy, summarise, talkFigures } from './figures.js';
import { CongressReply, EvaluationReply, OverviewReply, ResultsFilter, SpeakersReply, TalksReply, TrendsReply } from './contract.js';

/** The figures of the overview, talks, speakers and evaluation pages. */
export async function resultsRoutes(parent: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { results } = deps.repositories;

  app.get('/resultados/visao-geral', { schema: { response: { 200: OverviewReply } } }, async () => {
    // Read once, so `agora` and the rooms' current and next talks refer to the same instant.
    const nowMs = deps.now();
    const [totals, snapshot, frame] = await Promise.all([results.totals(), deps.content.current(), results.frame()]);
    // Needs the frame's time zone, so it cannot join the parallel reads above.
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
  app.get('/congresso', { schema: { response: { 200: CongressReply } } }, async () => {
    const { congresso } = (await deps.content.current()).content;
    return { success: true as const, nome: congresso.nome, fuso: congresso.fuso };
  });

  // Omitted filter fields let everything through and given ones must both match: only `dia` keeps
  // that day's entries in every room. An entry with a null room drops out once `sala` is given.
  async function talks(filter: ResultsFilter) {
    const [entries, stars, frame] = await Promise.all([results.rateableEntries(), results.stars('talk_ratings'), results.frame()]);
    const chosen = entries.filter((e) => (filter.dia === undefined || e.day === filter.dia) && (filter.sala === undefined || e.room === filter.sala));
    return { frame, figures: talkFigures(chosen, stars) };
  }

  app.get('/resultados/palestras', { schema: { querystring: ResultsFilter, response: { 200: TalksReply } } }, async (request) => {
    const [{ frame, figures }, snapshot] = await Promise.all([talks(request.query), deps.content.current()]);
    const nowMs = deps.now();
    // `encerradas` ignores the filter, so it can hold ids missing from `palestras`; a talk ending
    // exactly at `nowMs` counts as over.
    return {
      success: true as const,
      agora: new Date(nowMs).toISOString(),
      dias: frame.days,
      salas: frame.rooms,
      palestras: figures,
      encerradas: snapshot.talks.filter((t) => t.endMs <= nowMs).map((t) => t.id),
    };
  });

  app.get('/resultados/tendencias', { schema: { response: { 200: TrendsReply } } }, async () => {
    const [{ frame, figures }, perHour] = await Promise.all([talks({}), results.ratingsPerHour()]);
    // `starsBy` returns its group under `key`, renamed here to the `sala` or `dia` the schema
    // declares.
    return {
      success: true as const,
      agora: new Date(deps.now()).toISOString(),
      fuso: frame.timeZone,
      porHora: ratingsByHour(perHour, new Set(figures.map((t) => t.id)), frame.timeZone),
      porSala: starsBy(figures, (t) => t.sala, frame.rooms).map(({ key, ...s }) => ({ sala: key, ...s })),
      porDia: starsBy(figures, (t) => t.dia, frame.days).map(({ key, ...s }) => ({ dia: key, ...s })),
    };
  });

  app.get('/resultados/palestrantes', { schema: { querystring: ResultsFilter, response: { 200: SpeakersReply } } }, async (request) => {
    const { frame, figures } = await talks(request.query);
    // Days and rooms come from the unfiltered frame, so the choices stay complete while a filter
    // is on.
    return { success: true as const, dias: frame.days, salas: frame.rooms, palestrantes: speakerFigures(figures) };
  });

  app.get('/resultados/avaliacao', { schema: { response: { 200: EvaluationReply } } }, async () => {
    const [items, stars] = await Promise.all([results.evaluationItems(), results.stars('evaluation_answers')]);
    // An item nobody answered may have no entry in `stars`; five zeros stand in, one per star
    // value.
    return { success: true as const, itens: items.map((i) => ({ ...i, ...summarise(stars.get(i.id) ?? [0, 0, 0, 0, 0]) })) };
  });
}
