import { provideHttpClient, withFetch } from '@angular/common/http';
import { inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppShell } from './shell/app-shell';
import { provideIonic } from './shell/ionic';
import { registerOfflineWorker } from './shell/offline-worker-registration';
import { LocalStore } from './platform/local-store';
import { RatingsStore } from './ratings/ratings-store';

bootstrapApplication(AppShell, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic(),
    provideHttpClient(withFetch()),
    // The store is read synchronously by every screen, so it is loaded before the first one exists;
    // then the ratings an earlier run could not deliver go out.
    provideAppInitializer(() => {
      const ratings = inject(RatingsStore);
      return inject(LocalStore)
        .load()
        .then(() => ratings.start());
    }),
  ],
})
  .then(() => registerOfflineWorker())
  .catch((error: unknown) => console.error(error));
