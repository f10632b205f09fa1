/** The replies of the server's results routes (`/organizacao/api/resultados/...`). */

export interface StarSummary {
  avaliacoes: number;
  /** Two decimals; null when nobody rated. */
  media: number | null;
  /** Counts of 1, 2, 3, 4 and 5 stars. */
  distribuicao: number[];
}

export interface RoomEntry {
  id: number;
  titulo: string;
  palestrantes: string;
  horario: string;
  inicio: string;
  fim: string;
}

export interface OverviewReply {
  agora: string;
  fuso: string;
  totais: { participantes: number; avaliacoes: number; respostasAvaliacao: number; perguntas: number };
  aberturas: { dia: string; visualizacoes: number }[];
  salas: { sala: string; agora: RoomEntry | null; proxima: RoomEntry | null }[];
}

export interface TalkFigures extends StarSummary {
  id: number;
  dia: string;
  sala: string | null;
  inicio: string;
  fim: string;
  horario: string;
  titulo: string;
  palestrantes: string;
}

export interface TalksReply {
  dias: string[];
  salas: string[];
  palestras: TalkFigures[];
}

export interface SpeakerFigures extends StarSummary {
  palestrantes: string;
  palestras: { id: number; titulo: string; dia: string; inicio: string }[];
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
