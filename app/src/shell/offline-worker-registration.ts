import { DebugLog } from '../platform/debug-log';

/**
 * Registers the offline worker that lies beside the start page, once the page has loaded, so its
 * precaching does not compete with the page's own requests. Hosts without workers (the iOS
 * native shell serves its files itself) run without it.
 */
export function registerOfflineWorker(log: Pick<DebugLog, 'write'> = new DebugLog()): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker
      .register('offline-worker.js', { scope: './' })
      .then(() => log.write('offline worker registered'))
      .catch((error: unknown) => log.write(`offline worker registration failed: ${String(error)}`));
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
