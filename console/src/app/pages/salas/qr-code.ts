import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { create } from 'qrcode';

/** Modules of quiet zone around the code, as scanners want it. */
const QUIET = 4;

/** The dark modules of a QR code as one SVG path: a square of 1×1 per module, on a grid of the code's size. */
export function qrPath(text: string): { size: number; d: string } {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const parts: string[] = [];
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) if (modules.get(x, y)) parts.push(`M${x + QUIET} ${y + QUIET}h1v1h-1z`);
  }
  return { size: modules.size + 2 * QUIET, d: parts.join('') };
}

/**
 * A QR code of `text`, drawn as SVG in the page itself (no image fetched, no inline script or
 * style: the console's CSP stays as it is), so a tablet's camera opens the address.
 */
@Component({
  selector: 'mc-qr-code',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg [attr.viewBox]="'0 0 ' + code().size + ' ' + code().size" role="img" [attr.aria-label]="label()" shape-rendering="crispEdges">
      <rect [attr.width]="code().size" [attr.height]="code().size" fill="#fff" />
      <path [attr.d]="code().d" fill="#000" />
    </svg>
  `,
  styles: `
    :host {
      display: block;
      width: 168px;
      height: 168px;
    }
    svg {
      display: block;
      width: 100%;
      height: 100%;
    }
  `,
})
export class QrCode {
  readonly text = input.required<string>();
  readonly label = input.required<string>();
  protected readonly code = computed(() => qrPath(this.text()));
}
