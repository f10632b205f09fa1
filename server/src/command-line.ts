import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** Where a command writes: the terminal, or a test's own lines. */
export interface CommandOutput {
  log(line: string): void;
  error(line: string): void;
}

/** Whether the module of `moduleUrl` is the script the process was started with (not imported). */
export function isMainModule(moduleUrl: string): boolean {
  const script = process.argv[1];
  return script !== undefined && pathToFileURL(path.resolve(script)).href === moduleUrl;
}
