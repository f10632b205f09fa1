/**
 * The records the console API replies with. Plain types with no imports, so the console can
 * import them (types only) without pulling in the server's modules.
 */

/** How many ratings gave 1, 2, 3, 4 and 5 stars, in that order. */
export type StarCounts = [number, number, number, number, number];

/** A set of star ratings as the console shows it. */
export interface StarSummary {
  avaliacoes: number;
  /** Two decimals; null when nobody rated: an average of nothing is no figure. */
  media: number | null;
  /** How many gave 1, 2, 3, 4 and 5 stars. */
  distribuicao: StarCounts;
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

export interface SpeakerFigures extends StarSummary {
  palestrantes: string;
  /** The entries of this speaker line, in programme order. */
  palestras: { id: number; titulo: string; dia: string; inicio: string }[];
}

export interface RoomNow {
  sala: string;
  agora: RoomEntry | null;
  proxima: RoomEntry | null;
}

export interface RoomEntry {
  id: number;
  titulo: string;
  palestrantes: string;
  horario: string;
  inicio: string;
  fim: string;
}

/** One line of a search: what tells two attendees apart, never the uid. */
export interface AttendeeSummary {
  numero: number;
  nome: string;
  email: string;
  cadastradoEm: string;
}

/** Everything the server holds on one attendee, as the console shows it and the attendee receives it. */
export interface AttendeeRecord {
  numero: number;
  nome: string;
  email: string;
  conheceu: string;
  cadastradoEm: string;
  atualizadoEm: string;
  /** Talk ratings; `titulo` is null for an entry no longer in the programme. */
  votos: { id: number; titulo: string | null; voto: number; dadoEm: string }[];
  /** Congress evaluation answers; `titulo` is null for an item no longer in the questionnaire. */
  avaliacao: { id: number; titulo: string | null; voto: number; dadoEm: string }[];
  perguntas: { sala: string; feitaEm: string; mensagem: string }[];
}
