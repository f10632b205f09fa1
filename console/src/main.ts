import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';
import { AUDIENCE_PREFIX } from './app/plateia/audience';

// The audience's page of a room is served from this build at /sala/<room>: a page of its own, with
// none of the console's shell, sign-in or routes.
const start = location.pathname.startsWith(AUDIENCE_PREFIX) ? import('./app/plateia/start').then((m) => m.startAudiencePage()) : bootstrapApplication(App, appConfig);
start.catch((error: unknown) => console.error(error));
