/// <reference lib="webworker" />
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst, NetworkOnly, Strategy, StrategyHandler } from 'workbox-strategies';
import { clientsClaim, setCacheNameDetails } from 'workbox-core';
import type { WorkboxPlugin } from 'workbox-core/types';
import { KEPT_COPY_HEADER } from './backend/kept-copy';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string; revision: string | null }[] };

setCacheNameDetails({ prefix: 'movelta', suffix: 'v1', precache: 'app', runtime: 'replies' });

/**
 * Asks the cache and the network at once and answers with whichever answers first; the network's
 * answer always replaces the stored copy, so the next start sees what the server has now.
 */
class CacheNetworkRace extends Strategy {
  protected async _handle(request: Request, handler: StrategyHandler): Promise<Response | undefined> {
    const fromNetwork = handler.fetchAndCachePut(request);
    const fromCache = handler.cacheMatch(request);
    return new Promise<Response>((resolve, reject) => {
      let failures = 0;
      const failed = (error?: unknown) => {
        if (++failures === 2) reject(error instanceof Error ? error : new Error(`no answer for ${request.url}`));
      };
      fromCache.then((response) => (response ? resolve(response) : failed()), failed);
      fromNetwork.then(resolve, failed);
    });
  }
}

// The app's code, its libraries' code, its styles, the start page and the manifest, stored at
// install before the worker serves anything. A changed build installs a new worker, which takes
// over on the next start, once no page of the old version is open: no start mixes old and new files.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first worker a device installs looks after the page that installed it at once, so the
// replies of that first run are already kept for a start without a network. A later version
// waits instead (no skipWaiting): it only activates once no page of the old version is open.
clientsClaim();

// What the attendee sends must reach the server: a stored copy would report a question or a
// rating as delivered while it was not.
const writes = /\/movelta\/(saveUser|saveVotos|saveAvaliacao|contato|adsCount)\.php$/;
registerRoute(({ url }) => writes.test(url.pathname), new NetworkOnly());

// The congress's facts and revision: the app keeps its own last copy for offline starts, so a
// stored reply here could only ever be older than that one, and must never pass for the current
// congress after a new one was published.
registerRoute(({ url }) => url.pathname.endsWith('/movelta/movelta.php') && url.searchParams.get('act') === 'congresso', new NetworkOnly());

/**
 * A reply answered from the kept copy says so, so that the app does not take it for the server
 * being back (and send what it owes at once).
 */
const markKeptCopies: WorkboxPlugin = {
  cachedResponseWillBeUsed: ({ cachedResponse }) => {
    if (!cachedResponse) return Promise.resolve(cachedResponse);
    const headers = new Headers(cachedResponse.headers);
    headers.set(KEPT_COPY_HEADER, 'kept');
    return Promise.resolve(new Response(cachedResponse.body, { status: cachedResponse.status, statusText: cachedResponse.statusText, headers }));
  },
};

// The server's replies: the network first, so the programme is never older than it must be, and
// the last reply to the same address when the network cannot be reached.
registerRoute(({ url }) => url.pathname.startsWith('/movelta/'), new NetworkFirst({ cacheName: 'movelta-replies-v1', plugins: [markKeptCopies] }));

// The app's own files that were not precached (pictures, portraits, icons). The console and the
// audience's pages of the rooms share the origin but are no part of the app: their live lists and
// event streams must never be answered from a copy, so the worker leaves them to the browser.
const notTheApp = /^\/(organizacao|sala)\//;
registerRoute(({ url }) => url.origin === self.location.origin && !notTheApp.test(url.pathname), new CacheNetworkRace({ cacheName: 'movelta-files-v1' }));

// Every other address (a server on another origin in the phone builds): network first.
registerRoute(({ url }) => url.origin !== self.location.origin, new NetworkFirst({ cacheName: 'movelta-replies-v1', plugins: [markKeptCopies] }));
