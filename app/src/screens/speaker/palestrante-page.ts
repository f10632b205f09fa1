import { AfterViewInit, ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, Input, OnInit } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { Palestrante } from '../../services/models';
import { applyHeaderColour } from '../../shell/chrome/header-colour';
import { ScreenViews } from '../../shell/chrome/screen-views';

/** Line breaks of a profile are not kept: it reads as one flowing paragraph. */
export function asParagraph(texto: unknown): string {
  return typeof texto === 'string' ? texto.replace(/\s*[\r\n]+\s*/g, ' ').trim() : '';
}

/** One speaker's profile, from the record the home screen hands over; no request, nothing stored. */
@Component({
  selector: 'page-palestrante',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle, IonContent],
  templateUrl: './palestrante-page.html',
  styleUrl: './palestrante-page.scss',
})
export class PalestrantePage implements OnInit, AfterViewInit {
  private readonly screenViews = inject(ScreenViews);
  private readonly changes = inject(ChangeDetectorRef);

  /** Set by the navigation stack from the push's parameter of the same name, before the first render. */
  @Input() palestrante?: Palestrante;

  toolbar_color: 'transparent' | 'dark' = 'transparent';
  isNavDark = false;

  private followingScroll = false;

  ngOnInit(): void {
    const nome = this.palestrante?.nome;
    this.screenViews.report(typeof nome === 'string' ? `Palestrante ${nome}` : undefined);
  }

  ngAfterViewInit(): void {
    this.followingScroll = true;
  }

  protected get paragraph(): string {
    return asParagraph(this.palestrante?.texto);
  }

  protected onScroll(event: CustomEvent<{ scrollTop: number }>): void {
    if (!this.followingScroll) return;
    applyHeaderColour(this, event.detail.scrollTop, () => this.changes.detectChanges());
  }
}
