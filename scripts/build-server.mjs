// Compiles the server when its build is missing or older than its sources: run before each
// server command (`npm start -w server`, `npm run organiser -w server`, ...), which then runs the
// compiled JavaScript.
import { buildServer, setPrefix } from './setup.mjs';

setPrefix('[server]');
process.exit(await buildServer({ quiet: true }));
