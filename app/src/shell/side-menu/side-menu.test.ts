/*
 * Drives the side menu through its rendered elements, with Ionic's menu controller stubbed where
 * closing matters. Taps go in as DOM clicks and come out through the component's two outputs,
 * which `showMenu` records for the tests to compare. Handlers that await something need `settle()`
 * before their effect can be read.
 */
import { TestBed } from '@angular/core/testing';
import { menuController } from '@ionic/core/components';
import { setUpApp, settle } from '../../testing/setup';
import type { MenuEntry } from '../app-shell';
import { SideMenu } from './side-menu';

const PAGES: MenuEntry[] = [
  { title: 'Início', component: 'inicial', icon: 'home' },
  { title: 'Programação', component: 'programacao', icon: 'time' },
  { title: 'Avaliação', component: 'avaliacao', icon: 'star' },
  { title: 'Envio de perguntas', component: 'perguntas', icon: 'chatboxes' },
];

async function showMenu() {
  const app = await setUpApp();
  const fixture = TestBed.createComponent(SideMenu);
  fixture.componentRef.setInput('pages', PAGES);
  const chosen: string[] = [];
  let credits = 0;
  fixture.componentInstance.chosen.subscribe((page) => chosen.push(page.component));
  fixture.componentInstance.credit.subscribe(() => credits++);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const entries = () => [...root.querySelectorAll('ion-item')];
  // `credits` is a function because a plain number would be copied here while still 0; `chosen` is
  // an array, so later pushes show through it.
  return { ...app, root, entries, chosen, credits: () => credits };
}

describe('SideMenu', () => {
  it('lists the entries it is given, and each tap closes the menu before the entry opens', async () => {
    const { entries, chosen } = await showMenu();
    expect(entries().map((item) => item.textContent.trim())).toEqual(['Início', 'Programação', 'Avaliação', 'Envio de perguntas']);
    expect(entries().map((item) => item.querySelector<HTMLElement & { name?: string }>('ion-icon')?.name)).toEqual(['home', 'time', 'star', 'chatboxes']);
    const order: string[] = [];
    const close = vi.spyOn(menuController, 'close').mockImplementation(() => {
      // Notes how many entries had been emitted when the close was asked for: the third tap must
      // find 2, not 3, or the entry opened before the menu closed.
      order.push(`close, ${chosen.length} opened`);
      return Promise.resolve(true);
    });
    // The first entry is tapped twice to show that a repeated choice is emitted again.
    for (const i of [0, 0, 3]) {
      (entries()[i] as HTMLElement).click();
      await settle();
    }
    expect(close).toHaveBeenCalledTimes(3);
    expect(order).toEqual(['close, 0 opened', 'close, 1 opened', 'close, 2 opened']);
    expect(chosen).toEqual(['inicial', 'inicial', 'perguntas']);
  });

  it('gives the focus back to the menu button of the screen on top once the menu has closed', async () => {
    const { root, fakes } = await showMenu();
    const top = document.createElement('page-inicial');
    const button = top.appendChild(document.createElement('ion-menu-button'));
    button.tabIndex = 0;
    document.body.appendChild(top);
    // The menu asks the injected navigation for the top screen, so the fake must hold this one
    // before the event is sent.
    fakes.navigation.top = top;
    root.querySelector('ion-menu')?.dispatchEvent(new CustomEvent('ionDidClose'));
    await settle();
    expect(document.activeElement).toBe(button);
    top.remove();
  });

  it('passes a tap on the credit on', async () => {
    const { root, credits } = await showMenu();
    root.querySelector<HTMLButtonElement>('button.credit')?.click();
    // Read without `settle()`: the credit is expected to be passed on within the click itself.
    expect(credits()).toBe(1);
  });
});
