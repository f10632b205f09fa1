/*
 * Signs an organiser in and sends them to the page named in the volta query parameter, or to the
 * root when that value is not accepted. On opening, the page asks the session whether someone is
 * already signed in and, if so, leaves without using the form. Otherwise a valid submit goes
 * through the session, and both routes end in the same returnPath check.
 */
import { afterNextRender, ChangeDetectionStrategy, Component, ElementRef, EnvironmentInjector, inject, OnInit, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { ActivatedRoute, Router } from '@angular/router';
import { ApiError, OFFLINE_MESSAGE } from '../../core/api';
import { CongressName } from '../../core/congress';
import { focusPageHeading } from '../../core/page-focus';
import { Session } from '../../core/session';

/** Where to go after signing in: a console page the organiser was sent away from, else the overview. */
export function returnPath(volta: string | null): string {
  // Only a path starting with a single slash is kept: "/historico" comes back unchanged, while
  // null, "//host" and "historico" give "/". Paths starting with "/entrar" are dropped too, as
  // they would lead back to this form.
  if (!volta || !volta.startsWith('/') || volta.startsWith('//') || volta.startsWith('/entrar')) return '/';
  return volta;
}

@Component({
  selector: 'mc-entrar-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule, MatProgressSpinnerModule],
  templateUrl: './entrar.page.html',
  styleUrl: './entrar.page.scss',
})
export class EntrarPage implements OnInit {
  private readonly session = inject(Session);
  protected readonly congress = inject(CongressName);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  /** Outlives this page, which the sign-in leaves. */
  private readonly app = inject(EnvironmentInjector);

  protected readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    senha: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  protected readonly error = signal('');
  protected readonly sending = signal(false);
  private readonly emailInput = viewChild.required<ElementRef<HTMLInputElement>>('emailInput');

  constructor() {
    // The page has one job: the cursor starts where the typing does.
    afterNextRender(() => this.emailInput().nativeElement.focus());
  }

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    // Already signed in (e.g. the page was bookmarked): straight on.
    try {
      if (await this.session.load()) await this.router.navigateByUrl(returnPath(this.route.snapshot.queryParamMap.get('volta')));
    } catch {
      // The server cannot be reached: the form is shown; submitting it says so.
    }
  }

  protected async submit(): Promise<void> {
    // Stops a second Enter or click from sending the credentials again while the first request is
    // pending.
    if (this.sending()) return;
    // Untouched fields do not show their validation errors, so an empty form would otherwise seem
    // to ignore the button.
    this.form.markAllAsTouched();
    if (this.form.invalid) {
      // Removes the message of an earlier attempt, leaving just the field errors.
      this.error.set('');
      return;
    }
    this.sending.set(true);
    this.error.set('');
    const { email, senha } = this.form.getRawValue();
    try {
      // The password goes as typed, since spaces can be part of it; only the address is trimmed.
      await this.session.signIn(email.trim(), senha);
      // Focus moves only when the navigation resolves to true. By then this page may be destroyed,
      // hence the environment injector instead of the component's own.
      if (await this.router.navigateByUrl(returnPath(this.route.snapshot.queryParamMap.get('volta')))) focusPageHeading(this.app);
    } catch (error) {
      this.error.set(error instanceof ApiError ? error.message : OFFLINE_MESSAGE);
    } finally {
      this.sending.set(false);
    }
  }
}
