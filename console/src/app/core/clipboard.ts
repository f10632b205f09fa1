import type { MatSnackBar } from '@angular/material/snack-bar';

/** Copies an address for the organiser to paste elsewhere, and says whether it worked. */
export async function copyAddress(snack: MatSnackBar, address: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(address);
    snack.open('Endereço copiado.', 'Fechar', { duration: 3000 });
  } catch {
    snack.open('Não foi possível copiar: selecione o endereço e copie à mão.', 'Fechar', { duration: 6000 });
  }
}
