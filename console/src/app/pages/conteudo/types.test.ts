/*
 * Pins the wording built by the helpers in types.ts: the place, tag and field list of a changed
 * entry, and the lines that tell the organiser how installed apps react to a publish. The first
 * group passes small changes made from one shared entry. The second builds whole previews by
 * comparing the days and rooms of a case with a fixed starting programme, then matches the
 * resulting lines against patterns. Expected texts are Portuguese and exact in punctuation, so
 * rewording a helper means changing its case here.
 */
import type { ContentDiff, Entry, EntryChange, Preview } from '../../core/contract';
import { appImpact, changeLabel, changedFields, placeOf } from './types';

const entry: Entry = { id: 2, dia: '2018-10-15', inicio: '09:00', fim: '10:00', horario: '9h', titulo: 'Abertura', com_palestrantes: '', painel: 0, sala: 'Auditório', avaliavel: true };
/**
 * Both sides are the same entry on purpose: changeLabel reads only the flags and changedFields
 * only campos, so neither notices that nothing differs between antes and depois.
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

  // The third row sets all three flags: time and room are tested before the title, so the tag
  // leaves the title out while the field list still names it. The last row sets no flag and falls
  // through to "Alterada".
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

describe('what the installed apps will do with a publish', () => {
  const unchanged: ContentDiff = {
    congresso: { nome: null, fuso: null, dias: { adicionados: [], removidos: [] }, salas: { adicionados: [], removidos: [] } },
    programacao: { adicionados: [], removidos: [], alterados: [] },
    palestrantes: { adicionados: [], removidos: [], alterados: [] },
    avaliacoes: { adicionados: [], removidos: [], alterados: [] },
    ordemMudou: false,
    mudou: true,
  };
  const demoDays = ['2018-10-15', '2018-10-16'];
  const demoRooms = ['Didevadivor (Principal)', 'Auditório', 'Sala São Paulo 2'];
  // Derives the day and room differences from the demo lists. With dias ['2021-05-04'], one day is
  // added and both demo days are removed; with the demo lists themselves, all four differences are
  // empty.
  const previewOf = (dias: string[], salas: string[], change: (d: ContentDiff) => void = () => undefined): Preview => {
    // A deep copy, because the callbacks push into the nested arrays and would otherwise leak
    // entries into later cases.
    const mudancas = structuredClone(unchanged);
    mudancas.congresso.dias = { adicionados: dias.filter((d) => !demoDays.includes(d)), removidos: demoDays.filter((d) => !dias.includes(d)) };
    mudancas.congresso.salas = { adicionados: salas.filter((s) => !demoRooms.includes(s)), removidos: demoRooms.filter((s) => !salas.includes(s)) };
    change(mudancas);
    return { success: true, valido: true, revisao: 3, resumo: { nome: 'C', dias, salas, palestrantes: 1, programacao: 1, avaliacoes: 1 }, mudancas, avisos: [], votosEmRemovidos: [], respostasEmRemovidos: [] };
  };

  it.each<[string, Preview, RegExp[]]>([
    ['only titles and times', previewOf(demoDays, demoRooms, (d) => d.programacao.alterados.push(change(['inicio'], { horarioMudou: true }))), []],
    [
      'one day in another year',
      previewOf(['2021-05-04'], demoRooms),
      [/mostrar o dia 04\/05\/2021 em até um minuto, sem reinstalar: a Programação terá um botão, o do único dia\./, /^Os dias 15\/10\/2018 e 16\/10\/2018 deixam de aparecer no app\.$/, /^Lembretes de palestras removidas/],
    ],
    [
      'four days',
      previewOf(['2018-10-15', '2018-10-16', '2018-10-17', '2018-10-18'], demoRooms),
      [/os dias 15\/10\/2018, 16\/10\/2018, 17\/10\/2018 e 18\/10\/2018 .* um botão por dia \(4 dias\)\.$/],
    ],
    [
      'a room renamed',
      previewOf(demoDays, ['Didevadivor (Principal)', 'Auditório', 'Sala Rio'], (d) => d.programacao.alterados.push(change(['sala'], { salaMudou: true }))),
      [/^Em “Envio de perguntas”, os apps passam a oferecer as salas Didevadivor \(Principal\), Auditório e Sala Rio, nesta ordem/, /^Perguntas para a sala removida \(Sala São Paulo 2\) são recusadas pelo servidor/],
    ],
    ['another time zone', previewOf(demoDays, demoRooms, (d) => (d.congresso.fuso = { antes: 'America/Sao_Paulo', depois: 'Europe/Lisbon' })), [/fuso Europe\/Lisbon; os lembretes seguem/]],
  ])('%s', (_case, preview, expected) => {
    const lines = appImpact(preview);
    // An empty expectation has to be compared exactly, since the loop below would pass without
    // checking anything.
    if (expected.length === 0) {
      expect(lines).toEqual([]);
      return;
    }
    // Each pattern may match any line, so order is not checked here; the second argument names the
    // pattern that failed.
    for (const pattern of expected) expect(lines.some((line) => pattern.test(line)), String(pattern)).toBe(true);
    expect(lines.at(-1)).toBe('Um app sem conexão continua com o congresso anterior e recebe a mudança quando voltar a se conectar.');
  });

  it('counts the removed and moved talks whose reminders change', () => {
    // The day changes because appImpact returns no lines when days, rooms and time zone all stay
    // the same, whatever happened to the talks.
    const preview = previewOf(['2021-05-04'], demoRooms, (d) => {
      d.programacao.removidos.push(entry, entry);
      // Only the first of these two has horarioMudou, so the moved count is 1 although two entries
      // were altered.
      d.programacao.alterados.push(change(['dia'], { horarioMudou: true }), change(['titulo'], { tituloMudou: true }));
    });
    expect(appImpact(preview).find((line) => line.startsWith('Lembretes'))).toMatch(/Neste arquivo: 2 removidas, 1 com novo horário\.$/);
  });
});
