/*
 * Checks the wiring of the Firebase backend through Angular's injector: a complete configuration
 * yields the Firebase adapters and an app carrying its settings, and one without the project
 * record is refused.
 */
import { TestBed } from '@angular/core/testing';
import { deleteApp } from 'firebase/app';
import { AppConfig, ConfigError } from '../app-config';
import { AuthBackend, FileStore, RealtimeDatabase } from '../ports';
import { FirebaseAuthBackend } from './firebase-auth-backend';
import { FirebaseFileStore } from './firebase-file-store';
import { FIREBASE_APP, provideFirebaseBackend } from './firebase-providers';
import { FirebaseRealtimeDatabase } from './firebase-realtime-database';

/**
 * A made-up project; the fields that this wiring test does not look at are left as empty texts.
 */
const config: AppConfig = {
  backend: 'firebase',
  firebase: {
    apiKey: 'demo-api-key',
    authDomain: 'demo-mirokane.firebaseapp.com',
    databaseURL: 'https://demo-mirokane-default-rtdb.firebaseio.com',
    projectId: 'demo-mirokane',
    storageBucket: 'demo-mirokane.appspot.com',
    messagingSenderId: '1',
  },
  restBaseUrl: '',
  gateway: { keyId: '', scriptHost: '' },
  shop: { postalCode: '', state: '', country: '', city: '', phone: '', email: '' },
};

describe('provideFirebaseBackend', () => {
  afterEach(async () => {
    // The null default covers the test that registers no providers. An app that was made is
    // deleted, since the SDK keeps apps in a registry outside the injector, where they would
    // outlast the test.
    const app = TestBed.inject(FIREBASE_APP, null);
    if (app) await deleteApp(app);
  });

  it('binds the three ports to the Firebase adapters of one app made from the config', () => {
    TestBed.configureTestingModule({ providers: provideFirebaseBackend(config) });
    expect(TestBed.inject(RealtimeDatabase)).toBeInstanceOf(FirebaseRealtimeDatabase);
    expect(TestBed.inject(AuthBackend)).toBeInstanceOf(FirebaseAuthBackend);
    expect(TestBed.inject(FileStore)).toBeInstanceOf(FirebaseFileStore);
    expect(TestBed.inject(FIREBASE_APP).options).toMatchObject(config.firebase!);
  });

  it('refuses a configuration without the project record', () => {
    // The explicit undefined overrides the record from the spread. The error comes from the call
    // itself, before anything is injected.
    expect(() => provideFirebaseBackend({ ...config, firebase: undefined })).toThrow(ConfigError);
  });
});
