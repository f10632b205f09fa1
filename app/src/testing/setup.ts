import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LocalStore } from '../platform/local-store';
import { makeFakes } from './fakes';

/**
 * A test bed with every platform adapter faked, the HTTP backend under the test's control and the
 * store loaded from `stored` (key → stored text), as the app initializer would have done.
 */
export async function setUpApp(stored: Record<string, string> = {}) {
  const { fakes, providers } = makeFakes(stored);
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideHttpClient(), provideHttpClientTesting(), ...providers],
  });
  const store = TestBed.inject(LocalStore);
  await store.load();
  const http = TestBed.inject(HttpTestingController);
  return { fakes, store, http };
}

/** The query of a request URL as decoded key/value pairs, in order. */
export function queryOf(url: string): [string, string][] {
  const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
  return query === '' ? [] : query.split('&').map((part) => {
    const [key, ...rest] = part.split('=');
    return [key, decodeURIComponent(rest.join('='))];
  });
}

/** Lets the handlers of replies already answered run (they go through a few promise steps). */
export async function settle(): Promise<void> {
  for (let step = 0; step < 10; step++) await Promise.resolve();
}
