import { config } from '../config';

/** The document's title when no screen names itself: the congress's name, the compiled one by default. */
export const APP_TITLE = config.congresso.nome;

/**
 * What a screen reader user needs when a screen comes on top of the stack: the document title
 * names the screen ("Programação — Congresso Movelta", after the screen's one `h1`) and the focus
 * moves to that heading, so reading starts on the new screen instead of the page body.
 */
export function announceScreen(host: HTMLElement, appTitle: string = APP_TITLE, doc: Document = host.ownerDocument): void {
  doc.title = titleOf(host, appTitle);
  const heading = host.querySelector<HTMLElement>('h1');
  if (!heading) return;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/** The document's title while `host` is the screen on top: its heading, then the congress's name. */
export function titleOf(host: HTMLElement, appTitle: string = APP_TITLE): string {
  const name = host.querySelector<HTMLElement>('h1')?.textContent.trim();
  return name && name !== appTitle ? `${name} — ${appTitle}` : appTitle;
}

/** Gives the focus back to the menu button of the screen on top, the control that opened the menu. */
export function focusMenuButton(top: HTMLElement | undefined): void {
  const button = top?.querySelector('ion-menu-button');
  const inner = button?.shadowRoot?.querySelector<HTMLElement>('button') ?? (button);
  inner?.focus();
}
