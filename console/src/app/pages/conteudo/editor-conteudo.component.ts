/*
 * Lets an organiser change one entry or speaker, see what it would alter, and publish it. An edit
 * opens by filling a form and recording in editing what it concerns; a removal skips the form.
 * check() sends the operation and receives either faults, placed on the form's controls, or a
 * preview. publish() sends the operation again with the preview's revision, so a publish must
 * follow an accepted check. The template reads its state from signals, and busy keeps checks and
 * publishes from overlapping. The content is read again after a publish and on each live content
 * event.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, Injector, afterNextRender, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ApiError, ConsoleApi, OFFLINE_MESSAGE } from '../../core/api';
import { LiveEvents } from '../../core/live';
import { confirmPublish } from './confirmar-publicacao';
import type { CheckReply, CurrentContentReply, EditCheckBody, EditPublishBody, Entry, EntryFields, Operation, Preview, Problem, PublishReply, Speaker } from '../../core/contract';
import { MudancasComponent } from './mudancas.component';
import { placeOf, shortDay } from './types';

/** What is being edited: an entry (new when `id` is null) or a speaker. */
type Editing = { kind: 'entrada'; id: number | null; titulo: string } | { kind: 'palestrante'; nome: string } | { kind: 'remocao'; entry: Entry };

/**
 * These names must equal both the form's control names and the campo the server reports. A fault
 * on a name not listed here goes to otherProblems instead of a field.
 */
const ENTRY_FIELDS = ['titulo', 'dia', 'inicio', 'fim', 'sala', 'com_palestrantes', 'avaliavel'] as const;
const SPEAKER_FIELDS = ['nome', 'cargo', 'picture', 'texto'] as const;

/**
 * One programme entry edited, added or removed, or one speaker edited, in place: the change is
 * checked by the server as an upload is, its faults shown at their fields, what it changes shown
 * before it is published, and each publish is a new revision of the content.
 */
@Component({
  selector: 'mc-editor-conteudo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    MudancasComponent,
    MatButtonModule,
    MatButtonToggleModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressBarModule,
    MatSelectModule,
  ],
  templateUrl: './editor-conteudo.component.html',
  styleUrl: './editor-conteudo.component.scss',
})
export class EditorConteudoComponent {
  private readonly api = inject(ConsoleApi);
  private readonly injector = inject(Injector);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  /**
   * Both targets are undefined while the template does not draw them, hence the optional calls
   * wherever focus is moved.
   */
  private readonly formStart = viewChild<ElementRef<HTMLElement>>('formStart');
  private readonly listHeading = viewChild<ElementRef<HTMLElement>>('listHeading');

  protected readonly current = signal<CurrentContentReply | null>(null);
  protected readonly day = signal('');
  protected readonly editing = signal<Editing | null>(null);
  /**
   * Holds the last accepted check, and null whenever there is nothing ready to publish.
   */
  protected readonly preview = signal<Preview | null>(null);
  protected readonly problems = signal<Problem[]>([]);
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  protected readonly done = signal('');

  /**
   * With nonNullable, a reset without a value returns to the initial value rather than null. Only
   * sala may be null, for when there is no room to choose.
   */
  protected readonly entryForm = new FormGroup({
    titulo: new FormControl('', { nonNullable: true }),
    dia: new FormControl('', { nonNullable: true }),
    inicio: new FormControl('', { nonNullable: true }),
    fim: new FormControl('', { nonNullable: true }),
    sala: new FormControl<string | null>(null),
    com_palestrantes: new FormControl('', { nonNullable: true }),
    avaliavel: new FormControl(true, { nonNullable: true }),
  });
  protected readonly speakerForm = new FormGroup({
    nome: new FormControl('', { nonNullable: true }),
    cargo: new FormControl('', { nonNullable: true }),
    picture: new FormControl('', { nonNullable: true }),
    texto: new FormControl('', { nonNullable: true }),
  });

  protected readonly days = computed(() => this.current()?.conteudo.congresso.dias ?? []);
  protected readonly rooms = computed(() => this.current()?.conteudo.congresso.salas ?? []);
  /**
   * Only the chosen day's entries. Before the first load the content is null and the list is
   * empty.
   */
  protected readonly entries = computed(() => (this.current()?.conteudo.programacao ?? []).filter((e) => e.dia === this.day()));
  protected readonly speakers = computed(() => this.current()?.conteudo.palestrantes ?? []);
  /** Faults the form cannot show at a field of its own. */
  protected readonly otherProblems = computed(() => {
    // The same fault can belong to either side: fim has its own field on the entry form, but is
    // listed separately while a speaker is being edited.
    const fields: readonly string[] = this.editing()?.kind === 'palestrante' ? SPEAKER_FIELDS : ENTRY_FIELDS;
    return this.problems().filter((p) => !fields.includes(p.campo));
  });

