/*
 * Checks the rule that decides which talk a room shows at a given instant, and the companion
 * function that tells when that answer may next change. One small programme goes through the real
 * parser and snapshot, so the rule is fed the same talk objects those produce. The tests share
 * that list and only read it. Instants are passed in as epoch milliseconds, so no clock has to be
 * faked.
 */
import { describe, expect, it } from 'vitest';
import { parseCongress } from '../src/congress/content.js';
import { ContentSnapshot } from '../src/congress/programme.js';
import { nextChangeAfter, talkAt } from '../src/congress/talk-rule.js';

/** A small day in one room (plus a break without a room and a second room) in São Paulo time. */
const content = parseCongress(
  JSON.stringify({
    congresso: { nome: 'C', dias: ['2018-10-15'], fuso: 'America/Sao_Paulo', salas: ['Sala A', 'Sala B', 'Sala Vazia'] },
    palestrantes: [{ nome: 'P', cargo: '', texto: '' }],
    programacao: [
      { id: 1, dia: '2018-10-15', inicio: '09:00', fim: '10:00', horario: '09h', titulo: 'Primeira', com_palestrantes: 'Ana', painel: 0, sala: 'Sala A', avaliavel: true },
      { id: 2, dia: '2018-10-15', inicio: '10:00', fim: '10:30', horario: '10h', titulo: 'Intervalo', com_palestrantes: '', painel: 0, sala: null, avaliavel: false },
      { id: 3, dia: '2018-10-15', inicio: '10:30', fim: '11:30', horario: '10h30', titulo: 'Segunda', com_palestrantes: 'Bia', painel: 0, sala: 'Sala A', avaliavel: true },
      { id: 4, dia: '2018-10-15', inicio: '11:30', fim: '12:00', horario: '11h30', titulo: 'Terceira', com_palestrantes: 'Caio', painel: 0, sala: 'Sala A', avaliavel: true },
      { id: 5, dia: '2018-10-15', inicio: '09:00', fim: '12:00', horario: '09h', titulo: 'Oficina', com_palestrantes: 'Duda', painel: 0, sala: 'Sala B', avaliavel: true },
      { id: 6, dia: '2018-10-15', inicio: '10:00', fim: '10:30', horario: '10h', titulo: 'Convidada', com_palestrantes: 'Eva', painel: 0, sala: 'Sala B', avaliavel: true },
    ],
    avaliacoes: [{ id: 1, titulo: 'Geral', descricao: '' }],
  }),
);
const talks = new ContentSnapshot(1, content).talks;
/**
 * The offset is written out so that '09:00:00' meets an inicio of '09:00' in the congress zone
 * whatever zone the test machine uses. Fractions work too, as in '09:59:59.999'.
 */
const at = (time: string) => Date.parse(`2018-10-15T${time}-03:00`);

describe('the talk of a room at an instant', () => {
  // Together the rows fix the edges: a talk counts from 15 minutes before its start, that instant
  // included, up to its end, that instant excluded. At 10:20 entry 3, which starts at 10:30, is
  // therefore already given, while at 10:00 it is still too early.
  it.each([
    ['long before the first talk', 'Sala A', '07:00:00', null],
    ['more than 15 minutes before the first talk', 'Sala A', '08:44:59', null],
    ['exactly 15 minutes before the first talk', 'Sala A', '08:45:00', 1],
    ['at the exact start', 'Sala A', '09:00:00', 1],
    ['during a talk', 'Sala A', '09:30:00', 1],
    ['a millisecond before the end', 'Sala A', '09:59:59.999', 1],
    // The room is free from 10:00 to 10:30 (a break elsewhere): within 15 minutes of the next only.
    ['at the exact end, next one 30 minutes away', 'Sala A', '10:00:00', null],
    ['between talks, within 15 minutes of the next', 'Sala A', '10:20:00', 3],
    ['back to back: the end of one is the start of the next', 'Sala A', '11:30:00', 4],
    ['after the last talk', 'Sala A', '12:00:00', null],
    ['overlapping entries: the one started last is on stage', 'Sala B', '10:10:00', 6],
    ['after the overlapping one ends, the long one again', 'Sala B', '10:30:00', 5],
    ['a room with nothing in the programme', 'Sala Vazia', '09:30:00', null],
    ['a room that is not in the congress', 'Sala Z', '09:30:00', null],
  ])('%s', (_case, room, time, expected) => {
    expect(talkAt(talks, room, at(time))?.id ?? null).toBe(expected);
  });

  // Both times fall inside entry 2, the break from 10:00 to 10:30. The names '' and 'null' would
  // find it if its null room were ever turned into text before comparing. The first expectation
  // guards the test data: if the break gained a room, the other two would prove nothing.
  it('never gives an entry without a room, even for a room named like nothing', () => {
    for (const time of ['10:00:00', '10:15:00']) {
      expect(talks.filter((t) => t.sala === null).map((t) => t.id)).toEqual([2]);
      expect(talkAt(talks, '', at(time))).toBeNull();
      expect(talkAt(talks, 'null', at(time))).toBeNull();
    }
  });

  it('carries the start and end with the congress offset', () => {
    expect(talkAt(talks, 'Sala A', at('09:30:00'))).toMatchObject({ titulo: 'Primeira', inicio: '2018-10-15T09:00:00-03:00', fim: '2018-10-15T10:00:00-03:00' });
  });

  it('names the next instant at which the answer may change', () => {
    // The three cases are the end of the running talk, the opening of the 15-minute window before
    // the 10:30 talk, and nothing left to wait for. The second also shows that the result lies
    // strictly after the instant asked about.
    expect(nextChangeAfter(talks, 'Sala A', at('09:30:00'))).toBe(at('10:00:00'));
    expect(nextChangeAfter(talks, 'Sala A', at('10:00:00'))).toBe(at('10:15:00'));
    expect(nextChangeAfter(talks, 'Sala A', at('12:00:00'))).toBeNull();
  });
});
