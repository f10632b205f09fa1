// `npm start`: installs what is missing, builds the app and the organisers' console and compiles
// the server when their builds are missing or older than their sources, then runs the compiled
// congress server with the demo congress (settings: README).
import { buildApp, buildConsole, buildServer, installDependencies, runNpm, say, setPrefix } from './setup.mjs';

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

const port = process.env.PORT || '8080';
const host = process.env.HOST || '127.0.0.1';
const shown = host.includes(':') ? `[${host}]` : host;
say(
  `Starting the congress server on http://${shown}:${port}/ (Ctrl+C stops it)\n` +
    `  organisers' console: http://${shown}:${port}/organizacao/ (first account: npm run organiser -w server -- add you@example.com)`,
);
process.exit(await runNpm(['start', '-w', 'server']));
