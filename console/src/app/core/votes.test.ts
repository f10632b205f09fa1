import { inVoteOrder, withVotes } from './votes';

describe("the audience's votes in the list", () => {
  // Newest first, as the server gives them.
  const list = [
    { id: 'd', votos: 0 },
    { id: 'c', votos: 2 },
    { id: 'b', votos: 5 },
    { id: 'a', votos: 2 },
  ];

  it('orders by the most voted, the newer first among as many votes, or keeps the newest first', () => {
    expect(inVoteOrder(list, 'votos').map((q) => q.id)).toEqual(['b', 'c', 'a', 'd']);
    expect(inVoteOrder(list, 'recentes').map((q) => q.id)).toEqual(['d', 'c', 'b', 'a']);
  });

  it('takes the new counts of a live event, never a count lower than the one shown', () => {
    const updated = withVotes(list, { d: 1, b: 4, zz: 9 });
    expect(updated.map((q) => q.votos)).toEqual([1, 2, 5, 2]);
    // Questions the event leaves alone stay the same objects, so the list redraws only what changed.
    expect(updated[1]).toBe(list[1]);
  });
});
