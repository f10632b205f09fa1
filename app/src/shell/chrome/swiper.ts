import { AfterViewInit, Directive, ElementRef, afterRenderEffect, computed, effect, inject, input, signal, untracked } from '@angular/core';
import type { Swiper } from 'swiper';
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

/** The slides of a virtual view that exist now: their indexes in the whole list and their offset. */
interface VirtualWindow {
  from: number;
  to: number;
  offset: number;
}

/** One slide that exists: its record and its place in the whole list (0 for the first). */
export interface ShownSlide<T> {
  item: T;
  index: number;
}

/** The most slides a view shows side by side, at any of its breakpoints. */
function widestView(options: SwiperOptions): number {
  const perView = [options.slidesPerView, ...Object.values(options.breakpoints ?? {}).map((b) => b.slidesPerView)];
  return Math.max(1, ...perView.map((n) => (typeof n === 'number' ? Math.ceil(n) : 1)));
}

/**
 * `<swiper-container init="false" [swiperOptions]="{...}">`: starts Swiper once Angular has set the
 * options and rendered the first slides. A container that starts by itself on insertion would
 * start before Angular's bindings arrive, without them.
 *
 * With `[virtualSlides]="list"` the view is virtual: only the slides on screen and their
 * neighbours exist, whatever the length of the list. Swiper says which (its virtual slides,
 * rendered outside it) and Angular draws them from `shown()`, each `<swiper-slide>` placed at
 * `offset()` and carrying its index in `data-swiper-slide-index`. Until Swiper has started, the
 * first screenful and its neighbours are drawn.
 */
@Directive({ selector: 'swiper-container[swiperOptions]', exportAs: 'swiper' })
export class SwiperOptionsDirective<T = unknown> implements AfterViewInit {
  readonly swiperOptions = input<SwiperOptions>({});
  readonly virtualSlides = input<readonly T[] | undefined>(undefined);
  private readonly element = inject<ElementRef<HTMLElement & { initialize?: () => void; swiper?: Swiper }>>(ElementRef).nativeElement;
  private readonly window = signal<VirtualWindow | undefined>(undefined);
  private started = false;

  /** The slides that exist now, in order. */
  readonly shown = computed<ShownSlide<T>[]>(() => {
    const items = this.virtualSlides() ?? [];
    const { from, to } = this.window() ?? { from: 0, to: widestView(this.swiperOptions()) };
    const shown: ShownSlide<T>[] = [];
    for (let index = Math.max(0, from); index <= Math.min(to, items.length - 1); index++) shown.push({ item: items[index], index });
    return shown;
  });
  /** Where the first slide that exists is placed, in pixels from the start of the list. */
  readonly offset = computed(() => this.window()?.offset ?? 0);
  /** How many slides the whole list holds. */
  readonly total = computed(() => this.virtualSlides()?.length ?? 0);

  constructor() {
    // A new list: Swiper counts it and says again which slides are to exist.
    effect(() => {
      const items = this.virtualSlides();
      const swiper = untracked(() => (this.started ? this.element.swiper : undefined));
      if (!items || !swiper || swiper.destroyed) return;
      swiper.virtual.slides = [...items];
      swiper.virtual.update(true);
    });
    // Once Angular has drawn the slides Swiper asked for, Swiper measures and places them.
    afterRenderEffect(() => {
      if (!this.window()) return;
      const swiper = this.element.swiper;
      if (!swiper || swiper.destroyed) return;
      swiper.updateSlides();
      swiper.updateProgress();
      swiper.updateSlidesClasses();
    });
  }

  ngAfterViewInit(): void {
    const items = this.virtualSlides();
    const virtual: SwiperOptions = items
      ? {
          virtual: {
            enabled: true,
            slides: [...items],
            cache: false,
            renderExternal: (window: VirtualWindow) => this.window.set({ from: window.from, to: window.to, offset: window.offset }),
            renderExternalUpdate: false,
          },
          // Swiper would number the slides that exist, not the list: the template labels each slide.
          a11y: { ...(SHARED_OPTIONS.a11y as object), slideLabelMessage: '' },
        }
      : {};
    const options = this.swiperOptions();
    Object.assign(this.element, SHARED_OPTIONS, reducedMotion() ? { speed: 0 } : {}, options, virtual, {
      on: { ...options.on, paginationUpdate: dotsOutOfTabOrder(options.on?.paginationUpdate) },
    });
    this.element.initialize?.();
    this.started = true;
  }
}

/**
 * The page dots stay tappable but out of the Tab order: the cards they stand for are reached by
 * Tab themselves, and a dot per card would double every stop. Swiper's accessibility module makes
 * each dot focusable on every update; this handler runs after it.
 */
function dotsOutOfTabOrder(own?: (swiper: Swiper, paginationEl: HTMLElement) => void): (swiper: Swiper, paginationEl: HTMLElement) => void {
  return (swiper, paginationEl) => {
    own?.(swiper, paginationEl);
    for (const dot of swiper.pagination.bullets) dot.setAttribute('tabindex', '-1');
  };
}
