import type { ComponentFixture } from '@angular/core/testing';

/** Everything the page shows as text, dialogs included. */
export const pageText = (): string => document.body.textContent;

/** The last button of that name: a dialog that just closed may still be leaving the page. */
export function buttonNamed(name: string): HTMLButtonElement {
  const button = [...document.querySelectorAll('button')].filter((b) => b.textContent.trim() === name).at(-1);
  if (!button) throw new Error(`no button named ${JSON.stringify(name)} on the page`);
  return button;
}

/** Waits until the page is stable, then again after what its replies set off on the next turn. */
export async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  await fixture.whenStable();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await fixture.whenStable();
}
