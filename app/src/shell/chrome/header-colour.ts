/** The header state every screen with a header keeps. */
export interface HeaderHost {
  toolbar_color: 'transparent' | 'dark';
  isNavDark: boolean;
}

/**
 * See-through over the header image while the content is at the top (1 px or less), dark once it
 * is scrolled further. The dark colour is applied once per descent; `redraw` runs at each change.
 */
export function applyHeaderColour(host: HeaderHost, scrollTop: number, redraw: () => void): void {
  if (scrollTop <= 1) {
    host.toolbar_color = 'transparent';
    redraw();
    host.isNavDark = false;
  } else if (!host.isNavDark) {
    host.toolbar_color = 'dark';
    redraw();
    host.isNavDark = true;
  }
}
