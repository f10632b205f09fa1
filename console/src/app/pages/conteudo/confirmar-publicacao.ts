import type { MatDialog } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { PublicarCongressoDialog, type PublishCongressData } from './publicar-congresso.dialog';
import type { Preview } from '../../core/contract';
import { appImpact } from './types';

/** Asks once more before a publish that changes the congress's days, rooms or zone; any other publish goes at once. */
export async function confirmPublish(dialog: MatDialog, preview: Preview): Promise<boolean> {
  const impacto = appImpact(preview);
  if (impacto.length === 0) return true;
  const ref = dialog.open<PublicarCongressoDialog, PublishCongressData, boolean>(PublicarCongressoDialog, {
    data: { nome: preview.resumo.nome, impacto },
    restoreFocus: true,
    width: '640px',
  });
  return (await firstValueFrom(ref.afterClosed())) === true;
}
