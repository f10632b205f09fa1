/**
 * What publishing a congress file would change, compared with the content stored now. Programme
 * entries and evaluation items are matched by id (the id is what their ratings hang on), speakers
 * by name.
 */
import type { CongressContent, EvaluationItemContent, ProgrammeEntryContent, SpeakerContent } from './content.js';

export type EntryField = keyof Omit<ProgrammeEntryContent, 'id'>;

/** The fields of an entry whose change moves it in time. */
const TIME_FIELDS: EntryField[] = ['dia', 'inicio', 'fim'];
const ENTRY_FIELDS: EntryField[] = ['dia', 'inicio', 'fim', 'horario', 'sala', 'titulo', 'com_palestrantes', 'painel', 'avaliavel', 'resumo'];

export interface EntryChange {
  id: number;
  antes: ProgrammeEntryContent;
  depois: ProgrammeEntryContent;
  /** The fields that differ, in the order above. */
  campos: EntryField[];
  /** Day, start or end differ. */
  horarioMudou: boolean;
  salaMudou: boolean;
  tituloMudou: boolean;
}

export interface Added<T> {
  adicionados: T[];
  removidos: T[];
}

export interface ContentDiff {
  congresso: {
    nome: { antes: string; depois: string } | null;
    fuso: { antes: string; depois: string } | null;
    dias: Added<string>;
    salas: Added<string>;
  };
  programacao: Added<ProgrammeEntryContent> & { alterados: EntryChange[] };
  palestrantes: Added<SpeakerContent> & { alterados: { antes: SpeakerContent; depois: SpeakerContent }[] };
  avaliacoes: Added<EvaluationItemContent> & { alterados: { antes: EvaluationItemContent; depois: EvaluationItemContent }[] };
  /** The same entries, speakers, items or rooms in another order: the app lists them in the file's order. */
  ordemMudou: boolean;
  /** Whether publishing would change anything at all. */
  mudou: boolean;
}

function added<T>(before: T[], after: T[], keyOf: (value: T) => unknown): Added<T> {
  const beforeKeys = new Set(before.map(keyOf));
  const afterKeys = new Set(after.map(keyOf));
  return { adicionados: after.filter((v) => !beforeKeys.has(keyOf(v))), removidos: before.filter((v) => !afterKeys.has(keyOf(v))) };
}

/** Pairs of values present in both lists under the same key whose contents differ. */
function changed<T>(before: T[], after: T[], keyOf: (value: T) => unknown, differs: (a: T, b: T) => boolean): { antes: T; depois: T }[] {
  const previous = new Map(before.map((v) => [keyOf(v), v]));
  const pairs: { antes: T; depois: T }[] = [];
  for (const value of after) {
    const old = previous.get(keyOf(value));
    if (old !== undefined && differs(old, value)) pairs.push({ antes: old, depois: value });
  }
  return pairs;
}

/** Whether the values kept by both lists come in another order. */
function reordered<T>(before: T[], after: T[], keyOf: (value: T) => unknown): boolean {
  const afterKeys = new Set(after.map(keyOf));
  const beforeKeys = new Set(before.map(keyOf));
  const kept = (values: T[], other: Set<unknown>) => values.map(keyOf).filter((k) => other.has(k));
  return JSON.stringify(kept(before, afterKeys)) !== JSON.stringify(kept(after, beforeKeys));
}

const sameFields = <T extends object>(a: T, b: T) => (Object.keys(a) as (keyof T)[]).every((k) => a[k] === b[k]);

export function diffContent(before: CongressContent, after: CongressContent): ContentDiff {
  const alterados = changed(before.programacao, after.programacao, (e) => e.id, (a, b) => !sameFields(a, b)).map(({ antes, depois }): EntryChange => {
    const campos = ENTRY_FIELDS.filter((field) => antes[field] !== depois[field]);
    return {
      id: depois.id,
      antes,
      depois,
      campos,
      horarioMudou: campos.some((field) => TIME_FIELDS.includes(field)),
      salaMudou: campos.includes('sala'),
      tituloMudou: campos.includes('titulo'),
    };
  });
  const diff: ContentDiff = {
    congresso: {
      nome: before.congresso.nome === after.congresso.nome ? null : { antes: before.congresso.nome, depois: after.congresso.nome },
      fuso: before.congresso.fuso === after.congresso.fuso ? null : { antes: before.congresso.fuso, depois: after.congresso.fuso },
      dias: added(before.congresso.dias, after.congresso.dias, (d) => d),
      salas: added(before.congresso.salas, after.congresso.salas, (s) => s),
    },
    programacao: { ...added(before.programacao, after.programacao, (e) => e.id), alterados },
    palestrantes: {
      ...added(before.palestrantes, after.palestrantes, (s) => s.nome),
      alterados: changed(before.palestrantes, after.palestrantes, (s) => s.nome, (a, b) => !sameFields(a, b)),
    },
    avaliacoes: {
      ...added(before.avaliacoes, after.avaliacoes, (a) => a.id),
      alterados: changed(before.avaliacoes, after.avaliacoes, (a) => a.id, (a, b) => !sameFields(a, b)),
    },
    ordemMudou: false,
    mudou: false,
  };
  const { congresso, programacao, palestrantes, avaliacoes } = diff;
  const lists = [congresso.dias, congresso.salas, programacao, palestrantes, avaliacoes];
  diff.ordemMudou =
    reordered(before.programacao, after.programacao, (e) => e.id) ||
    reordered(before.palestrantes, after.palestrantes, (s) => s.nome) ||
    reordered(before.avaliacoes, after.avaliacoes, (a) => a.id) ||
    reordered(before.congresso.salas, after.congresso.salas, (s) => s);
  diff.mudou =
    diff.ordemMudou ||
    congresso.nome !== null ||
    congresso.fuso !== null ||
    lists.some((l) => l.adicionados.length > 0 || l.removidos.length > 0) ||
    [programacao, palestrantes, avaliacoes].some((l) => l.alterados.length > 0);
  return diff;
}
