/**
 * Loaded into the congress server under test (`node --import tsx --import THIS src/main.ts`):
 * records every transaction of rating lists the server writes (when it began, how many lists it
 * held, how long its SQL took, how many attendees' lists it held) and writes them to BENCH_BATCHES_FILE as the process exits, so the
 * raw loop can replay the very same batches. It wraps the one method that writes them and changes
 * nothing else.
 */
import { writeFileSync } from 'node:fs';
import { isMainThread } from 'node:worker_threads';

const file = process.env['BENCH_BATCHES_FILE'];
if (file) {
  // A variable specifier: the server's TypeScript is loaded by tsx, not checked here.
  const modulePath = new URL('../../server/src/db/attendee-repository.ts', import.meta.url).href;
  // A thread (the server's list writer) does not inherit the process's TypeScript loader.
  if (!isMainThread) (await import('tsx/esm/api')).register();
  const { AttendeeRepository } = await import(modulePath);
  /** @type {[number, number, number, number][]} start (ms since the epoch), lists, SQL ms, attendees */
  const batches = [];
  const replaceLists = AttendeeRepository.prototype.replaceLists;
  AttendeeRepository.prototype.replaceLists = async function (/** @type {unknown[]} */ replacements, /** @type {string} */ at) {
    const start = Date.now();
    const began = performance.now();
    try {
      return await replaceLists.call(this, replacements, at);
    } finally {
      batches.push([start, replacements.length, performance.now() - began, new Set(replacements.map((/** @type {any} */ r) => r.uid)).size]);
    }
  };
  // Loaded into every thread of the server: the one that writes the lists keeps the file up to
  // date (a thread may end without an exit event the main thread waits for).
  let written = 0;
  const save = () => {
    if (batches.length > written) writeFileSync(file, JSON.stringify(batches));
    written = batches.length;
  };
  setInterval(save, 100).unref();
  process.on('exit', save);
}
