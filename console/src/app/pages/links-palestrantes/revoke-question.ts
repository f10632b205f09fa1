/*
 * Words the question put to the shared confirmation dialog before a speaker's link is revoked.
 */
import type { ConfirmData } from '../../core/confirm.dialog';

export function revokeQuestion(speaker: string): ConfirmData {
  return {
    title: `Revogar o link de ${speaker}?`,
    text: 'O link deixa de abrir os resultados na hora. Para dar acesso de novo, crie um link novo e envie-o.',
    confirm: 'Revogar',
  };
}
