/*
 * Holds the console's icon shapes as SVG path data and draws the one asked for by name. The
 * component looks the name up in the table and binds the path to a single svg element. The name
 * type comes from the table's keys, so the table is the one place to add or rename an icon.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** The console's icons: plain 24×24 shapes, drawn for it. */
export const ICONS = {
  menu: 'M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z',
  overview: 'M3 3h8v8H3zm10 0h8v5h-8zm0 7h8v11h-8zM3 13h8v8H3z',
  talks: 'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.9V21h2v-3.1A7 7 0 0 0 19 11z',
  speakers: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-3.3 0-8 1.7-8 5v1h16v-1c0-3.3-4.7-5-8-5z',
  evaluation: 'M12 17.3l6.2 3.7-1.6-7 5.4-4.7-7.1-.6L12 2 9.1 8.7 2 9.3l5.4 4.7-1.6 7z',
  exports: 'M5 20h14v-2H5zm7-3l6-6h-4V3h-4v8H6z',
  attendees:
    'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zm7 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM9 13c-2.7 0-7 1.3-7 4v2h14v-2c0-2.7-4.3-4-7-4zm7 0c-.3 0-.7 0-1.1.1A4.4 4.4 0 0 1 17 17v2h5v-2c0-2.7-3.5-4-6-4z',
  content: 'M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zm-1 7V3.5L18.5 9zM8 15h3v4h2v-4h3l-4-4z',
  questions: 'M20 2H4a2 2 0 0 0-2 2v18l4-4h14a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zM6 7h12v2H6zm0 4h8v2H6z',
  rooms: 'M21 3H3a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h7v2H8v2h8v-2h-2v-2h7a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm0 13H3V5h18z',
  logout: 'M10 17l1.4-1.4-2.6-2.6H20v-2H8.8l2.6-2.6L10 7l-5 5zM4 3h8v2H4v14h8v2H4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z',
  accounts: 'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5zm0 6a3 3 0 1 1 0 6 3 3 0 0 1 0-6zm0 8c2 0 5 1 5 2.5V18H7v-.5C7 16 10 15 12 15z',
  back: 'M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z',
} as const;

/**
 * Adding a key to ICONS makes its name valid here, and a misspelt name in typed code fails to
 * compile.
 */
export type IconName = keyof typeof ICONS;

/**
 * Hidden from screen readers, so a button showing just an icon needs a label of its own. The shape
 * takes the surrounding text colour through currentColor, and the evenodd rule leaves holes where
 * one outline lies inside another.
 */
@Component({
  selector: 'mc-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'aria-hidden': 'true', class: 'mc-icon' },
  template: `<svg viewBox="0 0 24 24" width="24" height="24" focusable="false"><path [attr.d]="path()" fill="currentColor" fill-rule="evenodd" /></svg>`,
  styles: `
    :host {
      display: inline-flex;
      width: 24px;
      height: 24px;
      flex: none;
    }
    svg {
      width: 100%;
      height: 100%;
    }
  `,
})
export class Icon {
  readonly name = input.required<IconName>();
  /**
   * Follows the name input, so an icon can change shape in place.
   */
  protected readonly path = computed(() => ICONS[this.name()]);
}
