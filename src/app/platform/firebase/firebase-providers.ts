import { InjectionToken, Provider, inject } from '@angular/core';
import { FirebaseApp, initializeApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { getDatabase } from 'firebase/database';
import { Functions, getFunctions } from 'firebase/functions';
import { getStorage } from 'firebase/storage';
import { AppConfig, ConfigError } from '../app-config';
import { FUNCTIONS_REGION } from '../../core/payment-function';
import { AuthBackend, FileStore, PaymentRecorder, RealtimeDatabase } from '../ports';
import { FirebaseAuthBackend } from './firebase-auth-backend';
import { FirebaseFileStore } from './firebase-file-store';
import { FirebasePaymentRecorder } from './firebase-payment-recorder';
import { FirebaseRealtimeDatabase } from './firebase-realtime-database';

/** The Firebase app of the configured project, one for the whole run. */
export const FIREBASE_APP = new InjectionToken<FirebaseApp>('FirebaseApp');

/** The project's Cloud Functions, in the region the shop deploys them to. */
export const FIREBASE_FUNCTIONS = new InjectionToken<Functions>('FirebaseFunctions');

/** The adapter set for a Firebase project. */
export function provideFirebaseBackend(config: AppConfig): Provider[] {
  const settings = config.firebase;
  if (!settings) throw new ConfigError('"firebase" settings are required when "backend" is "firebase".');
  return [
    { provide: FIREBASE_APP, useFactory: () => initializeApp(settings) },
    // getAuth keeps the session in the browser's storage and brings the pop-up resolver.
    { provide: AuthBackend, useFactory: () => new FirebaseAuthBackend(getAuth(inject(FIREBASE_APP))) },
    {
      provide: RealtimeDatabase,
      useFactory: () => {
        const app = inject(FIREBASE_APP);
        // Created after Auth so that the database speaks for the signed-in user.
        inject(AuthBackend);
        return new FirebaseRealtimeDatabase(getDatabase(app, settings.databaseURL));
      },
    },
    {
      provide: FileStore,
      useFactory: () => {
        const app = inject(FIREBASE_APP);
        inject(AuthBackend);
        return new FirebaseFileStore(getStorage(app));
      },
    },
    {
      provide: FIREBASE_FUNCTIONS,
      useFactory: () => {
        const app = inject(FIREBASE_APP);
        // Calls carry the signed-in user's token.
        inject(AuthBackend);
        return getFunctions(app, FUNCTIONS_REGION);
      },
    },
    { provide: PaymentRecorder, useFactory: () => new FirebasePaymentRecorder(inject(FIREBASE_FUNCTIONS)) },
  ];
}
