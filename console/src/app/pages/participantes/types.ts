import type { AttendeeRecord } from '../../core/contract';

/** The e-mail rule of the attendees' registration form, on the whole (trimmed) text. */
export const EMAIL_PATTERN = /^[A-Za-z0-9._%+-]{3,}@[a-zA-Z]{3,}([.][a-zA-Z]{2,}|[.][a-zA-Z]{2,}[.][a-zA-Z]{2,})$/;

/** "1 avaliação", "2 avaliações": a count with the right form of its noun. */
export function counted(n: number, one: string, many: string): string {
  return `${n.toLocaleString('pt-BR')} ${n === 1 ? one : many}`;
}

/** What the deletion takes away, in words, for the confirmation. */
export function removalSummary(record: Pick<AttendeeRecord, 'votos' | 'avaliacao' | 'perguntas'>): string {
  return [
    counted(record.votos.length, 'avaliação de palestra', 'avaliações de palestras'),
    counted(record.avaliacao.length, 'resposta da avaliação do congresso', 'respostas da avaliação do congresso'),
    counted(record.perguntas.length, 'pergunta', 'perguntas'),
  ].join(', ').replace(/, ([^,]*)$/, ' e $1');
}
