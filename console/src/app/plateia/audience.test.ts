/*
 * Checks the audience page's helpers as plain functions, without rendering the page or touching
 * browser storage. Where a helper would make something random, most cases pass in a fixed source
 * so that the result can be compared exactly. The address cases also tie `audienceAddress` and
 * `roomOfPath` together as inverses.
 */
import {
  audienceAddress,
  MAX_KEPT_VOTES,
  newDeviceId,
  nextLoadIn,
  readDeviceVotes,
  REFRESH_MS,
  roomOfPath,
  voteRefusal,
  withVote,
} from './audience';


// The malformed escape %E0%A4%A makes decodeURIComponent throw, which must come out as no room
// rather than an error. The console's own path fails the prefix test, and a trailing slash is cut
// off by the split.
describe("the audience's page address", () => {
  it.each([
    ['/sala/Audit%C3%B3rio', 'Auditório'],
    ['/sala/Didevadivor%20%28Principal%29', 'Didevadivor (Principal)'],
    ['/sala/Sala%201/', 'Sala 1'],
    ['/sala/', ''],
    ['/sala/%E0%A4%A', ''],
    ['/organizacao/sala/Sala%201', ''],
  ])('%s names the room %j', (path, room) => {
    expect(roomOfPath(path)).toBe(room);
  });

  it('sits beside the console, under any prefix the server is mounted at', () => {
    expect(audienceAddress('https://congresso.example/organizacao/', 'Didevadivor (Principal)')).toBe('https://congresso.example/sala/Didevadivor%20%28Principal%29');
    // The "../" climbs out of organizacao/ alone, so a mount prefix such as /movelta/ survives.
    expect(audienceAddress('https://example.org/movelta/organizacao/', 'Auditório')).toBe('https://example.org/movelta/sala/Audit%C3%B3rio');
    // A slash inside a room's name travels as %2F and is decoded after the path is split, so the
    // name comes back whole.
    expect(roomOfPath(new URL(audienceAddress('http://x/organizacao/', 'Sala (2)/B')).pathname)).toBe('Sala (2)/B');
  });
});

describe("the device's votes", () => {
  // 32 characters, within the 16 to 64 that `readDeviceVotes` accepts; the one-letter id in the
  // cases below is not, so its votes are dropped with it.
  const id = 'f'.repeat(32);

  it.each([
    ['nothing stored', null, { aparelho: 'novo-aparelho-0123456789', votos: [] }],
    ['not JSON', 'votos!', { aparelho: 'novo-aparelho-0123456789', votos: [] }],
    ['an id too short to be ours', JSON.stringify({ aparelho: 'x', votos: ['q1'] }), { aparelho: 'novo-aparelho-0123456789', votos: [] }],
    ['a device with its votes', JSON.stringify({ aparelho: id, votos: ['q1', 7, 'q2'] }), { aparelho: id, votos: ['q1', 'q2'] }],
    ['a device without a list', JSON.stringify({ aparelho: id }), { aparelho: id, votos: [] }],
  ])('reads %s', (_what, stored, device) => {
    expect(readDeviceVotes(stored, () => 'novo-aparelho-0123456789')).toEqual(device);
  });

  it('makes ids of 128 random bits that the server takes', () => {
    // 171 is ab in hex, so 16 such bytes give 32 characters.
    expect(newDeviceId(() => new Uint8Array(16).fill(171))).toBe('ab'.repeat(16));
    const made = newDeviceId();
    expect(made).toMatch(/^[0-9a-f]{32}$/);
    expect(newDeviceId()).not.toBe(made);
  });

  it('keeps one vote per question, the newest ones past the limit', () => {
    const device = { aparelho: id, votos: ['q1'] };
    // `toBe` asks for the same object: a repeated vote returns the device untouched, not a copy.
    expect(withVote(device, 'q1')).toBe(device);
    expect(withVote(device, 'q2').votos).toEqual(['q1', 'q2']);
    // Filled exactly to the limit with q0 onwards, so one more vote pushes out q0 and leaves q1
    // first.
    const full = { aparelho: id, votos: Array.from({ length: MAX_KEPT_VOTES }, (_, i) => `q${i}`) };
    const after = withVote(full, 'nova');
    expect(after.votos).toHaveLength(MAX_KEPT_VOTES);
    expect([after.votos[0], after.votos.at(-1)]).toEqual(['q1', 'nova']);
  });
});

describe('a vote that did not count', () => {
  it.each([
    [0, null, 'Sem conexão: o voto não foi enviado. Tente de novo.'],
    [429, 'Muitas requisições', 'Muitos votos deste endereço em pouco tempo. Tente de novo em instantes.'],
    [409, 'Esta pergunta não está aberta a votos.', 'Esta pergunta não está aberta a votos.'],
    [404, 'Pergunta não encontrada nesta sala.', 'Pergunta não encontrada nesta sala.'],
    [500, 'erro interno', 'Não foi possível registrar o voto. Tente de novo.'],
  ])('status %i says so', (status, message, said) => {
    // The server's words are passed on for 404 and 409 alone; the 500 case shows that its "erro
    // interno" is replaced by a general message.
    expect(voteRefusal(status, message)).toBe(said);
  });
});

describe("the page's own refresh", () => {
  it('asks again just after the programme moves on, and at least every refresh', () => {
    // A change in 4000 ms is asked about one second after it, at 5000; one an hour away is capped
    // at the regular refresh.
    expect([nextLoadIn(null), nextLoadIn({ proximaMudancaEmMs: null }), nextLoadIn({ proximaMudancaEmMs: 4000 }), nextLoadIn({ proximaMudancaEmMs: 3_600_000 })]).toEqual([REFRESH_MS, REFRESH_MS, 5000, REFRESH_MS]);
  });
});
