import { AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, ElementRef, HostListener, ViewContainerRef, effect, inject, viewChild } from '@angular/core';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { config } from '../config';
import { ContentStore } from '../content/content-store';
import { DebugLog } from '../platform/debug-log';
import { Device } from '../platform/device';
import { SystemBrowser } from '../platform/system-browser';
import { ScreenViews } from './chrome/screen-views';
import { NavStack, Navigation, ScreenName } from './navigation';
import { announceScreen, keepFocusClearOfBars, titleOf } from './screen-focus';
import { ScreenDelegate } from './screen-delegate';
import { SplashPage } from './splash/splash-page';

export interface MenuEntry {
  title: string;
  component: ScreenName;
  icon: string;
}

/**
 * The root of the app: device set-up, the navigation stack and the side menu. The shell uses
 * Ionic's elements directly (see ScreenDelegate for why), so it defines the ones it shows.
 *
 * The splash, the first screen, needs neither the side menu nor the icons: they are loaded while
 * it shows, so the start carries only what the splash draws, and every later screen waits for
 * them (Navigation), so no screen ever shows a menu button without its menu.
 */
@Component({
  selector: 'app-shell',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './app-shell.html',
})
export class AppShell implements AfterViewInit {
  private readonly device = inject(Device);
  private readonly navigation = inject(Navigation);
  private readonly screenViews = inject(ScreenViews);
  private readonly log = inject(DebugLog);
  private readonly browser = inject(SystemBrowser);
  private readonly content = inject(ContentStore);

  protected readonly delegate = inject(ScreenDelegate);
  readonly rootPage = SplashPage;
  readonly pages: MenuEntry[];
  private readonly nav = viewChild.required<ElementRef<NavStack & HTMLElement>>('nav');
  private readonly menuSlot = viewChild.required('menu', { read: ViewContainerRef });

  constructor() {
    for (const define of [defineApp, defineContent, defineNav]) define();
    this.initializeApp();
    this.device.lockPortrait();
    this.pages = [
      { title: 'Início', component: 'inicial', icon: 'home' },
      { title: 'Programação', component: 'programacao', icon: 'time' },
      { title: 'Avaliação', component: 'avaliacao', icon: 'star' },
      { title: 'Envio de perguntas', component: 'perguntas', icon: 'chatboxes' },
      { title: 'Minha agenda', component: 'agenda', icon: 'bookmark' },
    ];
    this.screenViews.report('Inicialização');
    keepFocusClearOfBars(document);
    // The congress's name may come after the screen on top was announced: its title follows, the focus stays.
    effect(() => {
      const nome = this.content.nome();
      void this.navigation.topHost().then((host) => {
        if (host) document.title = titleOf(host, nome);
      });
    });
  }

  ngAfterViewInit(): void {
    this.navigation.attach(this.nav().nativeElement, this.addMenu());
  }

  initializeApp(): void {
    void this.device.ready().then(() => {
      this.device.setLightStatusBar();
      this.device.hideSplash();
    });
  }

  /**
   * The side menu and the icons the screens after the splash name. Should their code not come,
   * the screens still open, without them, rather than the splash never handing over.
   */
  private async addMenu(): Promise<void> {
    try {
      const [{ SideMenu }, { registerIcons }] = await Promise.all([import('./side-menu/side-menu'), import('./icons')]);
      registerIcons();
      const menu = this.menuSlot().createComponent(SideMenu);
      menu.setInput('pages', this.pages);
      menu.instance.chosen.subscribe((page) => void this.openPage(page));
      menu.instance.credit.subscribe(() => this.goToQuenda());
    } catch (error) {
      this.log.write(`side menu: could not load: ${String(error)}`);
    }
  }

  /** A menu entry always pushes a new instance; it never looks at what the stack holds. */
  openPage(page: MenuEntry): Promise<void> {
    return this.navigation.push(page.component);
  }

  goToQuenda(): void {
    const url = new URL(config.developerSite);
    url.searchParams.set('ref', 'app-movelta');
    this.browser.open(url.toString());
  }

  /** After every push, pop and set root, once the new screen is on top. */
  protected async screenShown(): Promise<void> {
    const active = await this.nav().nativeElement.getActive();
    if (active?.element) announceScreen(active.element, this.content.nome());
  }

  /**
   * An alert gives the focus back to what had it before, which may be on a screen that is gone
   * (the alert's button replaced the stack): the focus then goes to the screen on top.
   */
  @HostListener('document:ionAlertDidDismiss')
  protected async alertClosed(): Promise<void> {
    const host = (await this.nav().nativeElement.getActive())?.element;
    if (host && !host.contains(document.activeElement)) announceScreen(host, this.content.nome());
  }
}
