/** What the content pages make of the console API's replies on the congress content. */
import type { Entry, EntryChange, Preview } from '../../core/contract';

/** The formats read from a spreadsheet, whose file travels as its bytes and may bring a speakers' file. */
export const SPREADSHEET_FORMATS: readonly string[] = ['csv', 'xlsx'];

/**
 * Whether a file goes to the server as its bytes (base64) rather than its text: a spreadsheet, whose
 * encoding or zip the server reads, also when the format is recognised by the content.
 */
export function sentAsBytes(format: string, fileName: string): boolean {
  return SPREADSHEET_FORMATS.includes(format) || (format === 'auto' && !/\.(json|xml)$/i.test(fileName));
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

/** "04/05/2021" from "2021-05-04": a congress may move to another year. */
export function fullDay(day: string): string {
  const [y, m, d] = day.split('-');
  return `${d}/${m}/${y}`;
}

/** "A", "A e B", "A, B e C". */
function listed(items: readonly string[]): string {
  return items.length <= 1 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} e ${items.at(-1)}`;
}

/**
 * What the attendees' installed apps will do with a change of the congress's days, rooms or time
 * zone, in the order the organiser reads it; empty when the publish changes none of them. Such a
 * publish is confirmed explicitly: the apps change under the attendees' fingers.
 */
export function appImpact(preview: Preview): string[] {
  const { congresso, programacao } = preview.mudancas;
  const { dias, salas } = preview.resumo;
  const daysChange = congresso.dias.adicionados.length > 0 || congresso.dias.removidos.length > 0;
  const roomsChange = congresso.salas.adicionados.length > 0 || congresso.salas.removidos.length > 0;
  if (!daysChange && !roomsChange && !congresso.fuso) return [];
  const lines: string[] = [];
  if (daysChange) {
    const count = dias.length === 1 ? 'um botão, o do único dia' : `um botão por dia (${dias.length} dias)`;
    lines.push(`Os apps abertos e instalados passam a mostrar ${dias.length === 1 ? 'o dia' : 'os dias'} ${listed(dias.map(fullDay))} em até um minuto, sem reinstalar: a Programação terá ${count}.`);
    if (congresso.dias.removidos.length > 0) {
      lines.push(`${congresso.dias.removidos.length === 1 ? 'O dia' : 'Os dias'} ${listed(congresso.dias.removidos.map(fullDay))} ${congresso.dias.removidos.length === 1 ? 'deixa' : 'deixam'} de aparecer no app.`);
    }
  }
  if (roomsChange) {
    lines.push(`Em “Envio de perguntas”, os apps passam a oferecer ${salas.length === 1 ? 'a sala' : 'as salas'} ${listed(salas)}, nesta ordem, em até um minuto, sem reinstalar.`);
    if (congresso.salas.removidos.length > 0) {
      const removed = congresso.salas.removidos;
      lines.push(`Perguntas para ${removed.length === 1 ? 'a sala removida' : 'as salas removidas'} (${listed(removed)}) são recusadas pelo servidor; o app avisa que a pergunta não foi enviada e a mantém no formulário.`);
    }
  }
  if (congresso.fuso) lines.push(`Os horários da programação passam a ser do fuso ${congresso.fuso.depois}; os lembretes seguem os novos horários.`);
  const dropped = programacao.removidos.length;
  const moved = programacao.alterados.filter((c) => c.horarioMudou).length;
  lines.push(
    'Lembretes de palestras removidas são descartados, e os de palestras que mudam de horário passam para o novo horário; o app avisa o participante com “Programação atualizada: …”.' +
      (dropped || moved ? ` Neste arquivo: ${dropped} ${dropped === 1 ? 'removida' : 'removidas'}, ${moved} com novo horário.` : ''),
  );
  lines.push('Um app sem conexão continua com o congresso anterior e recebe a mudança quando voltar a se conectar.');
  return lines;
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
