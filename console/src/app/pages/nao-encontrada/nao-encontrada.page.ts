/*
 * Shows a fixed 404 card with a link back to the console's root; it keeps no state and makes no
 * requests.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { RouterLink } from '@angular/router';

/**
 * Angular scopes these styles to the component by default, so the margin given to `mc-page-title`
 * here does not change other pages that use the class. The large number is hidden from screen
 * readers because the heading already carries the message.
 */
@Component({
  selector: 'mc-nao-encontrada-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, MatButtonModule],
  template: `
    <section class="mc-card mc-not-found">
      <p class="mc-code" aria-hidden="true">404</p>
      <h1 class="mc-page-title">Página não encontrada</h1>
      <p class="mc-muted">O endereço aberto não corresponde a nenhuma página do console.</p>
      <a mat-flat-button routerLink="/">Ir para a visão geral</a>
    </section>
  `,
  styles: `
    .mc-not-found {
      max-width: 560px;
      margin: 48px auto;
      text-align: center;
      padding: 40px 32px;
    }
    .mc-code {
      font-size: 64px;
      line-height: 1;
      font-weight: 700;
      margin: 0 0 12px;
      color: var(--mc-congress-blue);
    }
    .mc-page-title {
      margin-bottom: 8px;
    }
    p.mc-muted {
      margin: 0 0 24px;
    }
  `,
})
export class NaoEncontradaPage {}
