/** The content edited in place and its history, as the console API sends them. */
import type { Revision, RevisionChanges } from '../../core/contract';

/**
 * Origin codes as the history words them. A code without an entry is shown as it came, by the
 * fallback in originLabel.
 */
const ORIGINS: Record<string, string> = {
  envio: 'Arquivo enviado',
  edicao: 'Edição no console',
  restauracao: 'Restauração',
  sincronizacao: 'Sincronização do endereço',
  importacao: 'Comando de importação',
  carga: 'Primeira carga',
  anterior: 'Conteúdo anterior ao histórico',
};

/** Where a revision came from, in words. */
export function originLabel(revision: Pick<Revision, 'origem' | 'restauradaDe'>): string {
  // Tested before the table, which also has an entry for restauracao: a restoration of revision 7
  // reads "Restauração da revisão 7", and one with a null source falls through to plain
  // "Restauração".
  if (revision.origem === 'restauracao' && revision.restauradaDe !== null) return `Restauração da revisão ${revision.restauradaDe}`;
  return ORIGINS[revision.origem] ?? revision.origem;
}

/**
 * Field codes of a programme entry in words, used when a single altered entry is spelled out. An
 * unlisted code is printed unchanged.
 */
const FIELD_NAMES: Record<string, string> = {
  dia: 'dia',
  inicio: 'início',
  fim: 'fim',
  horario: 'horário exibido',
  sala: 'sala',
  titulo: 'título',
  com_palestrantes: 'palestrantes',
  painel: 'tipo',
  avaliavel: 'avaliável',
  resumo: 'resumo',
};

const CONGRESS_PARTS: Record<string, string> = { nome: 'nome', fuso: 'fuso horário', dias: 'dias', salas: 'salas' };

/**
 * Joins with commas and a final "e": inicio, fim and titulo become "início, fim e título". One
 * item stands alone, and an empty list gives an empty string.
 */
function listed(items: readonly string[]): string {
  return items.length <= 1 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} e ${items.at(-1)}`;
}

/** "“A”, “B” e mais 3" for a kept list of titles and its total. */
function some(titles: string[], total: number): string {
  const quoted = titles.map((t) => `“${t}”`);
  // The total may exceed the titles kept. With 12 in total and A and B kept, the rest is 12 − 2 =
  // 10, giving "“A”, “B” e mais 10"; when all are kept, listed puts the "e" before the last one.
  return total > titles.length ? `${quoted.join(', ')} e mais ${total - titles.length}` : listed(quoted);
}

/** What a revision changed, one line a kind, as the history lists it. */
export function revisionLines(changes: RevisionChanges | null): string[] {
  // Null means there was no earlier content to compare with, which differs from a record where
  // nothing changed.
  if (!changes) return ['Primeiro conteúdo guardado.'];
  const lines: string[] = [];
  if (changes.congresso.length) lines.push(`Congresso: ${listed(changes.congresso.map((c) => CONGRESS_PARTS[c] ?? c))}`);
  const { incluidas, removidas, alteradas } = changes.programacao;
  if (incluidas.total) lines.push(`${incluidas.total === 1 ? 'Incluída' : `${incluidas.total} incluídas`}: ${some(incluidas.titulos, incluidas.total)}`);
  if (removidas.total) lines.push(`${removidas.total === 1 ? 'Removida' : `${removidas.total} removidas`}: ${some(removidas.titulos, removidas.total)}`);
  // Only a lone change has room for its field names. The test on itens[0] keeps titulo from being
  // read off an item that was not kept.
  if (alteradas.total === 1 && alteradas.itens[0]) {
    const [item] = alteradas.itens;
    lines.push(`Alterada: “${item.titulo}” (${listed(item.campos.map((c) => FIELD_NAMES[c] ?? c))})`);
  } else if (alteradas.total) {
    lines.push(`${alteradas.total} alteradas: ${some(alteradas.itens.map((i) => i.titulo), alteradas.total)}`);
  }
  const { incluidos, removidos, alterados } = changes.palestrantes;
  // Each kind adds one phrase or nothing, so a zero total leaves no stray comma when listed joins
  // them into a single speakers line.
  const speakers = [
    ...(incluidos.total ? [`${incluidos.total} ${incluidos.total === 1 ? 'incluído' : 'incluídos'} (${some(incluidos.nomes, incluidos.total)})`] : []),
    ...(removidos.total ? [`${removidos.total} ${removidos.total === 1 ? 'removido' : 'removidos'} (${some(removidos.nomes, removidos.total)})`] : []),
    ...(alterados.total ? [`${alterados.total} ${alterados.total === 1 ? 'alterado' : 'alterados'} (${some(alterados.nomes, alterados.total)})`] : []),
  ];
  if (speakers.length) lines.push(`Palestrantes: ${listed(speakers)}`);
  // This is a bare count without names, so 0 adds no line and 1 takes the singular.
  if (changes.avaliacoes) lines.push(`Avaliação do congresso: ${changes.avaliacoes} ${changes.avaliacoes === 1 ? 'item mudou' : 'itens mudaram'}`);
  if (changes.ordemMudou) lines.push('A ordem mudou.');
  return lines.length ? lines : ['Nada mudou.'];
}
