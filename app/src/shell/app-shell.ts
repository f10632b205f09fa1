import { AfterViewInit, ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { config } from '../services/config';
import { Device } from '../services/device';
import { SystemBrowser } from '../services/system-browser';
import { ScreenViews } from './chrome/screen-views';
import { Navigation, ScreenName } from './navigation';
import { SplashPage } from './splash/splash-page';

export interface MenuEntry {
  title: string;
  component: ScreenName;
  icon: string;
}

/** The root of the app: device set-up, the side menu and the navigation stack. */
@Component({
  selector: 'app-shell',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonContent, IonList, IonItem, IonIcon, IonLabel, IonNav],
  templateUrl: './app-shell.html',
  styleUrl: './app-shell.scss',
})
export class AppShell implements AfterViewInit {
  private readonly device = inject(Device);
  private readonly browser = inject(SystemBrowser);
  private readonly menu = inject(MenuController);
  private readonly navigation = inject(Navigation);
  private readonly screenViews = inject(ScreenViews);

  protected readonly rootPage = SplashPage;
  protected readonly pages: MenuEntry[];
  private readonly nav = viewChild.required(IonNav);

  constructor() {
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
    this.navigation.attach(this.nav());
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

  protected async choose(page: MenuEntry): Promise<void> {
    await this.menu.close();
    await this.openPage(page);
  }

  goToQuenda(): void {
    const url = new URL(config.developerSite);
    url.searchParams.set('ref', 'app-movelta');
    this.browser.open(url.toString());
  }
}
