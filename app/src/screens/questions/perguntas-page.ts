import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonContent, IonSelect, IonSelectOption, IonTextarea } from '@ionic/angular';
import { config } from '../../config';
import { Alerts } from '../../platform/alerts';
import { ApiService } from '../../account/api.service';
import { BackendClient, WriteOutcome } from '../../backend/backend';
import { ScreenHeader } from '../../shell/chrome/screen-header';
import { ScreenViews } from '../../shell/chrome/screen-views';
import { Navigation } from '../../shell/navigation';

/** The congress's rooms, as listed in the select and sent to the server. */
export const SALAS = config.rooms;

/** A question for the speakers of one room, sent with the attendee's e-mail and name. */
@Component({
  selector: 'page-perguntas',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, ScreenHeader, IonContent, IonSelect, IonSelectOption, IonTextarea, IonButton],
  templateUrl: './perguntas-page.html',
  styleUrl: './perguntas-page.scss',
})
export class PerguntasPage {
  readonly api = inject(ApiService);
  private readonly backend = inject(BackendClient);
  private readonly alerts = inject(Alerts);
  private readonly navigation = inject(Navigation);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** The select shows its first room chosen, so that room is what a send without a pick uses. */
  painel?: string = SALAS[0];
  /** Unset until the attendee first types; empty, not unset, once the text is erased. */
  mensagem?: string;

  protected readonly salas = SALAS;
  protected readonly selectOptions = { header: 'Escolha uma sala' };

  constructor() {
    inject(ScreenViews).report('Perguntas');
  }

  sendMsg(): void {
    if (!this.api.checkIsEnabled(() => this.gotoCadastro())) return;
    if (!this.painel || !this.mensagem) {
      this.alerts.present('Erro', 'Preencha corretamente todos os campos.', [{ text: 'Ok' }]);
      return;
    }
    // The gate above has just found this user in the store.
    const { email, nome } = this.api.getUser() ?? { email: '', nome: '' };
    // Sent as typed: a question of spaces only is still the attendee's question.
    this.backend.contato({ painel: this.painel, e: email, n: nome, m: this.mensagem }).subscribe((outcome) => {
      if ('reply' in outcome) {
        this.alerts.present('Mensagem', 'Mensagem enviada com sucesso.', [{ text: 'Ok', action: () => void this.closeIfOnTop() }]);
        return;
      }
      // The form keeps the question as typed, so a second press sends it again.
      this.alerts.present('Não enviada', notSentBecause(outcome), [{ text: 'Ok' }]);
    });
  }

  gotoCadastro(): void {
    void this.navigation.setRoot('cadastro');
  }

  /**
   * The success alert's "Ok" closes this screen. A reply that came after the attendee moved on
   * still says the question arrived, but must not pop whatever screen is on top by then.
   */
  private async closeIfOnTop(): Promise<void> {
    if (this.destroyRef.destroyed) return;
    if (await this.navigation.isTop(this.host)) await this.navigation.pop();
  }
}

/** Why the question did not arrive: only a phone with no connection is told to check it. */
function notSentBecause(outcome: Exclude<WriteOutcome, { reply: unknown }>): string {
  if ('failed' in outcome && outcome.failed === 'no-network') {
    return 'Sua pergunta não foi enviada. Verifique a sua conexão e toque em "Enviar pergunta" para enviar de novo.';
  }
  return 'Sua pergunta não foi enviada. O servidor não pôde receber a pergunta agora. Tente novamente em instantes.';
}
