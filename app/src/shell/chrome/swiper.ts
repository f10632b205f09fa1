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
