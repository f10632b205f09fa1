import { afterNextRender, Injector } from '@angular/core';

/**
 * Puts the keyboard on the page's heading once it is drawn: after a sign-in the form is gone, and
 * after a deletion the record and its button are, so the focus would otherwise fall to the start
 * of the document. The heading takes the focus without joining the Tab order.
 */
export function focusPageHeading(injector: Injector): void {
  afterNextRender(
    () => {
      const main = document.getElementById('conteudo-principal');
      const heading = main?.querySelector<HTMLElement>('h1') ?? main;
      if (!heading) return;
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      heading.focus();
    },
    { injector },
  );
}
