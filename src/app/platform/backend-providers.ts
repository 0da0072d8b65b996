import { Provider } from '@angular/core';
import { AppConfig } from './app-config';
import { provideLocalBackend } from './local/local-providers';

/** The adapters for the configured backend. Firebase's SDK is loaded only when it is asked for. */
export async function loadBackendProviders(config: AppConfig): Promise<Provider[]> {
  if (config.backend === 'firebase') {
    const { provideFirebaseBackend } = await import('./firebase/firebase-providers');
    return provideFirebaseBackend(config);
  }
  return provideLocalBackend(config);
}
