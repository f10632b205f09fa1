/**
 * The audience's votes on a room's questions, as the moderation list and the audience's page both
 * show them: the same two orders, and the counts the live stream brings.
 */

/** The newest first, as the questions come, or the audience's most voted first. */
export type VoteOrder = 'recentes' | 'votos';

export const VOTE_ORDERS: { value: VoteOrder; label: string }[] = [
  { value: 'recentes', label: 'Mais recentes' },
  { value: 'votos', label: 'Mais votadas' },
];

/**
 * The questions in the chosen order. The server gives them newest first; most voted keeps that
 * order among questions with as many votes.
 */
export function inVoteOrder<Q extends { votos: number }>(list: readonly Q[], order: VoteOrder): Q[] {
  return order === 'votos' ? [...list].sort((a, b) => b.votos - a.votos) : [...list];
}

/**
 * New counts from a live event, by question id. Counts only grow: an event that crossed a newer
 * reply on the way (two servers, two paths) never takes one back.
 */
export function withVotes<Q extends { id: string; votos: number }>(list: readonly Q[], counts: Readonly<Partial<Record<string, number>>>): Q[] {
  return list.map((q) => {
    const votos = counts[q.id];
    return votos === undefined || votos <= q.votos ? q : { ...q, votos };
  });
}
