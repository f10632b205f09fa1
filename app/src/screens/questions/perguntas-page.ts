import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, ElementRef, computed, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { IonButton, IonContent, IonSelect, IonSelectOption, IonTextarea } from '@ionic/angular';
import { Alerts } from '../../platform/alerts';
import { ApiService } from '../../account/api.service';
import { BackendClient, WriteOutcome } from '../../backend/backend';
import { ContentStore } from '../../content/content-store';
import { ScreenHeader } from '../../shell/chrome/screen-header';
import { ScreenViews } from '../../shell/chrome/screen-views';
import { Navigation } from '../../shell/navigation';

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
  private readonly content = inject(ContentStore);
  private readonly changeDetector = inject(ChangeDetectorRef);

  /** The congress's rooms, in its order, as listed in the select and sent to the server. */
  protected readonly salas = computed(() => this.content.congresso().salas);
  /** The select shows its first room chosen, so that room is what a send without a pick uses. */
  painel?: string = this.salas()[0];
  /** Unset until the attendee first types; empty, not unset, once the text is erased. */
  mensagem?: string;

  protected readonly selectOptions = { header: 'Escolha uma sala' };

  constructor() {
    inject(ScreenViews).report('Perguntas');
    // New rooms: the attendee's room stays chosen while it is still one of them; the message stays as typed.
    this.content.mudancas.pipe(takeUntilDestroyed()).subscribe(({ salas }) => {
      if (this.painel === undefined || !salas.includes(this.painel)) this.painel = salas[0];
      this.changeDetector.markForCheck();
    });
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
