import { provideHttpClient, withFetch } from '@angular/common/http';
import { inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppShell } from './shell/app-shell';
import { registerIcons } from './shell/icons';
import { provideIonic } from './shell/ionic';
import { registerOfflineWorker } from './shell/offline-worker-registration';
import { LocalStore } from './platform/local-store';

registerIcons();

bootstrapApplication(AppShell, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic(),
    provideHttpClient(withFetch()),
    // The store is read synchronously by every screen, so it is loaded before the first one exists.
    provideAppInitializer(() => inject(LocalStore).load()),
  ],
})
  .then(() => registerOfflineWorker())
  .catch((error: unknown) => console.error(error));
