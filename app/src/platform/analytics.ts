import { Injectable } from '@angular/core';

type Gtag = (...args: unknown[]) => void;
declare global {
  interface Window {
    dataLayer?: unknown[];
    gtag?: Gtag;
  }
}

/**
 * Google Analytics 4 through gtag.js. `start` loads the tag once per tracker id and resolves when
 * it can take events; an empty id, or a tag that cannot load, rejects: the tracker cannot start.
 */
@Injectable({ providedIn: 'root' })
export class Analytics {
  private readonly starts = new Map<string, Promise<void>>();

  start(trackerId: string): Promise<void> {
    if (trackerId.trim() === '') return Promise.reject(new Error('no analytics tracker id configured'));
    let started = this.starts.get(trackerId);
    if (!started) {
      started = this.loadTag(trackerId);
      started.catch(() => this.starts.delete(trackerId));
      this.starts.set(trackerId, started);
    }
    return started;
  }

  trackView(name: string): void {
    window.gtag?.('event', 'screen_view', { app_name: 'Congresso Movelta', screen_name: name });
  }

  private loadTag(trackerId: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const dataLayer = (window.dataLayer ??= []);
      const gtag: Gtag = function gtag() {
        // gtag.js reads the arguments object itself, not an array
        // eslint-disable-next-line prefer-rest-params
        dataLayer.push(arguments);
      };
      window.gtag = gtag;
      const script = document.createElement('script');
      script.async = true;
      script.src = `https://www.googletagmanager.com/gtag/js?id=${encodeURIComponent(trackerId)}`;
      script.onload = () => {
        gtag('js', new Date());
        gtag('config', trackerId, { send_page_view: false });
        resolve();
      };
      script.onerror = () => {
        script.remove();
        reject(new Error('the analytics tag could not be loaded'));
      };
      // The tag waits for the page's own files: on a crowded network it must not slow the splash.
      if (document.readyState === 'complete') document.head.appendChild(script);
      else window.addEventListener('load', () => document.head.appendChild(script), { once: true });
    });
  }
}
