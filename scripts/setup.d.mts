export const ROOT: string;
export const APP_INDEX: string;
export const CONSOLE_INDEX: string;
export const SERVER_MAIN: string;
export function say(message: string): void;
export function setPrefix(text: string): void;
/** Why the app needs building, or null when its production build is newer than its sources. */
export function appBuildOutdated(): string | null;
/** Why the dependencies need installing, or null when they are in place. */
export function dependenciesOutdated(): string | null;
export function buildApp(): Promise<number>;
/** Why the organisers' console needs building, or null when its build is newer than its sources. */
export function consoleBuildOutdated(): string | null;
export function buildConsole(): Promise<number>;
/** Why the server needs compiling, or null when its build is newer than its sources. */
export function serverBuildOutdated(): string | null;
export function buildServer(options?: { quiet?: boolean }): Promise<number>;
export function installDependencies(): Promise<number>;
export interface RunOptions {
  env?: NodeJS.ProcessEnv;
  cwd?: string;
}
export function run(command: string, args: string[], options?: RunOptions): Promise<number>;
export function runNpm(args: string[], options?: RunOptions): Promise<number>;
