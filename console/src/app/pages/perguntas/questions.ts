/** The questions of a room as the console's API gives them. */
export type QuestionStatus = 'pending' | 'approved' | 'hidden' | 'answered';

export interface Question {
  id: string;
  sala: string;
  nome: string;
  mensagem: string;
  enviadaEm: string;
  palestra: { id: number; titulo: string } | null;
  status: QuestionStatus;
  destaque: boolean;
  moderadaPor: string | null;
  moderadaPorEmail: string | null;
  moderadaEm: string | null;
}

export interface HistoryLine {
  organizador: string;
  email: string | null;
  acao: 'approve' | 'hide' | 'answer' | 'star' | 'unstar';
  em: string;
}

/** A history line's action, as the page reads it: "<e-mail> aprovou". */
export const ACTION_LABELS: Record<HistoryLine['acao'], string> = {
  approve: 'aprovou',
  hide: 'ocultou',
  answer: 'marcou como respondida',
  star: 'destacou',
  unstar: 'tirou o destaque',
};

export interface RoomTalks {
  nome: string;
  palestras: { id: number; titulo: string; inicio: string; fim: string }[];
}

export interface RoomQuestions {
  sala: string;
  mostrarSemAprovacao: boolean;
  palestrasComPerguntas: { id: number; titulo: string }[];
  perguntas: Question[];
}

export type Moderation = 'aprovar' | 'ocultar' | 'responder' | 'destacar' | 'remover-destaque';

export const STATUS_LABELS: Record<QuestionStatus, string> = {
  pending: 'Aguardando',
  approved: 'Aprovada',
  hidden: 'Oculta',
  answered: 'Respondida',
};

/** The single keys of a moderator in a hurry, as the page's legend shows them. */
export const KEYS: { key: string; label: string }[] = [
  { key: 'A', label: 'aprovar' },
  { key: 'O', label: 'ocultar' },
  { key: 'R', label: 'respondida' },
  { key: 'E', label: 'destacar / tirar destaque' },
];

/** What a key does to the selected question; null for keys the page leaves alone. */
export function moderationForKey(key: string, question: Pick<Question, 'destaque'>): Moderation | null {
  switch (key.toLowerCase()) {
    case 'a':
      return 'aprovar';
    case 'o':
      return 'ocultar';
    case 'r':
      return 'responder';
    case 'e':
      return question.destaque ? 'remover-destaque' : 'destacar';
    default:
      return null;
  }
}

/**
 * The talks a moderator can filter by: the room's programme in time order, then talks that
 * questions were tied to and that a later import took out of the programme (with their old title).
 */
export function talkChoices(programme: RoomTalks['palestras'], linked: RoomQuestions['palestrasComPerguntas']): { id: number; titulo: string }[] {
  const known = new Set(programme.map((t) => t.id));
  return [...programme.map(({ id, titulo }) => ({ id, titulo })), ...linked.filter((t) => !known.has(t.id)).map((t) => ({ id: t.id, titulo: `${t.titulo} (fora da programação atual)` }))];
}
