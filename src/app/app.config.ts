import {
  ApplicationConfig,
  EnvironmentProviders,
  inject,
  isDevMode,
  provideBrowserGlobalErrorListeners,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, TitleStrategy, withComponentInputBinding, withDisabledInitialNavigation, withHashLocation } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { routes } from './app.routes';
import { AuthManager, provideSignedInProfile } from './identity/auth-manager';
import { APP_CONFIG, AppConfig } from './platform/app-config';
import { loadBackendProviders } from './platform/backend-providers';
import { ConnectivityNotices } from './shell/connectivity-notices';
import { PageLoadRecovery } from './shell/page-load-recovery';
import { PageTitleStrategy } from './shell/page-titles';

/**
 * Creates AuthManager as the application starts, so that it follows the signed-in user from the
 * first report on rather than from whenever a screen first asks for it.
 */
export function provideSignedInUserAtStart(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => inject(AuthManager));
}

/** The application's providers for a deployment's configuration; the backend's adapters are chosen here. */
export async function buildAppConfig(config: AppConfig): Promise<ApplicationConfig> {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      // The first navigation starts in a task after the one that starts the app (see main.ts).
      provideRouter(routes, withHashLocation(), withComponentInputBinding(), withDisabledInitialNavigation()),
      { provide: TitleStrategy, useExisting: PageTitleStrategy },
      // From the start: the very first page's code may be the one that fails to load.
      provideEnvironmentInitializer(() => inject(PageLoadRecovery)),
      { provide: APP_CONFIG, useValue: config },
      ...(await loadBackendProviders(config)),
      provideSignedInUserAtStart(),
      provideSignedInProfile(),
      // Kept for a second visit and an offline start, registered at once so that a short visit is enough;
      // a web view on local files has no service workers, and `ng serve` builds no worker to register.
      provideServiceWorker('ngsw-worker.js', {
        enabled: !isDevMode() && typeof navigator !== 'undefined' && 'serviceWorker' in navigator && /^https?:$/.test(location.protocol),
        registrationStrategy: 'registerImmediately',
      }),
      provideEnvironmentInitializer(() => inject(ConnectivityNotices)),
    ],
  };
}
