import { Type, type Static } from 'typebox';

/** The replies of the results routes, declared once: the routes serialise with them and the console reads their types. */

const Stars = {
  avaliacoes: Type.Integer(),
  media: Type.Union([Type.Number(), Type.Null()]),
  distribuicao: Type.Array(Type.Integer(), { minItems: 5, maxItems: 5 }),
};

/**
 * Never null itself: OverviewReply adds the null beside it, for a room with nothing on now or
 * nothing to come.
 */
const RoomEntry = Type.Object({
  id: Type.Integer(),
  titulo: Type.String(),
  palestrantes: Type.String(),
  horario: Type.String(),
  inicio: Type.String(),
  fim: Type.String(),
});

export const OverviewReply = Type.Object({
  success: Type.Literal(true),
  agora: Type.String(),
  /** The congress's time zone, in which the console shows every time. */
  fuso: Type.String(),
  totais: Type.Object({
    participantes: Type.Integer(),
    avaliacoes: Type.Integer(),
    respostasAvaliacao: Type.Integer(),
    perguntas: Type.Integer(),
  }),
  aberturas: Type.Array(Type.Object({ dia: Type.String(), visualizacoes: Type.Integer() })),
  salas: Type.Array(Type.Object({ sala: Type.String(), agora: Type.Union([RoomEntry, Type.Null()]), proxima: Type.Union([RoomEntry, Type.Null()]) })),
});

/**
 * Spreading `Stars` puts the three star fields beside the talk's own ones, not in a nested object.
 */
const Talk = Type.Object({
  id: Type.Integer(),
  dia: Type.String(),
  sala: Type.Union([Type.String(), Type.Null()]),
  inicio: Type.String(),
  fim: Type.String(),
  horario: Type.String(),
  titulo: Type.String(),
  palestrantes: Type.String(),
  ...Stars,
});

export const TalksReply = Type.Object({
  success: Type.Literal(true),
  /** The server's clock, the figures' time. */
  agora: Type.String(),
  dias: Type.Array(Type.String()),
  salas: Type.Array(Type.String()),
  palestras: Type.Array(Talk),
  /** The talks over by the server's clock: the past/coming filter goes by it. */
  encerradas: Type.Array(Type.Integer()),
});

const Group = (key: string) => Type.Object({ [key]: Type.String(), ...Stars });

/** The ratings over time, by room and by day. */
export const TrendsReply = Type.Object({
  success: Type.Literal(true),
  agora: Type.String(),
  fuso: Type.String(),
  /** Ratings given per hour of the congress's clock, in time order. */
  porHora: Type.Array(Type.Object({ dia: Type.String(), hora: Type.String(), avaliacoes: Type.Integer() })),
  porSala: Type.Array(Group('sala')),
  porDia: Type.Array(Group('dia')),
});

export const SpeakersReply = Type.Object({
  success: Type.Literal(true),
  dias: Type.Array(Type.String()),
  salas: Type.Array(Type.String()),
  palestrantes: Type.Array(
    Type.Object({
      palestrantes: Type.String(),
      palestras: Type.Array(Type.Object({ id: Type.Integer(), titulo: Type.String(), dia: Type.String(), inicio: Type.String() })),
      ...Stars,
    }),
  ),
});

export const EvaluationReply = Type.Object({
  success: Type.Literal(true),
  itens: Type.Array(Type.Object({ id: Type.Integer(), titulo: Type.String(), descricao: Type.String(), ...Stars })),
});

/**
 * Only lengths are limited. A day or room that no entry has still passes, and the filtering in
 * results.ts then keeps nothing.
 */
export const ResultsFilter = Type.Object({
  dia: Type.Optional(Type.String({ maxLength: 10 })),
  sala: Type.Optional(Type.String({ maxLength: 200 })),
});

export type OverviewReply = Static<typeof OverviewReply>;
export type TalksReply = Static<typeof TalksReply>;
export type TrendsReply = Static<typeof TrendsReply>;
/**
 * Indexing with `number` takes the type of one array element, so this follows `Talk` without
 * exporting it.
 */
export type TalkFiguresReply = TalksReply['palestras'][number];
export type SpeakersReply = Static<typeof SpeakersReply>;
export type EvaluationReply = Static<typeof EvaluationReply>;
export type ResultsFilter = Static<typeof ResultsFilter>;
