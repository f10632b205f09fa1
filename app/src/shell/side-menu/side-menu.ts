import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { menuController } from '@ionic/core/components';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import type { MenuEntry } from '../app-shell';
import { Navigation } from '../navigation';
import { focusMenuButton } from '../screen-focus';

/**
 * The side menu the shell holds, drawn once its code has come (see AppShell): the shell's entries,
 * and the credit. It uses Ionic's elements directly, as the shell does (see ScreenDelegate for
 * why), so it defines the ones it shows.
 */
@Component({
  selector: 'app-side-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
})
export class SideMenu {
  private readonly navigation = inject(Navigation);

  readonly pages = input.required<MenuEntry[]>();
  /** An entry was tapped; the menu has closed. */
  readonly chosen = output<MenuEntry>();
  /** The credit was tapped. */
  readonly credit = output();

  constructor() {
    for (const define of [defineMenu, defineContent, defineList, defineItem, defineIcon, defineLabel]) define();
  }

  /** The tap first closes the menu, then the entry opens. */
  protected async choose(page: MenuEntry): Promise<void> {
    await menuController.close();
    this.chosen.emit(page);
  }

  protected closeMenu(): Promise<boolean> {
    return menuController.close();
  }

  /** However the menu closed (its close button, Escape, a tap outside), the focus returns where it came from. */
  protected async menuClosed(): Promise<void> {
    focusMenuButton(await this.navigation.topHost());
  }
}
