/**
 * The replies of the server's results routes (`/organizacao/api/resultados/...`), built from the
 * records as the server declares them (types only: no server code reaches the console).
 */

import type { RoomNow, SpeakerFigures, StarSummary, TalkFigures } from '../../../../server/src/console/replies';

export type { SpeakerFigures, TalkFigures } from '../../../../server/src/console/replies';

export interface OverviewReply {
  agora: string;
  fuso: string;
  totais: { participantes: number; avaliacoes: number; respostasAvaliacao: number; perguntas: number };
  aberturas: { dia: string; visualizacoes: number }[];
  salas: RoomNow[];
}

export interface TalksReply {
  /** The server's clock: the time of the figures. */
  agora: string;
  dias: string[];
  salas: string[];
  palestras: TalkFigures[];
  /** The talks over by the server's clock. */
  encerradas: number[];
}

/** The ratings over time, by room and by day. */
export interface TrendsReply {
  agora: string;
  fuso: string;
  porHora: { dia: string; hora: string; avaliacoes: number }[];
  porSala: ({ sala: string } & StarSummary)[];
  porDia: ({ dia: string } & StarSummary)[];
}

export interface SpeakersReply {
  dias: string[];
  salas: string[];
  palestrantes: SpeakerFigures[];
}

export interface EvaluationReply {
  itens: ({ id: number; titulo: string; descricao: string } & StarSummary)[];
}

export interface ExportInfo {
  nome: string;
  titulo: string;
  colunas: string[];
}
