import { bootstrapApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { App } from './app/app';
import { buildAppConfig } from './app/app.config';
import { ConfigError, loadAppConfig } from './app/platform/app-config';
import { dropPreDrawnHomeUnlessHome } from './app/platform/local/page-products';
import { showStartupFailure } from './app/platform/startup-failure';
import { keepPreDrawnShell, releasePreDrawnShell } from './app/shell/pre-drawn-shell';
// The landing screen comes with the first scripts (preloaded beside them), so its route needs no
// second round of fetching once the app has started.
import './app/shell/home';

/** The device store, where the browser allows one: it keeps the last configuration for an offline start. */
function deviceStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

// The server draws the home screen into every visit's page; another screen's address must not show it.
dropPreDrawnHomeUnlessHome(document);

loadAppConfig('config.json', fetch, deviceStorage())
  .then((config) => buildAppConfig(config))
  .then((appConfig) => {
    keepPreDrawnShell(document);
    return bootstrapApplication(App, appConfig);
  })
  .then((appRef) => {
    releasePreDrawnShell(appRef);
    // The first navigation in a task of its own: together with the app's start it would make one
    // long task (over 50 ms) on a phone. The drawn shell stays on screen in between.
    setTimeout(() => appRef.injector.get(Router).initialNavigation());
  })
  .catch((error: unknown) => {
    console.error(error);
    const reason = error instanceof ConfigError ? error.message : 'The application could not start.';
    showStartupFailure(document, reason);
  });
