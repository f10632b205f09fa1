import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { menuController } from '@ionic/core/components';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { config } from '../../config';
import { SystemBrowser } from '../../platform/system-browser';
import { Navigation, ScreenName } from '../navigation';
import { focusMenuButton } from '../screen-focus';

export interface MenuEntry {
  title: string;
  component: ScreenName;
  icon: string;
}

/**
 * The side menu every screen after the splash opens with its menu button. It uses Ionic's
 * elements directly, as the shell does (see ScreenDelegate for why), so it defines the ones it shows.
 */
@Component({
  selector: 'app-side-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
})
export class SideMenu {
  private readonly browser = inject(SystemBrowser);
  private readonly navigation = inject(Navigation);

  readonly pages: MenuEntry[] = [
    { title: 'Início', component: 'inicial', icon: 'home' },
    { title: 'Programação', component: 'programacao', icon: 'time' },
    { title: 'Avaliação', component: 'avaliacao', icon: 'star' },
    { title: 'Envio de perguntas', component: 'perguntas', icon: 'chatboxes' },
  ];

  constructor() {
    for (const define of [defineMenu, defineContent, defineList, defineItem, defineIcon, defineLabel]) define();
  }

  /** A menu entry always pushes a new instance; it never looks at what the stack holds. */
  protected async choose(page: MenuEntry): Promise<void> {
    await menuController.close();
    await this.navigation.push(page.component);
  }

  protected closeMenu(): Promise<boolean> {
    return menuController.close();
  }

  /** However the menu closed (its close button, Escape, a tap outside), the focus returns where it came from. */
  protected async menuClosed(): Promise<void> {
    focusMenuButton(await this.navigation.topHost());
  }

  goToQuenda(): void {
    const url = new URL(config.developerSite);
    url.searchParams.set('ref', 'app-movelta');
    this.browser.open(url.toString());
  }
}
