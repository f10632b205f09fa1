/** The console API's replies on the congress content upload. */
export interface Format {
  id: string;
  nome: string;
}

export interface Problem {
  campo: string;
  problema: string;
}

export interface Entry {
  id: number;
  /**
   * Written as year-month-day with hyphens, which shortDay relies on when it splits the text.
   */
  dia: string;
  inicio: string;
  fim: string;
  horario: string;
  titulo: string;
  com_palestrantes: string;
  painel: number;
  /**
   * Null for an entry without a room, such as a break; placeOf then writes "sem sala".
   */
  sala: string | null;
  avaliavel: boolean;
}

export interface Speaker {
  nome: string;
  cargo: string;
  picture: string;
  texto: string;
}

export interface EvaluationItem {
  id: number;
  titulo: string;
  descricao: string;
}

/**
 * Changed items come as before-and-after pairs without naming the fields that differ; programme
 * entries use EntryChange for that detail.
 */
export interface Changes<T> {
  adicionados: T[];
  removidos: T[];
  alterados: { antes: T; depois: T }[];
}

export interface EntryChange {
  id: number;
  antes: Entry;
  depois: Entry;
  /**
   * Names the changed fields, in the order changedFields will list them.
   */
  campos: (keyof Omit<Entry, 'id'>)[];
  /**
   * The three flags arrive with the reply, and changeLabel picks its tag from them without looking
   * at campos.
   */
  horarioMudou: boolean;
  salaMudou: boolean;
  tituloMudou: boolean;
}

export interface ContentDiff {
  congresso: {
    nome: { antes: string; depois: string } | null;
    fuso: { antes: string; depois: string } | null;
    dias: { adicionados: string[]; removidos: string[] };
    salas: { adicionados: string[]; removidos: string[] };
  };
  programacao: { adicionados: Entry[]; removidos: Entry[]; alterados: EntryChange[] };
  palestrantes: Changes<Speaker>;
  avaliacoes: Changes<EvaluationItem>;
  ordemMudou: boolean;
  mudou: boolean;
}

/**
 * Told apart by valido: testing it is what gives access to the problems on one side, or to the
 * revision and changes on the other.
 */
export type CheckReply =
  | { valido: false; problemas: Problem[]; totalProblemas: number }
  | {
      valido: true;
      /**
       * The published revision this check was compared with; it goes back with the publish
       * request.
       */
      revisao: number;
      resumo: { nome: string; dias: string[]; salas: string[]; palestrantes: number; programacao: number; avaliacoes: number };
      mudancas: ContentDiff;
      /** What the file's format could not carry over exactly, e.g. overlapping entries. */
      avisos: string[];
      /**
       * Removed entries that already have ratings, with their number, so the page can warn before
       * publishing.
       */
      votosEmRemovidos: { id: number; titulo: string; votos: number }[];
      respostasEmRemovidos: { id: number; titulo: string; respostas: number }[];
    };

export type Preview = Extract<CheckReply, { valido: true }>;

export interface PublishReply {
  revisao: number;
}

/**
 * Keyed by plain string, so the compiler does not demand a name for a newly added Entry field;
 * changedFields falls back to the raw key.
 */
const FIELD_NAMES: Record<string, string> = {
  dia: 'dia',
  inicio: 'início',
  fim: 'fim',
  horario: 'horário exibido',
  sala: 'sala',
  titulo: 'título',
  com_palestrantes: 'palestrantes',
  painel: 'tipo (painel)',
  avaliavel: 'avaliável',
};

/** "15/10" from "2018-10-15". */
export function shortDay(day: string): string {
  // The leading comma skips the year: "2018-10-15" gives m = "10" and d = "15".
  const [, m, d] = day.split('-');
  return `${d}/${m}`;
}

/** Where and when an entry happens, e.g. "15/10 09:00–10:00 · Auditório". */
export function placeOf(entry: Entry): string {
  return `${shortDay(entry.dia)} ${entry.inicio}–${entry.fim} · ${entry.sala ?? 'sem sala'}`;
}

/** What changed in an entry, in words: "início, fim e sala". */
export function changedFields(change: EntryChange): string {
  const names = change.campos.map((c) => FIELD_NAMES[c] ?? c);
  // Commas join all names but the last, which follows "e": three names give "dia, sala e título"
  // and two give "início e fim". A single name stands alone, and an empty list gives an empty
  // string.
  return names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} e ${names.at(-1)}`;
}

/** The tag of a changed entry: what moved, or that something else changed. */
export function changeLabel(change: EntryChange): string {
  // The combined case has to come first, or the time test below would hide the room change. A new
  // title is named only if neither time nor room moved, so with all three flags set the tag is
  // "Novo horário e sala".
  if (change.horarioMudou && change.salaMudou) return 'Novo horário e sala';
  if (change.horarioMudou) return 'Novo horário';
  if (change.salaMudou) return 'Nova sala';
  if (change.tituloMudou) return 'Novo título';
  return 'Alterada';
}
