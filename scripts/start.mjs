// `npm start`: installs what is missing, builds the app when its build is missing or older than
// its sources, then runs the congress server with the demo congress (settings: README).
import { buildApp, installDependencies, runNpm, say, setPrefix } from './setup.mjs';

setPrefix('[npm start]');

function fail(step, code) {
  console.error(`\n[npm start] ${step} failed (exit code ${code}); the server was not started.`);
  process.exit(code || 1);
}

let code = await installDependencies();
if (code !== 0) fail('Installing the dependencies', code);
code = await buildApp();
if (code !== 0) fail('Building the app', code);

const port = process.env.PORT || '8080';
const host = process.env.HOST || '127.0.0.1';
say(`Starting the congress server on http://${host}:${port}/ (Ctrl+C stops it)`);
process.exit(await runNpm(['start', '-w', 'server']));
