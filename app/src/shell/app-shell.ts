import { AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, ElementRef, HostListener, inject, viewChild } from '@angular/core';
import { menuController } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { config } from '../config';
import { Device } from '../platform/device';
import { SystemBrowser } from '../platform/system-browser';
import { ScreenViews } from './chrome/screen-views';
import { NavStack, Navigation, ScreenName } from './navigation';
import { announceScreen, focusMenuButton } from './screen-focus';
import { ScreenDelegate } from './screen-delegate';
import { SplashPage } from './splash/splash-page';

export interface MenuEntry {
  title: string;
  component: ScreenName;
  icon: string;
}

/**
 * The root of the app: device set-up, the side menu and the navigation stack. The shell uses
 * Ionic's elements directly (see ScreenDelegate for why), so it defines the ones it shows.
 */
@Component({
  selector: 'app-shell',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './app-shell.html',
  styleUrl: './app-shell.scss',
})
export class AppShell implements AfterViewInit {
  private readonly device = inject(Device);
  private readonly browser = inject(SystemBrowser);
  private readonly navigation = inject(Navigation);
  private readonly screenViews = inject(ScreenViews);

  protected readonly delegate = inject(ScreenDelegate);
  readonly rootPage = SplashPage;
  readonly pages: MenuEntry[];
  private readonly nav = viewChild.required<ElementRef<NavStack & HTMLElement>>('nav');

  constructor() {
    for (const define of [defineApp, defineMenu, defineContent, defineList, defineItem, defineIcon, defineLabel, defineNav]) define();
    this.initializeApp();
    this.device.lockPortrait();
    this.pages = [
      { title: 'Início', component: 'inicial', icon: 'home' },
      { title: 'Programação', component: 'programacao', icon: 'time' },
      { title: 'Avaliação', component: 'avaliacao', icon: 'star' },
      { title: 'Envio de perguntas', component: 'perguntas', icon: 'chatboxes' },
    ];
    this.screenViews.report('Inicialização');
  }

  ngAfterViewInit(): void {
    this.navigation.attach(this.nav().nativeElement);
  }

  initializeApp(): void {
    void this.device.ready().then(() => {
      this.device.setLightStatusBar();
      this.device.hideSplash();
    });
  }

  /** A menu entry always pushes a new instance; it never looks at what the stack holds. */
  openPage(page: MenuEntry): Promise<void> {
    return this.navigation.push(page.component);
  }

  /** After every push, pop and set root, once the new screen is on top. */
  protected async screenShown(): Promise<void> {
    const active = await this.nav().nativeElement.getActive();
    if (active?.element) announceScreen(active.element);
  }

  /**
   * An alert gives the focus back to what had it before, which may be on a screen that is gone
   * (the alert's button replaced the stack): the focus then goes to the screen on top.
   */
  @HostListener('document:ionAlertDidDismiss')
  protected async alertClosed(): Promise<void> {
    const host = (await this.nav().nativeElement.getActive())?.element;
    if (host && !host.contains(document.activeElement)) announceScreen(host);
  }

  protected closeMenu(): Promise<boolean> {
    return menuController.close();
  }

  /** However the menu closed (its close button, Escape, a tap outside), the focus returns where it came from. */
  protected async menuClosed(): Promise<void> {
    const active = await this.nav().nativeElement.getActive();
    focusMenuButton(active?.element);
  }

  protected async choose(page: MenuEntry): Promise<void> {
    await menuController.close();
    await this.openPage(page);
  }

  goToQuenda(): void {
    const url = new URL(config.developerSite);
    url.searchParams.set('ref', 'app-movelta');
    this.browser.open(url.toString());
  }
}
