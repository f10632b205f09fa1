import { ChangeDetectionStrategy, Component, Directive, inject } from '@angular/core';
import { FormsModule, NG_VALIDATORS, Validators } from '@angular/forms';
import { IonButton, IonContent, IonInput, IonSelect, IonSelectOption } from '@ionic/angular';
import { Alerts } from '../../platform/alerts';
import { ApiService } from '../../account/api.service';
import { ContentStore } from '../../content/content-store';
import { ScreenViews } from '../../shell/chrome/screen-views';
import { Navigation } from '../../shell/navigation';

/**
 * The e-mail rule, anchored so that it holds for the whole text: at least three of letters, digits
 * and . _ % + -, the at sign, at least three letters, then one or two endings of a dot and two or
 * more letters.
 */
export const EMAIL_PATTERN = /^[A-Za-z0-9._%+-]{3,}@[a-zA-Z]{3,}([.]{1}[a-zA-Z]{2,}|[.]{1}[a-zA-Z]{2,}[.]{1}[a-zA-Z]{2,})$/;

/**
 * The e-mail rule as a form validator. Angular's `pattern` attribute would also reach the native
 * input, whose own pattern syntax rejects this expression, so the rule is kept to the form.
 */
@Directive({
  selector: '[emailRule][ngModel]',
  providers: [{ provide: NG_VALIDATORS, useValue: Validators.pattern(EMAIL_PATTERN), multi: true }],
})
export class EmailRule {}

/** How the attendee heard of the congress; the first is an answer like the others. */
export const CONHECEU_OPCOES = ['Escolha uma opção', 'Anúncio', 'Colega', 'E-mail', 'Notícia', 'Site', 'Outro'] as const;

/** Registers the attendee on this device: name, e-mail and how they heard of the congress. */
@Component({
  selector: 'page-cadastro',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, EmailRule, IonContent, IonInput, IonSelect, IonSelectOption, IonButton],
  templateUrl: './cadastro-page.html',
  styleUrl: './cadastro-page.scss',
})
export class CadastroPage {
  readonly api = inject(ApiService);
  private readonly alerts = inject(Alerts);
  private readonly navigation = inject(Navigation);
  protected readonly nomeEDatas = inject(ContentStore).nomeEDatas;

  nome = '';
  email = '';
  conheceu?: string;

  /** Set once the thanks are on their way; the screen is left from their "OK". */
  private registered = false;

  protected readonly opcoes = CONHECEU_OPCOES;
  protected readonly selectOptions = { header: 'Como soube do evento?', cssClass: 'cadastro-opcoes' };

  constructor() {
    inject(ScreenViews).report('Cadastro');
  }

  /**
   * The button only lets a valid name and e-mail through; the choice is checked here. A second tap
   * that lands before the thanks cover the form would register again and stack a second alert.
   */
  saveData(): void {
    if (this.registered) return;
    if (!this.nome || !this.email || !this.conheceu) {
      this.alerts.present('Erro', 'Preencha corretamente todos os campos.', [{ text: 'OK' }]);
      return;
    }
    this.registered = true;
    this.api.saveUser({ nome: this.nome, email: this.email, conheceu: this.conheceu });
    this.alerts.present('Obrigado', 'Obrigado por se cadastrar.', [{ text: 'OK', action: () => this.gotToInicial() }]);
  }

  gotToInicial(): void {
    void this.navigation.setRoot('inicial');
  }
}
