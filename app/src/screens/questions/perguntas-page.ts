import { AfterViewInit, ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonList,
  IonMenuButton,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonTitle,
  IonToolbar,
  type ScrollCustomEvent,
} from '@ionic/angular';
import { Alerts } from '../../services/alerts';
import { ApiService } from '../../services/api.service';
import { BackendClient } from '../../services/backend';
import { applyHeaderColour } from '../../shell/chrome/header-colour';
import { ScreenViews } from '../../shell/chrome/screen-views';
import { Navigation } from '../../shell/navigation';

/** The congress's rooms, as listed in the select and sent to the server. */
export const SALAS = ['Didevadivor (Principal)', 'Auditório', 'Sala São Paulo 2'] as const;

/** A question for the speakers of one room, sent with the attendee's e-mail and name. */
@Component({
  selector: 'page-perguntas',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonButton,
  ],
  templateUrl: './perguntas-page.html',
  styleUrl: './perguntas-page.scss',
})
export class PerguntasPage implements AfterViewInit {
  readonly api = inject(ApiService);
  private readonly backend = inject(BackendClient);
  private readonly alerts = inject(Alerts);
  private readonly navigation = inject(Navigation);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** The select shows its first room chosen, so that room is what a send without a pick uses. */
  painel?: string = SALAS[0];
  /** Unset until the attendee first types; empty, not unset, once the text is erased. */
  mensagem?: string;
  toolbar_color: 'transparent' | 'dark' = 'transparent';
  isNavDark = false;

  protected readonly salas = SALAS;
  protected readonly selectOptions = { header: 'Escolha uma sala' };

  private viewLoaded = false;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    inject(ScreenViews).report('Perguntas');
  }

  ngAfterViewInit(): void {
    this.viewLoaded = true;
  }

  onScroll(event: ScrollCustomEvent): void {
    if (!this.viewLoaded) return;
    applyHeaderColour(this, event.detail.scrollTop, () => this.redraw());
  }

  sendMsg(): void {
    if (!this.api.checkIsEnabled(() => this.gotoCadastro())) return;
    if (!this.painel || !this.mensagem) {
      this.alerts.present('Erro', 'Preencha corretamente todos os campos.', [{ text: 'Ok' }]);
      return;
    }
    const user = this.api.getUser();
    if (!user) return;
    // Sent as typed: a question of spaces only is still the attendee's question.
    this.backend.contato({ painel: this.painel, e: user.email, n: user.nome, m: this.mensagem }).subscribe(() => {
      this.alerts.present('Mensagem', 'Mensagem enviada com sucesso.', [{ text: 'Ok', action: () => void this.closeIfOnTop() }]);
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
    if (this.destroyed) return;
    if (await this.navigation.isTop(this.host)) await this.navigation.pop();
  }

  private redraw(): void {
    if (this.destroyed) return;
    this.changes.detectChanges();
  }
}
