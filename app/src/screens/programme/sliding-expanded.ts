import { Directive, ElementRef, OnDestroy, afterNextRender, inject } from '@angular/core';

/**
 * `<ion-item-sliding slidingExpanded>`: the card's button says whether its row stands open
 * (`aria-expanded`), however it opened or closed: by the slide, by the card's tap or Enter, by
 * Escape, by an option, or by the framework closing it when another row opens. The row's own
 * classes are the one place that knows; the card's button lives in the item's shadow root.
 */
@Directive({ selector: 'ion-item-sliding[slidingExpanded]' })
export class SlidingExpanded implements OnDestroy {
  private readonly row = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly observer = new MutationObserver(() => this.reflect());

  constructor() {
    afterNextRender(() => {
      this.observer.observe(this.row, { attributes: true, attributeFilter: ['class'] });
      const item = this.row.querySelector<HTMLElement & { componentOnReady?: () => Promise<unknown> }>('ion-item');
      void (item?.componentOnReady?.() ?? Promise.resolve()).then(() => this.reflect());
    });
  }

  ngOnDestroy(): void {
    this.observer.disconnect();
  }

  private reflect(): void {
    const open = this.row.classList.contains('item-sliding-active-slide') && !this.row.classList.contains('item-sliding-closing');
    const button = this.row.querySelector('ion-item')?.shadowRoot?.querySelector('.item-native');
    if (button && button.getAttribute('aria-expanded') !== String(open)) button.setAttribute('aria-expanded', String(open));
  }
}
