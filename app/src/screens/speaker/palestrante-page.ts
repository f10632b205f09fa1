import { ChangeDetectionStrategy, Component, computed, inject, input, OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { Palestrante } from '../../backend/models';
import { ScreenHeader } from '../../shell/chrome/screen-header';
import { ScreenViews } from '../../shell/chrome/screen-views';

/** Line breaks of a profile are not kept: it reads as one flowing paragraph. */
export function asParagraph(texto: unknown): string {
  return typeof texto === 'string' ? texto.replace(/\s*[\r\n]+\s*/g, ' ').trim() : '';
}

/** One speaker's profile, from the record the home screen hands over; no request, nothing stored. */
@Component({
  selector: 'page-palestrante',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeader, IonContent],
  templateUrl: './palestrante-page.html',
  styleUrl: './palestrante-page.scss',
})
export class PalestrantePage implements OnInit {
  private readonly screenViews = inject(ScreenViews);

  /** Set by the navigation stack from the push's parameter of the same name, before the first render. */
  readonly palestrante = input<Palestrante>();

  protected readonly paragraph = computed(() => asParagraph(this.palestrante()?.texto));

  ngOnInit(): void {
    const nome = this.palestrante()?.nome;
    this.screenViews.report(typeof nome === 'string' ? `Palestrante ${nome}` : undefined);
  }
}