  protected readonly placeOf = placeOf;
  protected readonly shortDay = shortDay;

  constructor() {
    // Not awaited, as a constructor cannot wait. load() catches its own failures, so no rejection
    // is left unhandled.
    void this.load();
    // A publish elsewhere (an upload, another admin, the sync) shows in the lists; a change being
    // made keeps its form, and its publish is refused if it was checked against older content.
    const unsubscribe = inject(LiveEvents).on('content', () => void this.load());
    // Without this the subscription would outlive the component and keep reloading content for a
    // page that is gone.
    inject(DestroyRef).onDestroy(unsubscribe);
  }

  /** The published content, read again after every publish here or elsewhere. */
  async load(): Promise<void> {
    try {
      const current = await this.api.get<CurrentContentReply>('conteudo/atual');
      this.current.set(current);
      // A reload keeps the day being viewed if the congress still has it. If 2018-10-16 was chosen
      // and only 2018-10-15 remains, the view moves to 2018-10-15; with no days at all it becomes
      // an empty string.
      if (!current.conteudo.congresso.dias.includes(this.day())) this.day.set(current.conteudo.congresso.dias[0] ?? '');
    } catch (error) {
      // Content loaded earlier stays in place when a later read fails.
      this.error.set(messageOf(error));
    }
  }

  protected editEntry(entry: Entry): void {
    // reset also clears the touched state and the server errors left on the controls by an earlier
    // edit.
    this.entryForm.reset({ titulo: entry.titulo, dia: entry.dia, inicio: entry.inicio, fim: entry.fim, sala: entry.sala, com_palestrantes: entry.com_palestrantes, avaliavel: entry.avaliavel });
    this.open({ kind: 'entrada', id: entry.id, titulo: entry.titulo });
  }

  protected addEntry(): void {
    // A new entry starts on the day being viewed and in the first room, or with null when there
    // are no rooms.
    this.entryForm.reset({ titulo: '', dia: this.day(), inicio: '', fim: '', sala: this.rooms()[0] ?? null, com_palestrantes: '', avaliavel: true });
    this.open({ kind: 'entrada', id: null, titulo: '' });
  }

  protected editSpeaker(speaker: Speaker): void {
    this.speakerForm.reset({ ...speaker });
    // The name is kept apart from the form because the form can change it: the operation sends
    // this one to say which speaker is meant, and the new one inside palestrante.
    this.open({ kind: 'palestrante', nome: speaker.nome });
  }

  /** A removal has no form: what it changes is shown at once. */
  protected async removeEntry(entry: Entry): Promise<void> {
    // Must come before check(), which builds its operation from editing and does nothing while
    // that is null.
    this.open({ kind: 'remocao', entry });
    await this.check();
  }

  /**
   * Clears everything the previous change left behind, above all its preview, which must not be
   * offered for publishing under the new change.
   */
  private open(editing: Editing): void {
    this.editing.set(editing);
    this.preview.set(null);
    this.problems.set([]);
    this.error.set('');
    this.done.set('');
    this.afterRender(() => this.formStart()?.nativeElement.focus());
  }

  protected close(): void {
    this.editing.set(null);
    this.preview.set(null);
    this.problems.set([]);
    this.afterRender(() => this.listHeading()?.nativeElement.focus());
  }

  /** Back from the preview to the form, as it was. */
  protected backToForm(): void {
    // A removal has no form to return to, so going back ends it.
    if (this.editing()?.kind === 'remocao') {
      this.close();
      return;
    }
    // The form's controls are not touched, so the typed values are still there.
    this.preview.set(null);
    this.afterRender(() => this.formStart()?.nativeElement.focus());
  }

