// Helpers the benchmarks share to run the congress server (or a peer) on a port of their own.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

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

/** @type {import('node:child_process').ChildProcess[]} */
const started = [];

/**
 * The congress server as `npm start -w server` runs it, on a free port of 127.0.0.1 with a quiet
 * log and no write limit in the way; stopped by `stopCongressServers` or when this process exits.
 * @param {string} name who it is, in the error when it never answers
 * @param {Record<string, string>} env DATABASE_URL and whatever else the run sets
 * @returns {Promise<string>} its base URL
 */
export async function startCongressServer(name, env) {
  const port = await freePort();
  if (started.length === 0) process.on('exit', stopCongressServers);
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      MOVELTA_LOG_LEVEL: 'warn',
      MOVELTA_WRITE_RATE_LIMIT: '1000000',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  started.push(child);
  const url = `http://127.0.0.1:${port}/`;
  await waitFor(url, `${name} server`);
  return url;
}

/** Stops every server `startCongressServer` started. */
export function stopCongressServers() {
  for (const child of started) child.kill('SIGTERM');
}
