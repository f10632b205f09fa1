import type { HistoryLine, Moderation, Question, QuestionStatus, RoomQuestionsReply, RoomTalks } from '../../core/contract';

/** A history line's action, as the page reads it: "<e-mail> aprovou". */
export const ACTION_LABELS: Record<HistoryLine['acao'], string> = {
  approve: 'aprovou',
  hide: 'ocultou',
  answer: 'marcou como respondida',
  star: 'destacou',
  unstar: 'tirou o destaque',
  pend: 'voltou para aguardando',
};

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
  { key: 'V', label: 'voltar para aguardando' },
  { key: 'Espaço', label: 'marcar / desmarcar' },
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
    case 'v':
      return 'aguardar';
    default:
      return null;
  }
}

/**
 * The talks a moderator can filter by: the room's programme in time order, then talks that
 * questions were tied to and that a later import took out of the programme (with their old title).
 */
export function talkChoices(programme: RoomTalks['palestras'], linked: RoomQuestionsReply['palestrasComPerguntas']): { id: number; titulo: string }[] {
  const known = new Set(programme.map((t) => t.id));
  return [...programme.map(({ id, titulo }) => ({ id, titulo })), ...linked.filter((t) => !known.has(t.id)).map((t) => ({ id: t.id, titulo: `${t.titulo} (fora da programação atual)` }))];
}

/** The state filter's choices: every question, or those of one state. */
export type StateFilter = 'todas' | QuestionStatus;

export const STATE_FILTERS: { value: StateFilter; label: string }[] = [
  { value: 'todas', label: 'Todas' },
  { value: 'pending', label: 'Aguardando' },
  { value: 'approved', label: 'Aprovadas' },
  { value: 'hidden', label: 'Ocultas' },
  { value: 'answered', label: 'Respondidas' },
];

/** Text as the search compares it: any case, with or without accents. */
export function searchKey(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('pt-BR');
}

/** The questions of one state (or all) whose text or sender holds every word searched. */
export function filterQuestions<Q extends Pick<Question, 'status' | 'nome' | 'mensagem'>>(list: readonly Q[], state: StateFilter, search: string): Q[] {
  const words = searchKey(search).split(/\s+/u).filter(Boolean);
  return list.filter((q) => {
    if (state !== 'todas' && q.status !== state) return false;
    if (words.length === 0) return true;
    const text = searchKey(`${q.nome} ${q.mensagem}`);
    return words.every((w) => text.includes(w));
  });
}

/** The page's title with the questions waiting in every room in front, as a tab's badge: "(3) Perguntas · …". */
export function titleWithPending(title: string, pending: number): string {
  const plain = title.replace(/^\(\d+\) /u, '');
  return pending > 0 ? `(${pending}) ${plain}` : plain;
}
