// `npm start`: installs what is missing, builds the app and the organisers' console and compiles
// the server when their builds are missing or older than their sources, then runs the compiled
// congress server with the demo congress (settings: README).
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp, buildConsole, buildServer, installDependencies, ROOT, runNpm, say, setPrefix } from './setup.mjs';

setPrefix('[npm start]');

function fail(step, code) {
  console.error(`\n[npm start] ${step} failed (exit code ${code}); the server was not started.`);
  process.exit(code || 1);
}

let code = await installDependencies();
if (code !== 0) fail('Installing the dependencies', code);
code = await buildApp();
if (code !== 0) fail('Building the app', code);
code = await buildConsole();
if (code !== 0) fail('Building the console', code);
code = await buildServer();
if (code !== 0) fail('Compiling the server', code);

// The server's own reading of the settings (defaults and checks in server/src/settings.ts), so
// that the address shown is the one it listens on, and a bad setting is named before it starts.
const { readSettings, SettingsError } = await import(pathToFileURL(join(ROOT, 'server', 'dist', 'settings.js')).href);
let settings;
try {
  settings = readSettings();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`\n[npm start] ${error.message}; the server was not started.`);
  process.exit(1);
}
const { port, host } = settings;
const shown = host.includes(':') ? `[${host}]` : host;
say(
  `Starting the congress server on http://${shown}:${port}/ (Ctrl+C stops it)\n` +
    `  organisers' console: http://${shown}:${port}/organizacao/ (first account: npm run organiser -w server -- add you@example.com)`,
);
process.exit(await runNpm(['start', '-w', 'server']));
