import { Observable } from 'rxjs';
import { Programacao } from '../backend/models';
import { ContentStore } from './content-store';

export interface ProgrammeSoFar {
  /** Every entry of the days read so far, by start. */
  entradas: Programacao[];
  /** Every day's read has ended (a failed one is left out). */
  done: boolean;
}

/** The programme of every congress day, one read per day: a new list as each day's reply comes. */
export function programacaoCompleta(content: ContentStore): Observable<ProgrammeSoFar> {
  const dias = content.congresso().dias;
  return new Observable<ProgrammeSoFar>((subscriber) => {
    let left = dias.length;
    const byDay = new Map<string, Programacao[]>();
    const emit = () => subscriber.next({ entradas: dias.flatMap((d) => byDay.get(d) ?? []).sort(byStart), done: left === 0 });
    const reads = dias.map((dia) =>
      content.programacaoDia(dia).subscribe({
        next: (reply) => {
          byDay.set(dia, reply);
          emit();
        },
        complete: () => {
          left--;
          if (left === 0) emit();
        },
      }),
    );
    if (dias.length === 0) emit();
    return () => {
      for (const read of reads) read.unsubscribe();
    };
  });
}

function byStart(a: Programacao, b: Programacao): number {
  return Date.parse(a.data) - Date.parse(b.data);
}
