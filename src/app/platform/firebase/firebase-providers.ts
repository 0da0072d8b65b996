import { InjectionToken, Provider, inject } from '@angular/core';
import { FirebaseApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { Functions, connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { AppConfig, ConfigError } from '../app-config';
import { FUNCTIONS_REGION } from '../../core/payment-function';
import { AuthBackend, FileStore, PaymentRecorder, RealtimeDatabase } from '../ports';
import { FirebaseAuthBackend } from './firebase-auth-backend';
import { FirebaseFileStore } from './firebase-file-store';
import { FirebasePaymentRecorder } from './firebase-payment-recorder';
import { FirebaseRealtimeDatabase } from './firebase-realtime-database';

/** The Firebase app of the configured project, one for the whole run. */
export const FIREBASE_APP = new InjectionToken<FirebaseApp>('FirebaseApp');

/** The project's Cloud Functions, in the region the shop deploys them to (or at the emulator when one is configured). */
export const FIREBASE_FUNCTIONS = new InjectionToken<Functions>('FirebaseFunctions');

/** The adapter set for a Firebase project. */
export function provideFirebaseBackend(config: AppConfig): Provider[] {
  const settings = config.firebase;
  if (!settings) throw new ConfigError('"firebase" settings are required when "backend" is "firebase".');
  const emulators = config.firebaseEmulators;
  // Each service must be pointed at its emulator before its first call, so right where it is made.
  return [
    { provide: FIREBASE_APP, useFactory: () => initializeApp(settings) },
    {
      provide: AuthBackend,
      useFactory: () => {
        // getAuth keeps the session in the browser's storage and brings the pop-up resolver.
        const auth = getAuth(inject(FIREBASE_APP));
        if (emulators) {
          const { host, port } = emulators.auth;
          connectAuthEmulator(auth, `http://${host}:${port}`, { disableWarnings: true });
        }
        return new FirebaseAuthBackend(auth);
      },
    },
    {
      provide: RealtimeDatabase,
      useFactory: () => {
        const app = inject(FIREBASE_APP);
        // Created after Auth so that the database speaks for the signed-in user.
        inject(AuthBackend);
        const database = getDatabase(app, settings.databaseURL);
        if (emulators) connectDatabaseEmulator(database, emulators.database.host, emulators.database.port);
        return new FirebaseRealtimeDatabase(database);
      },
    },
    {
      provide: FileStore,
      useFactory: () => {
        const app = inject(FIREBASE_APP);
        inject(AuthBackend);
        const storage = getStorage(app);
        if (emulators?.storage) connectStorageEmulator(storage, emulators.storage.host, emulators.storage.port);
        return new FirebaseFileStore(storage);
      },
    },
    {
      provide: FIREBASE_FUNCTIONS,
      useFactory: () => {
        const app = inject(FIREBASE_APP);
        // Callable functions send the signed-in user's token, so Auth must be set up first.
        inject(AuthBackend);
        const functions = getFunctions(app, FUNCTIONS_REGION);
        if (emulators) connectFunctionsEmulator(functions, emulators.functions.host, emulators.functions.port);
        return functions;
      },
    },
    { provide: PaymentRecorder, useFactory: () => new FirebasePaymentRecorder(inject(FIREBASE_FUNCTIONS)) },
  ];
}
