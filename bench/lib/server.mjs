// Helpers the benchmarks share to run the congress server (or a peer) on a port of their own.
import { createServer } from 'node:net';

/**
 * A TCP port nobody listens on right now, as the system hands it out.
 * @param {string} [host]
 * @returns {Promise<number>}
 */
export function freePort(host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Waits until `url` answers with a success status, asking every 100 ms for up to 30 s.
 * @param {string} url
 * @param {string} [what] who is waited for, in the error when it never answers
 * @returns {Promise<void>}
 */
export async function waitFor(url, what = url) {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not answer`);
}
