/*
 * Pins down the Portuguese wording for programme entries and their changes. One sample entry and a
 * small builder supply the input, and a table pairs each change with its expected tag and field
 * list. The rows cover combined flags as well as a change with no flag set.
 */
import { changeLabel, changedFields, placeOf, type Entry, type EntryChange } from './types';

const entry: Entry = { id: 2, dia: '2018-10-15', inicio: '09:00', fim: '10:00', horario: '9h', titulo: 'Abertura', com_palestrantes: '', painel: 0, sala: 'Auditório', avaliavel: true };
/**
 * The same entry serves as before and after, because the wording functions read campos and the
 * flags and never compare the two. Flags are spread last, so a given one overrides its false
 * default.
 */
const change = (campos: EntryChange['campos'], flags: Partial<EntryChange> = {}): EntryChange => ({
  id: 2,
  antes: entry,
  depois: entry,
  campos,
  horarioMudou: false,
  salaMudou: false,
  tituloMudou: false,
  ...flags,
});

describe('how a programme change is worded', () => {
  it('says where and when an entry happens, a break without a room too', () => {
    expect(placeOf(entry)).toBe('15/10 09:00–10:00 · Auditório');
    expect(placeOf({ ...entry, sala: null })).toBe('15/10 09:00–10:00 · sem sala');
  });

  it.each<[EntryChange, string, string]>([
    [change(['inicio', 'fim'], { horarioMudou: true }), 'Novo horário', 'início e fim'],
    [change(['sala'], { salaMudou: true }), 'Nova sala', 'sala'],
    [change(['dia', 'sala', 'titulo'], { horarioMudou: true, salaMudou: true, tituloMudou: true }), 'Novo horário e sala', 'dia, sala e título'],
    [change(['titulo'], { tituloMudou: true }), 'Novo título', 'título'],
    [change(['com_palestrantes', 'avaliavel']), 'Alterada', 'palestrantes e avaliável'],
  ])('%#: tag "%s", fields "%s"', (c, label, fields) => {
    expect(changeLabel(c)).toBe(label);
    expect(changedFields(c)).toBe(fields);
  });
});
