import { AfterViewInit, Directive, ElementRef, inject, input } from '@angular/core';
import type { SwiperOptions } from 'swiper/types';
import { register } from 'swiper/element/bundle';

let registered = false;

/** What every slide view says to assistive technology, in the app's language. */
const SHARED_OPTIONS: SwiperOptions = {
  a11y: {
    enabled: true,
    prevSlideMessage: 'Cartão anterior',
    nextSlideMessage: 'Próximo cartão',
    firstSlideMessage: 'Este é o primeiro cartão',
    lastSlideMessage: 'Este é o último cartão',
    paginationBulletMessage: 'Ir para o cartão {{index}}',
    slideLabelMessage: '{{index}} de {{slidesLength}}',
    containerRoleDescriptionMessage: 'carrossel',
    itemRoleDescriptionMessage: 'cartão',
  },
};

/** The attendee asked the system for less motion: pages change at once instead of sliding. */
export function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Defines `<swiper-container>` and `<swiper-slide>` once per app. Only the lazy screens that page
 * slides call it, so the start-up bundle never carries Swiper.
 */
export function registerSwiper(): void {
  if (registered) return;
  registered = true;
  register();
}

/**
 * `<swiper-container init="false" [swiperOptions]="{...}">`: starts Swiper once Angular has set the
 * options and rendered the first slides. A container that starts by itself on insertion would
 * start before Angular's bindings arrive, without them.
 */
@Directive({ selector: 'swiper-container[swiperOptions]' })
export class SwiperOptionsDirective implements AfterViewInit {
  readonly swiperOptions = input<SwiperOptions>({});
  private readonly element = inject<ElementRef<HTMLElement & { initialize?: () => void }>>(ElementRef).nativeElement;

  ngAfterViewInit(): void {
    Object.assign(this.element, SHARED_OPTIONS, reducedMotion() ? { speed: 0 } : {}, this.swiperOptions());
    this.element.initialize?.();
  }
}
