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

/** Room kept between a focused control and a fixed bar. */
const CLEARANCE_PX = 8;

/**
 * Keeps the focused control clear of its screen's fixed header and bottom bar: the content scrolls
 * under both, and the browser's own scroll on focus counts a control under a bar as visible.
 * Returns the listener's removal.
 */
export function keepFocusClearOfBars(doc: Document): () => void {
  const onFocus = (event: FocusEvent) => {
    const target = event.composedPath()[0];
    if (!(target instanceof HTMLElement) || !(event.target instanceof Element)) return;
    if (event.target.closest('ion-header, ion-footer')) return;
    const content = event.target.closest('ion-content');
    const page = content?.closest('.ion-page');
    if (!content || !page) return;
    const box = target.getBoundingClientRect();
    const header = page.querySelector(':scope > ion-header')?.getBoundingClientRect();
    const footer = page.querySelector(':scope > ion-footer')?.getBoundingClientRect();
    let by = 0;
    if (footer && box.bottom > footer.top - CLEARANCE_PX) by = box.bottom - footer.top + CLEARANCE_PX;
    if (header && box.top - by < header.bottom + CLEARANCE_PX) by = box.top - header.bottom - CLEARANCE_PX;
    if (by !== 0) void content.scrollByPoint(0, by, 0);
  };
  doc.addEventListener('focusin', onFocus);
  return () => doc.removeEventListener('focusin', onFocus);
}
