import { AfterViewInit, Directive, ElementRef, inject, input } from '@angular/core';
import type { SwiperOptions } from 'swiper/types';
import { register } from 'swiper/element/bundle';

let registered = false;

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
    Object.assign(this.element, this.swiperOptions());
    this.element.initialize?.();
  }
}
