import { BreakpointObserver } from '@angular/cdk/layout';
import { ChangeDetectionStrategy, Component, computed, effect, inject, OnDestroy, OnInit, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatListModule } from '@angular/material/list';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatToolbarModule } from '@angular/material/toolbar';
import { MatTooltipModule } from '@angular/material/tooltip';
import { NavigationEnd, Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { filter, map } from 'rxjs';
import { CongressClock, zoneLabel } from '../core/congress-clock';
import { LiveEvents } from '../core/live';
import { ROLE_LABELS, Session } from '../core/session';
import { Icon } from './icon';
import { navItemsFor } from './navigation';

/** Below this width the side navigation folds away behind the menu button. */
export const WIDE_LAYOUT = '(min-width: 1100px)';

@Component({
  selector: 'mc-shell',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet, RouterLink, RouterLinkActive, MatToolbarModule, MatSidenavModule, MatListModule, MatButtonModule, MatTooltipModule, Icon],
  templateUrl: './shell.html',
  styleUrl: './shell.scss',
})
export class Shell implements OnInit, OnDestroy {
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  private readonly snackBar = inject(MatSnackBar);
  protected readonly live = inject(LiveEvents);
  private readonly clock = inject(CongressClock);
  /** Every time on every page is on the congress's clock: said once, here. */
  protected readonly zone = this.clock.zone;
  protected readonly zoneLabel = zoneLabel;
  /** The congress the server holds, renamed by a publish; empty until the server said. */
  protected readonly congressName = () => this.clock.name() ?? '';

  protected readonly organiser = this.session.organiser;
  protected readonly roleLabel = computed(() => {
    const role = this.organiser()?.role;
    return role ? ROLE_LABELS[role] : '';
  });
  protected readonly navItems = computed(() => navItemsFor(this.organiser()?.role));
  protected readonly wide = toSignal(
    inject(BreakpointObserver)
      .observe(WIDE_LAYOUT)
      .pipe(map((state) => state.matches)),
    { initialValue: true },
  );
  protected readonly menuOpen = signal(false);
  protected readonly signingOut = signal(false);

  constructor() {
    // A page change on a narrow screen closes the menu it was chosen from.
    this.router.events.pipe(filter((event) => event instanceof NavigationEnd)).subscribe(() => this.menuOpen.set(false));
    effect(() => {
      if (this.wide()) this.menuOpen.set(false);
    });
    // A refused stream usually means the session ended (signed out elsewhere, password changed).
    effect(() => {
      if (this.live.gaveUp() > 0) void this.checkSession();
    });
  }

  ngOnInit(): void {
    this.live.start();
    this.clock.start();
  }

  ngOnDestroy(): void {
    this.live.stop();
  }

  private async checkSession(): Promise<void> {
    try {
      if (await this.session.refresh()) return;
    } catch {
      return; // The server is out of reach: the live state already says so.
    }
    this.live.stop();
    const back = this.router.url;
    await this.router.navigate(['/entrar'], back && back !== '/' ? { queryParams: { volta: back } } : {});
  }

  protected async signOut(): Promise<void> {
    if (this.signingOut()) return;
    this.signingOut.set(true);
    try {
      await this.session.signOut();
    } catch {
      // The session is forgotten here either way; the server's row expires by itself.
    } finally {
      this.signingOut.set(false);
    }
    this.live.stop();
    await this.router.navigate(['/entrar']);
    this.snackBar.open('Você saiu do console.', undefined, { duration: 4000 });
  }
}
