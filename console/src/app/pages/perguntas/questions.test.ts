/*
 * Checks the pure helpers behind the moderation page and the room screen with fixed inputs,
 * without rendering a component or calling the server. Most cases are tables in which each row
 * holds the inputs followed by the expected result. Times and the current moment are passed in as
 * strings, so the results do not depend on when the tests run.
 */
import { filterQuestions, moderationForKey, talkChoices, titleWithPending, type StateFilter } from './questions';
import { nextCheckIn, REFRESH_MS, roomSegment, startLabel, timeRange } from '../sala/screen';
import { screenAddress } from '../salas/salas.page';

describe('moderation keys', () => {
  it.each([
    ['a', false, 'aprovar'],
    ['A', false, 'aprovar'],
    ['o', false, 'ocultar'],
    ['r', false, 'responder'],
    ['e', false, 'destacar'],
    ['E', true, 'remover-destaque'],
    ['v', false, 'aguardar'],
    ['V', true, 'aguardar'],
    ['x', false, null],
    ['Enter', false, null],
  ])('%s on a question starred=%s does %s', (key, destaque, action) => {
    expect(moderationForKey(key, { destaque })).toBe(action);
  });
});

describe('talk filter', () => {
  it('lists the programme, then talks questions keep that an import took away', () => {
    const programme = [
      { id: 4, titulo: 'Painel', inicio: '', fim: '' },
      { id: 6, titulo: 'Cenário', inicio: '', fim: '' },
    ];
    // Talk 6 is in both lists and must appear once, under its programme entry. Talk 9 is only
    // linked to questions, so it comes last with the suffix. The start and end times are dropped
    // from the choices.
    expect(talkChoices(programme, [{ id: 6, titulo: 'Cenário' }, { id: 9, titulo: 'Antiga' }])).toEqual([
      { id: 4, titulo: 'Painel' },
      { id: 6, titulo: 'Cenário' },
      { id: 9, titulo: 'Antiga (fora da programação atual)' },
    ]);
  });
});

describe('room screen', () => {
  it('asks again just after the programme moves on, and at least every refresh', () => {
    // The four cases fix the rule: one second is added to the time left, so 4000 gives 5000 and 0
    // gives 1000. A distant change, here 35 minutes, and a null both fall back to the refresh
    // interval.
    expect(nextCheckIn({ proximaMudancaEmMs: 60_000 * 35 })).toBe(REFRESH_MS);
    expect(nextCheckIn({ proximaMudancaEmMs: 4000 })).toBe(5000);
    expect(nextCheckIn({ proximaMudancaEmMs: 0 })).toBe(1000);
    expect(nextCheckIn({ proximaMudancaEmMs: null })).toBe(REFRESH_MS);
  });

  it('shows the talk\'s time as the congress clock gives it', () => {
    expect(timeRange('2018-10-15T10:30:00-03:00', '2018-10-15T11:15:00-03:00')).toBe('10h30 – 11h15');
  });

  it.each([
    ['later the same day there', '2018-10-15T14:00:00-03:00', '2018-10-15T13:40:00.000Z', '14h00'],
    // 22:30 in São Paulo is already the 16th in UTC: the day is the congress's.
    ['the next morning, asked late in the evening', '2018-10-16T09:00:00-03:00', '2018-10-16T01:30:00.000Z', '16/10 às 09h00'],
    ['on the next day', '2018-10-16T09:00:00-03:00', '2018-10-15T13:40:00.000Z', '16/10 às 09h00'],
  ])('names the next start %s', (_case, inicio, now, label) => {
    expect(startLabel(inicio, now)).toBe(label);
  });

  it('makes a link the console router reads back, parentheses and accents included', () => {
    // Parentheses have a meaning of their own in Angular router URLs and encodeURIComponent leaves
    // them as they are, so they need escaping as %28 and %29.
    expect(roomSegment('Didevadivor (Principal)')).toBe('Didevadivor%20%28Principal%29');
    // The base address ends in a slash, and the result must not double it.
    expect(screenAddress('https://congresso.example/organizacao/', 'Auditório', 'abc_-1')).toBe('https://congresso.example/organizacao/sala/Audit%C3%B3rio?t=abc_-1');
  });
});

describe('state filter and search', () => {
  // The const assertion keeps each status a literal type, which filterQuestions requires; a plain
  // string would not compile.
  const list = [
    { id: 'a', status: 'pending', nome: 'Conceição Luz', mensagem: 'Qual é a PREVISÃO de juros?' },
    { id: 'b', status: 'approved', nome: 'João', mensagem: 'E a inflação?' },
    { id: 'c', status: 'hidden', nome: 'Ana', mensagem: 'Spam spam' },
    { id: 'd', status: 'answered', nome: 'Bia', mensagem: 'Juros futuros caem?' },
  ] as const;
  // The row with extra spaces covers two rules at once: blank pieces are ignored, and the words
  // may be spread over the fields, conceicao in the name and juros in the message. Accents are
  // dropped from both the search and the text.
  it.each<[StateFilter, string, string[]]>([
    ['todas', '', ['a', 'b', 'c', 'd']],
    ['pending', '', ['a']],
    ['approved', '', ['b']],
    ['todas', 'juros', ['a', 'd']],
    ['todas', 'previsao', ['a']],
    ['todas', '  conceicao   juros ', ['a']],
    ['todas', 'joão', ['b']],
    ['answered', 'juros', ['d']],
    ['hidden', 'juros', []],
  ])('%s, searching "%s", shows %j', (state, search, ids) => {
    expect(filterQuestions(list, state, search).map((q) => q.id)).toEqual(ids);
  });
});

describe('title badge', () => {
  // The second row starts from a title that already has a badge: the old count must be replaced,
  // not joined by another. A count of 0 removes it.
  it.each([
    ['Perguntas · Console', 3, '(3) Perguntas · Console'],
    ['(3) Perguntas · Console', 5, '(5) Perguntas · Console'],
    ['(3) Perguntas · Console', 0, 'Perguntas · Console'],
    ['Perguntas · Console', 0, 'Perguntas · Console'],
  ])('%s with %i waiting reads %s', (title, pending, shown) => {
    expect(titleWithPending(title, pending)).toBe(shown);
  });
});
