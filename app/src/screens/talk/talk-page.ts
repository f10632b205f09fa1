import { ChangeDetectionStrategy, Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { IonContent, IonIcon } from '@ionic/angular';
import { ApiService } from '../../account/api.service';
import { Palestrante, Programacao } from '../../backend/models';
import { config } from '../../config';
import { ContentStore } from '../../content/content-store';
import { diaDaEntrada, inicioEFim, palestrantesDa, plainText } from '../../content/entries';
import { StoreKeys } from '../../platform/local-store';
import { Sharing } from '../../platform/sharing';
import { SystemBrowser } from '../../platform/system-browser';
import { RatingsStore } from '../../ratings/ratings-store';
import { RemindersStore } from '../../reminders/reminders-store';
import { announcePolitely } from '../../shell/chrome/announcer';
import { Bubbles } from '../../shell/chrome/bubbles';
import { ScreenHeader } from '../../shell/chrome/screen-header';
import { ScreenViews } from '../../shell/chrome/screen-views';
import { StarRow } from '../../shell/chrome/star-row';
import { Navigation } from '../../shell/navigation';

/** The address of one entry's calendar event, for the phone's calendar. */
export function calendarUrl(entry: Pick<Programacao, 'id'>): string {
  return `${config.backendBaseUrl}programacao.ics?id=${encodeURIComponent(String(entry.id))}`;
}

/**
 * One programme entry on a screen of its own, from the record the pushing screen hands over: the
 * whole title, when and where, its speakers, what it is about, and what the attendee can do with
 * it (the reminder of a coming talk or the stars of a past one, as on its card; the calendar; a
 * share). It reads the speakers to open their profiles; everything else comes with the record.
 */
@Component({
  selector: 'page-talk',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeader, IonContent, IonIcon, StarRow],
  templateUrl: './talk-page.html',
  styleUrl: './talk-page.scss',
})
export class TalkPage implements OnInit {
  readonly api = inject(ApiService);
  private readonly content = inject(ContentStore);
  private readonly ratings = inject(RatingsStore);
  private readonly reminders = inject(RemindersStore);
  private readonly navigation = inject(Navigation);
  private readonly browser = inject(SystemBrowser);
  private readonly sharing = inject(Sharing);
  private readonly screenViews = inject(ScreenViews);

  /** Set by the navigation stack from the push's parameter of the same name, before the first render. */
  readonly programacao = input<Programacao>();

  private readonly todos = signal<Palestrante[]>([]);
  /** The speakers the entry names, as the speakers' read gives them, each opening their profile. */
  protected readonly palestrantes = computed(() => {
    const entry = this.programacao();
    return entry ? palestrantesDa(entry, this.todos()) : [];
  });
  protected readonly dia = computed(() => {
    const entry = this.programacao();
    return entry ? diaDaEntrada(entry) : '';
  });
  protected readonly horas = computed(() => {
    const entry = this.programacao();
    return entry ? inicioEFim(entry, this.content.congresso().fuso) : '';
  });
  /** What the screen says after a share that could only copy the text. */
  protected readonly aviso = signal('');
  protected readonly bubbles = new Bubbles();

  constructor() {
    this.content.palestrantes().subscribe((reply) => this.todos.set(reply.filter(isSpeaker)));
  }

  ngOnInit(): void {
    const titulo = this.programacao()?.titulo;
    this.screenViews.report(typeof titulo === 'string' ? `Palestra ${plainText(titulo)}` : undefined);
  }

  gotToPalestrante(palestrante: Palestrante): void {
    void this.navigation.push('palestrante', { palestrante });
  }

  gotoCadastro(): void {
    void this.navigation.setRoot('cadastro');
  }

  protected lembrado(): boolean {
    const entry = this.programacao();
    return entry !== undefined && this.reminders.isReminded(entry.id);
  }

  protected votoDe(): number | string | undefined {
    const entry = this.programacao();
    return entry && this.ratings.starsOf(StoreKeys.votos, entry.id);
  }

  /** As on the programme card: the change happens as the bubble starts to fade, even if the screen has gone. */
  lembrar(): void {
    const entry = this.programacao();
    if (!entry || !this.api.checkIsEnabled(() => this.gotoCadastro())) return;
    this.bubbles.show(this.bubbleEntry(), 'bookmark-recent', () => this.reminders.add(entry));
  }

  removerLembrete(): void {
    const entry = this.programacao();
    if (!entry || !this.api.checkIsEnabled(() => this.gotoCadastro())) return;
    this.bubbles.show(this.bubbleEntry(), 'bookmark-recent-remove', () => this.reminders.remove(entry.id));
  }

  avaliar(estrelas: number): void {
    const entry = this.programacao();
    if (!entry || !this.api.checkIsEnabled(() => this.gotoCadastro())) return;
    this.bubbles.show(this.bubbleEntry(), 'star-recent');
    this.ratings.rate(StoreKeys.votos, entry.id, estrelas);
  }

  adicionarAoCalendario(): void {
    const entry = this.programacao();
    if (entry) this.browser.open(calendarUrl(entry));
  }

  async compartilhar(): Promise<void> {
    const entry = this.programacao();
    if (!entry) return;
    const titulo = plainText(entry.titulo);
    const text = [titulo, `${this.dia()}, ${this.horas()}`, entry.sala ?? ''].filter((line) => line !== '').join('\n');
    const outcome = await this.sharing.share({ title: titulo, text });
    const aviso = outcome === 'copied' ? 'Texto copiado. Cole-o onde quiser compartilhar.' : outcome === 'failed' ? 'Não foi possível compartilhar neste aparelho.' : '';
    this.aviso.set(aviso);
    if (aviso) announcePolitely(aviso);
  }

  protected bubbleEntry(): string {
    return `talk_${String(this.programacao()?.id ?? '')}`;
  }
}

function isSpeaker(record: unknown): record is Palestrante {
  return record !== null && typeof record === 'object' && typeof (record as { nome?: unknown }).nome === 'string';
}
