/*
 * Checks the deletion summary and the e-mail pattern against tables of inputs and expected
 * results. The small builders make lists of a given length, since the summary counts entries and
 * ignores their contents.
 */
import { EMAIL_PATTERN, removalSummary } from './types';

const rated = (n: number) => Array.from({ length: n }, (_, id) => ({ id, titulo: null, voto: 3, dadoEm: '' }));
const asked = (n: number) => Array.from({ length: n }, () => ({ sala: 'Auditório', feitaEm: '', mensagem: '' }));

describe('what a deletion removes, in words', () => {
  // A count of 0 takes the plural form, and 1200 comes out as "1.200" by Brazilian digit grouping.
  it.each([
    [3, 2, 1, '3 avaliações de palestras, 2 respostas da avaliação do congresso e 1 pergunta'],
    [1, 0, 0, '1 avaliação de palestra, 0 respostas da avaliação do congresso e 0 perguntas'],
    [1200, 1, 2, '1.200 avaliações de palestras, 1 resposta da avaliação do congresso e 2 perguntas'],
  ])('%i ratings, %i answers, %i questions', (votos, avaliacao, perguntas, text) => {
    expect(removalSummary({ votos: rated(votos), avaliacao: rated(avaliacao), perguntas: asked(perguntas) })).toBe(text);
  });
});

describe('the e-mail rule of a correction', () => {
  // Refused in turn: two characters before the @, a two-letter domain, a hyphen in it, no ending,
  // and three endings where two are the limit.
  it.each([
    ['ana@exemplo.com', true],
    ['ana.souza@empresa.com.br', true],
    ['ab@exemplo.com', false],
    ['ana@ex.com', false],
    ['ana@exe-mplo.com', false],
    ['ana@exemplo', false],
    ['ana@exemplo.com.br.xx', false],
  ])('%s is %s', (email, valid) => {
    expect(EMAIL_PATTERN.test(email)).toBe(valid);
  });
});