  /**
   * Turns the current editing state and form values into what the server expects, for check() and
   * again for publish(). Null means that nothing is being edited.
   */
  private operation(): Operation | null {
    const editing = this.editing();
    if (!editing) return null;
    if (editing.kind === 'remocao') return { tipo: 'remocao', id: editing.entry.id };
    if (editing.kind === 'palestrante') return { tipo: 'palestrante', nome: editing.nome, palestrante: this.speakerForm.getRawValue() };
    const entrada: EntryFields = this.entryForm.getRawValue();
    // A null id marks a new entry, sent as nova without an id; with id 101 the same fields go as
    // entrada for that entry.
    return editing.id === null ? { tipo: 'nova', entrada } : { tipo: 'entrada', id: editing.id, entrada };
  }

  protected async check(): Promise<void> {
    const operacao = this.operation();
    // A second click while a request is running is ignored.
    if (!operacao || this.busy()) return;
    this.busy.set(true);
    this.error.set('');
    this.problems.set([]);
    try {
      const reply = await this.api.post<CheckReply>('conteudo/edicao/verificacao', { operacao } satisfies EditCheckBody);
      // A refusal arrives as an ordinary reply, so it is told apart by valido; the catch below is
      // for requests that failed.
      if (reply.valido) {
        this.preview.set(reply);
        this.afterRender(() => this.formStart()?.nativeElement.focus());
      } else {
        this.showProblems(reply.problemas);
      }
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      this.busy.set(false);
    }
  }

  /** Each fault at its field, where the organiser fixes it. */
  private showProblems(problems: Problem[]): void {
    // Kept as well as being set on the controls, since problemOf and otherProblems read their text
    // from here.
    this.problems.set(problems);
    const form: FormGroup = this.editing()?.kind === 'palestrante' ? this.speakerForm : this.entryForm;
    for (const p of problems) {
      const control = form.get(p.campo);
      // A fault without a control is skipped here and remains visible through otherProblems.
      if (!control) continue;
      // An error set by hand lasts until the control is next validated, which happens as soon as
      // its value changes.
      control.setErrors({ servidor: p.problema });
      // Material by default shows a field's error only once the control is touched or its form
      // submitted.
      control.markAsTouched();
    }
    // Waits for the drawing because the invalid class is added by it. Focus goes to the first
    // match in page order, not to the first fault in the list.
    this.afterRender(() => document.querySelector<HTMLElement>('mc-editor-conteudo .mat-form-field-invalid input, mc-editor-conteudo .mat-form-field-invalid textarea')?.focus());
  }

  protected problemOf(field: string): string {
    // Only the first fault of a field is given, even if the server reports several for it.
    return this.problems().find((p) => p.campo === field)?.problema ?? '';
  }

  protected async publish(preview: Preview): Promise<void> {
    // Taken before the dialog opens, so what is sent is the change as it stood at the click.
    const operacao = this.operation();
    if (!operacao || this.busy()) return;
    // The preview can be replaced or dropped while the dialog waits. Comparing by identity stops a
    // publish confirmed for a preview that is no longer the one shown.
    if (!(await confirmPublish(this.dialog, preview)) || this.preview() !== preview) return;
    this.busy.set(true);
    this.error.set('');
    try {
      // Sends the revision that was checked, not the one in current, which a live reload may have
      // moved on. If the check saw 7 and current is now 8, sending 8 would hide that the check is
      // out of date.
      const { revisao } = await this.api.post<PublishReply>('conteudo/edicao/publicacao', { operacao, revisao: preview.revisao } satisfies EditPublishBody);
      this.done.set(`Mudança publicada (revisão ${revisao}). Os apps abertos passam a mostrá-la em até um minuto.`);
      this.snackBar.open('Mudança publicada.', 'OK', { duration: 5000 });
      this.editing.set(null);
      this.preview.set(null);
      await this.load();
      this.afterRender(() => this.listHeading()?.nativeElement.focus());
    } catch (error) {
      this.error.set(messageOf(error));
      // On a conflict the preview is dropped and the content read again, but editing and the form
      // stay, so the change can be checked afresh. The error message remains unless the reload
      // fails with its own.
      if (error instanceof ApiError && error.status === 409) {
        this.preview.set(null);
        await this.load();
      }
    } finally {
      this.busy.set(false);
    }
  }

  /** Once the change has been drawn: focus moves to what it drew. */
  private afterRender(run: () => void): void {
    // The injector is passed because these calls come from event handlers and after awaits,
    // outside an injection context, where afterNextRender would otherwise throw.
    afterNextRender(run, { injector: this.injector });
  }
}

function messageOf(error: unknown): string {
  // Anything other than an ApiError, whatever its cause, is reported with the offline message.
  return error instanceof ApiError ? error.message : OFFLINE_MESSAGE;
}
