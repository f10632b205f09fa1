/*
 * Compares the demo congress with an edited copy of itself through diffContent and checks how the
 * differences are sorted into lists and flags. Both sides come from separate readings of the demo
 * file, so an edit to one cannot show up in the other. Edits are made after validateCongress has
 * run, and the edited content goes straight to diffContent. The expected ids and names are those
 * of the demo file, so a change to that data has to be matched here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEMO_CONGRESS_FILE } from '../src/settings.js';
import { validateCongress, type CongressContent } from '../src/congress/content.js';
import { diffContent } from '../src/congress/content-diff.js';

const demo = (): CongressContent => validateCongress(JSON.parse(readFileSync(DEMO_CONGRESS_FILE, 'utf8')));

/**
 * The callback edits the file in place and its return value is ignored, which lets a case pass a
 * bare expression such as a reverse().
 */
function changedDemo(change: (file: CongressContent) => void): CongressContent {
  const file = demo();
  change(file);
  return file;
}

/**
 * Gives the entry itself, not a copy, so assigning to it changes the file it came from.
 */
const entry = (file: CongressContent, id: number) => file.programacao.find((e) => e.id === id)!;

describe('what a new congress file changes', () => {
  it('finds nothing between a file and itself', () => {
    const diff = diffContent(demo(), demo());
    expect(diff.mudou).toBe(false);
    expect(diff.programacao).toEqual({ adicionados: [], removidos: [], alterados: [] });
  });

  it('tells entries added, removed, moved in time, moved to another room and retitled apart', () => {
    const after = changedDemo((f) => {
      f.programacao = f.programacao.filter((e) => e.id !== 9);
      // The copy goes at the end, so the entries that stay keep their relative order and
      // ordemMudou remains false.
      f.programacao.push({ ...entry(f, 8), id: 99, titulo: 'Nova palestra' });
      Object.assign(entry(f, 2), { inicio: '09:15', fim: '10:15', horario: '9h15' });
      entry(f, 5).sala = 'Sala São Paulo 2';
      entry(f, 6).titulo = 'Cenário econômico: o que esperar';
      entry(f, 13).dia = '2018-10-15';
    });
    const { programacao, mudou, ordemMudou } = diffContent(demo(), after);
    expect(mudou).toBe(true);
    expect(ordemMudou).toBe(false);
    expect(programacao.adicionados.map((e) => [e.id, e.titulo])).toEqual([[99, 'Nova palestra']]);
    expect(programacao.removidos.map((e) => e.id)).toEqual([9]);
    // A new day alone, as for entry 13, counts as a change of time, although its inicio and fim
    // stay the same.
    expect(programacao.alterados.map((c) => [c.id, c.campos, c.horarioMudou, c.salaMudou, c.tituloMudou])).toEqual([
      [2, ['inicio', 'fim', 'horario'], true, false, false],
      [5, ['sala'], false, true, false],
      [6, ['titulo'], false, false, true],
      [13, ['dia'], true, false, false],
    ]);
    const moved = programacao.alterados[0]!;
    expect([moved.antes.inicio, moved.depois.inicio]).toEqual(['09:00', '09:15']);
  });

  it('lists speakers, rooms, days, the congress name and evaluation items that change', () => {
    const after = changedDemo((f) => {
      f.congresso.nome = 'Congresso Movelta 2019';
      f.congresso.dias = ['2018-10-15', '2018-10-17'];
      f.congresso.salas = [...f.congresso.salas.filter((s) => s !== 'Auditório'), 'Sala Rio'];
      f.programacao = f.programacao.filter((e) => e.dia === '2018-10-15' && e.sala !== 'Auditório');
      f.palestrantes = f.palestrantes.filter((s) => s.nome !== 'Otávio Brandão');
      f.palestrantes.push({ nome: 'Renata Campos', cargo: 'Diretora', picture: '', texto: '' });
      f.palestrantes[0]!.cargo = 'Presidente do Grupo Aurora';
      // Position 1 holds the item with id 2, which is the id expected among the changed ones
      // below.
      f.avaliacoes[1]!.titulo = 'Como você avalia as palestras?';
      f.avaliacoes.push({ id: 7, titulo: 'Voltaria no ano que vem?', descricao: 'Retorno' });
    });
    const diff = diffContent(demo(), after);
    // A single value that stays the same is null, a changed one is a pair; lists report only what
    // came and went.
    expect(diff.congresso).toEqual({
      nome: { antes: 'Congresso Movelta', depois: 'Congresso Movelta 2019' },
      fuso: null,
      dias: { adicionados: ['2018-10-17'], removidos: ['2018-10-16'] },
      salas: { adicionados: ['Sala Rio'], removidos: ['Auditório'] },
    });
    expect(diff.palestrantes.adicionados.map((s) => s.nome)).toEqual(['Renata Campos']);
    expect(diff.palestrantes.removidos.map((s) => s.nome)).toEqual(['Otávio Brandão']);
    expect(diff.palestrantes.alterados.map((c) => [c.antes.cargo, c.depois.cargo])).toEqual([['CEO do Grupo Aurora Logística', 'Presidente do Grupo Aurora']]);
    expect(diff.avaliacoes.adicionados.map((a) => a.id)).toEqual([7]);
    expect(diff.avaliacoes.alterados.map((c) => c.depois.id)).toEqual([2]);
    expect(diff.programacao.removidos.map((e) => e.id)).toEqual([5, 8, 13, 14, 15, 16, 17, 18, 19, 20, 21]);
  });

  it('notices the same entries and speakers in another order, and nothing else', () => {
    const diff = diffContent(demo(), changedDemo((f) => f.palestrantes.reverse()));
    expect(diff).toMatchObject({ mudou: true, ordemMudou: true, palestrantes: { adicionados: [], removidos: [], alterados: [] } });
  });
});
