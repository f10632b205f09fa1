import { Palestrante, Programacao } from '../backend/models';
import { diaTexts } from './dias';

/** A text as a search compares it: without accents, in lower case ("Sessão" reads as "sessao"). */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('pt-BR');
}

/** A title's text without its markup, for places that cannot render it (a notification, a search, a share). */
export function plainText(markup: unknown): string {
  const text = typeof markup === 'string' ? markup : '';
  // Parsing costs, and the programme's cards ask for their names at every change of the screen.
  if (!/[<&]/.test(text)) return text.replace(/\s+/g, ' ').trim();
  return new DOMParser().parseFromString(text, 'text/html').body.textContent.replace(/\s+/g, ' ').trim();
}

/**
 * The speakers an entry names in its speakers line, in the line's order: a name counts where it
 * stands as whole words ("Ana Lima" is not in "Ana Limeira").
 */
export function palestrantesDa(entry: Pick<Programacao, 'com_palestrantes'>, palestrantes: readonly Palestrante[]): Palestrante[] {
  const line = entry.com_palestrantes.normalize('NFC');
  return palestrantes
    .map((p) => ({ p, at: p.nome.trim() === '' ? -1 : whereNamed(line, p.nome.normalize('NFC').trim()) }))
    .filter(({ at }) => at >= 0)
    .sort((a, b) => a.at - b.at)
    .map(({ p }) => p);
}

/** Where the line first names `nome` as whole words; -1 when it does not. */
function whereNamed(line: string, nome: string): number {
  let at = line.indexOf(nome);
  while (at >= 0) {
    const before = line.slice(0, at);
    const after = line.slice(at + nome.length);
    if (!/[\p{L}\p{N}]$/u.test(before) && !/^[\p{L}\p{N}]/u.test(after)) return at;
    at = line.indexOf(nome, at + 1);
  }
  return -1;
}

/** Whether an entry answers a search: its title, speakers or room holds every word typed. */
export function matchesSearch(entry: Programacao, query: string): boolean {
  const words = foldText(query).split(/\s+/).filter((w) => w !== '');
  if (words.length === 0) return true;
  const text = foldText([plainText(entry.titulo), entry.com_palestrantes, entry.sala ?? ''].join(' '));
  return words.every((word) => text.includes(word));
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();

/** The wall-clock time of an instant in the congress's time zone, as the programme writes hours: "10h30". */
export function horaNoFuso(dateTime: string, fuso: string): string {
  let format = clockFormats.get(fuso);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: fuso });
    } catch {
      // A zone this device does not know: the offset the server wrote the time with is the congress's.
      format = new Intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: offsetZone(dateTime) });
    }
    clockFormats.set(fuso, format);
  }
  const parts = format.formatToParts(new Date(dateTime));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '00';
  return `${part('hour')}h${part('minute')}`;
}

function offsetZone(dateTime: string): string {
  const offset = /([+-])(\d{2}):(\d{2})$/.exec(dateTime);
  if (!offset) return 'UTC';
  // Etc/GMT zones count the other way round: Etc/GMT+3 is three hours behind UTC.
  const hours = Number(offset[2]);
  return hours === 0 ? 'UTC' : `Etc/GMT${offset[1] === '-' ? '+' : '-'}${hours}`;
}

/** The day an entry happens, as a sentence starts it: "Segunda-feira, 15 de Out". */
export function diaDaEntrada(entry: Pick<Programacao, 'data'>): string {
  const { label, labelExt } = diaTexts(entry.data.slice(0, 10));
  return `${labelExt}, ${label}`;
}

/** Start and end, "10h30 – 11h30"; only the start when the server sent no end. */
export function inicioEFim(entry: Pick<Programacao, 'data' | 'fim'>, fuso: string): string {
  const inicio = horaNoFuso(entry.data, fuso);
  return entry.fim ? `${inicio} – ${horaNoFuso(entry.fim, fuso)}` : inicio;
}
