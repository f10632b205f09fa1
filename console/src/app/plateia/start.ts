import { provideHttpClient, withFetch } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, LOCALE_ID, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { PlateiaPage } from './plateia.page';

/** The root of the audience's page: the console's build started at `/sala/<room>`, without the console. */
@Component({
  selector: 'mc-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PlateiaPage],
  template: '<mc-plateia-page />',
})
class PlateiaRoot {}

export function startAudiencePage(): Promise<unknown> {
  return bootstrapApplication(PlateiaRoot, {
    providers: [provideZonelessChangeDetection(), provideHttpClient(withFetch()), { provide: LOCALE_ID, useValue: 'pt-BR' }],
  });
}
