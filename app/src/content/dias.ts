import { compareDays, localMidnight } from '../platform/clock';

const MESES = ['Jan', 'Fev', 'Mar', 'Abr', 'Mai', 'Jun', 'Jul', 'Ago', 'Set', 'Out', 'Nov', 'Dez'];
const MESES_POR_EXTENSO = ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'];
const DIAS_DA_SEMANA = ['Domingo', 'Segunda-feira', 'Terça-feira', 'Quarta-feira', 'Quinta-feira', 'Sexta-feira', 'Sábado'];

/** A congress day's heading ("15 de Out") and weekday line ("Segunda-feira"). */
export function diaTexts(day: string): { label: string; labelExt: string } {
  const date = localMidnight(day);
  return { label: `${date.getDate()} de ${MESES[date.getMonth()]}`, labelExt: DIAS_DA_SEMANA[date.getDay()] };
}

/**
 * The day (numbered from 1) the programme opens on: today's during the congress, the first before
 * it, the last after it, and between two days that do not follow each other the next one. With
 * two days that is day 1 on or before the first day and day 2 after it.
 */
export function diaDeHoje(dias: readonly string[], today: string): number {
  const next = dias.findIndex((day) => compareDays(day, today) >= 0);
  return next >= 0 ? next + 1 : dias.length;
}

/** The days as a sentence says them: "15 e 16 de outubro de 2018", "30 de setembro e 1 de outubro de 2019". */
export function datasPorExtenso(dias: readonly string[]): string {
  const parts = dias.map((day) => {
    const [y, m, d] = day.split('-').map(Number);
    return { y, m, d };
  });
  // Each day's month (and year) is said once, after the last day of that month.
  const words = parts.map((p, i) => {
    const next = i + 1 < parts.length ? parts[i + 1] : undefined;
    const month = next?.m !== p.m || next.y !== p.y ? ` de ${MESES_POR_EXTENSO[p.m - 1]}` : '';
    const year = next?.y !== p.y ? ` de ${p.y}` : '';
    return `${p.d}${month}${year}`;
  });
  return words.length <= 1 ? (words[0] ?? '') : `${words.slice(0, -1).join(', ')} e ${words.at(-1)}`;
}
