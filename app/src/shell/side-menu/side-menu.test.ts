import { TestBed } from '@angular/core/testing';
import { menuController } from '@ionic/core/components';
import { setUpApp, settle } from '../../testing/setup';
import { SideMenu } from './side-menu';

async function showMenu() {
  const app = await setUpApp();
  const fixture = TestBed.createComponent(SideMenu);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const entries = () => [...root.querySelectorAll('ion-item')];
  return { ...app, root, entries };
}

describe('SideMenu', () => {
  it('lists the four entries, and each tap closes the menu and pushes a new screen', async () => {
    const { entries, fakes } = await showMenu();
    expect(entries().map((item) => item.textContent.trim())).toEqual(['Início', 'Programação', 'Avaliação', 'Envio de perguntas']);
    expect(entries().map((item) => item.querySelector<HTMLElement & { name?: string }>('ion-icon')?.name)).toEqual(['home', 'time', 'star', 'chatboxes']);
    const close = vi.spyOn(menuController, 'close').mockResolvedValue(true);
    for (const i of [0, 0, 3]) {
      (entries()[i] as HTMLElement).click();
      await settle();
    }
    expect(close).toHaveBeenCalledTimes(3);
    expect(fakes.navigation.moves).toEqual([
      { op: 'push', screen: 'inicial', params: undefined },
      { op: 'push', screen: 'inicial', params: undefined },
      { op: 'push', screen: 'perguntas', params: undefined },
    ]);
  });

  it('gives the focus back to the menu button of the screen on top once the menu has closed', async () => {
    const { root, fakes } = await showMenu();
    const top = document.createElement('page-inicial');
    const button = top.appendChild(document.createElement('ion-menu-button'));
    button.tabIndex = 0;
    document.body.appendChild(top);
    fakes.navigation.top = top;
    root.querySelector('ion-menu')?.dispatchEvent(new CustomEvent('ionDidClose'));
    await settle();
    expect(document.activeElement).toBe(button);
    top.remove();
  });

  it("opens the developer's site outside the app with ref=app-movelta", async () => {
    const { root, fakes } = await showMenu();
    root.querySelector<HTMLButtonElement>('button.credit')?.click();
    expect(fakes.browser.opened).toHaveLength(1);
    expect(new URL(fakes.browser.opened[0]).searchParams.get('ref')).toBe('app-movelta');
  });
});
