import { Provider } from '@angular/core';
import { AppConfig, ConfigError } from '../app-config';

/** The adapter set for a Firebase project. */
export function provideFirebaseBackend(config: AppConfig): Provider[] {
  void config;
  throw new ConfigError('This build cannot connect to Firebase yet.');
}
