/*
 * Checks how the virtual slide view decides which slides exist, both before Swiper starts and
 * after. The host draws its slides from the directive's `shown()` and `offset()`, and a fake takes
 * Swiper's place: it keeps the directive's render callback so that a test can ask for a window of
 * slides by hand. The fake must be installed before the fixture is created, since the directive
 * calls `initialize` during the first render, and removed afterwards.
 */
import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { SwiperOptions } from 'swiper/types';
import { SwiperOptionsDirective } from './swiper';

interface Window {
  from: number;
  to: number;
  offset: number;
}

@Component({
  imports: [SwiperOptionsDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <swiper-container init="false" [swiperOptions]="options" [virtualSlides]="names()" #strip="swiper">
      @for (slide of strip.shown(); track slide.index) {
        <swiper-slide [attr.data-swiper-slide-index]="slide.index" [style.left.px]="strip.offset()" [attr.aria-label]="slide.index + 1 + ' de ' + strip.total()">{{ slide.item }}</swiper-slide>
      }
    </swiper-container>
  `,
})
class Host {
  /**
   * The widest view counts, whatever the width of the test's viewport: 4 at the 768 breakpoint, so
   * indexes 0 to 4 are drawn before Swiper starts.
   */
  readonly options: SwiperOptions = { slidesPerView: 2, breakpoints: { 768: { slidesPerView: 4 } } };
  readonly names = signal(Array.from({ length: 300 }, (_, i) => `Pessoa ${i + 1}`));
}

/** Swiper's side of a virtual view, as the directive uses it: it says which slides are to exist. */
function fakeSwiper() {
  const swiper = {
    destroyed: false,
    virtual: { slides: [] as unknown[], update: vi.fn() },
    updateSlides: vi.fn(),
    updateProgress: vi.fn(),
    updateSlidesClasses: vi.fn(),
    render: (_: Window): unknown => undefined,
  };
  // Patched on the prototype because Angular creates the element itself; the directive then finds
  // `initialize` on it by ordinary lookup.
  const container = customElements.get('swiper-container')!.prototype as { initialize?: () => void };
  // By now the directive has assigned its options to the element, so `this.virtual` is set.
  // Putting `swiper` on the element lets the directive's effects find it.
  container.initialize = function (this: HTMLElement & { virtual: { slides: unknown[]; renderExternal: (w: Window) => void }; swiper: unknown }) {
    swiper.virtual.slides = this.virtual.slides;
    swiper.render = this.virtual.renderExternal;
    this.swiper = swiper;
    // As Swiper does before it starts: the slides of the first page and their neighbours.
    swiper.render({ from: 0, to: 2, offset: 0 });
  };
  return { swiper, restore: () => delete container.initialize };
}

async function open() {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  const dom = fixture.nativeElement as HTMLElement;
  const slides = () => Array.from(dom.querySelectorAll<HTMLElement>('swiper-slide')).map((s) => `${s.dataset['swiperSlideIndex']} ${s.getAttribute('aria-label')} ${s.style.left} ${s.textContent.trim()}`);
  return { fixture, slides };
}

describe('virtual slides', () => {
  it('before Swiper has started, draws only the widest page and its neighbours of a long list', async () => {
    const { slides } = await open();
    expect(slides()).toEqual([0, 1, 2, 3, 4].map((i) => `${i} ${i + 1} de 300 0px Pessoa ${i + 1}`));
  });

  it('draws the slides Swiper asks for at their offset, has Swiper place them, and hands it a new list', async () => {
    const { swiper, restore } = fakeSwiper();
    try {
      const { fixture, slides } = await open();
      expect(swiper.virtual.slides).toHaveLength(300);
      expect(slides()).toEqual(['0 1 de 300 0px Pessoa 1', '1 2 de 300 0px Pessoa 2', '2 3 de 300 0px Pessoa 3']);
      expect(swiper.updateSlides).toHaveBeenCalled();

      // Drops the calls made during start-up, so the count below covers the new window alone.
      swiper.updateSlides.mockClear();
      swiper.render({ from: 149, to: 152, offset: 29204 });
      await fixture.whenStable();
      expect(slides()).toEqual([149, 150, 151, 152].map((i) => `${i} ${i + 1} de 300 29204px Pessoa ${i + 1}`));
      expect(swiper.updateSlides).toHaveBeenCalledTimes(1);
      expect(swiper.updateSlidesClasses).toHaveBeenCalled();

      // The window still says 149 to 152, while the new list ends at index 1, so the loop in
      // `shown()` adds nothing.
      fixture.componentInstance.names.set(['Ana', 'Bia']);
      await fixture.whenStable();
      expect(swiper.virtual.slides).toEqual(['Ana', 'Bia']);
      expect(swiper.virtual.update).toHaveBeenCalledWith(true);
      // Out of the new list's range until Swiper says again: nothing stale is drawn.
      expect(slides()).toEqual([]);
      // The fake's `update` is a bare mock that asks for no slides, so the test sends the new
      // window itself.
      swiper.render({ from: 0, to: 1, offset: 0 });
      await fixture.whenStable();
      expect(slides()).toEqual(['0 1 de 2 0px Ana', '1 2 de 2 0px Bia']);
    } finally {
      restore();
    }
  });
});
