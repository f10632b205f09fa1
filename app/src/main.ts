import { provideHttpClient, withFetch } from '@angular/common/http';
import { inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppShell } from './shell/app-shell';
import { provideIonic } from './shell/ionic';
import { registerOfflineWorker } from './shell/offline-worker-registration';
import { LocalStore } from './platform/local-store';
import { Outbox } from './account/outbox';

bootstrapApplication(AppShell, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic(),
    provideHttpClient(withFetch()),
    // The store is read synchronously by every screen, so it is loaded before the first one exists;
    // then what an earlier run could not deliver goes out.
    provideAppInitializer(() => {
      const outbox = inject(Outbox);
      return inject(LocalStore)
        .load()
        .then(() => outbox.start());
    }),
  ],
})
  .then(() => registerOfflineWorker())
  .catch((error: unknown) => console.error(error));
