import { TestBed } from '@angular/core/testing';
import { deleteApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { getDatabase, ref } from 'firebase/database';
import { AppConfig, ConfigError } from '../app-config';
import { AuthBackend, FileStore, RealtimeDatabase } from '../ports';
import { FirebaseAuthBackend } from './firebase-auth-backend';
import { FirebaseFileStore } from './firebase-file-store';
import { FIREBASE_APP, FIREBASE_FUNCTIONS, provideFirebaseBackend } from './firebase-providers';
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

  it('points Auth and the database at the configured emulators, and only then', () => {
    const emulators = {
      auth: { host: '127.0.0.1', port: 9099 },
      database: { host: '127.0.0.1', port: 9000 },
      functions: { host: '127.0.0.1', port: 5001 },
    };
    TestBed.configureTestingModule({ providers: provideFirebaseBackend({ ...config, firebaseEmulators: emulators }) });
    TestBed.inject(RealtimeDatabase);
    TestBed.inject(FIREBASE_FUNCTIONS);
    const app = TestBed.inject(FIREBASE_APP);
    expect(getAuth(app).emulatorConfig).toMatchObject({ host: '127.0.0.1', port: 9099, protocol: 'http' });
    expect(ref(getDatabase(app, config.firebase!.databaseURL)).toString()).toBe('http://127.0.0.1:9000/');
  });

  it('speaks to the project itself without emulator settings', () => {
    TestBed.configureTestingModule({ providers: provideFirebaseBackend(config) });
    TestBed.inject(RealtimeDatabase);
    const app = TestBed.inject(FIREBASE_APP);
    expect(getAuth(app).emulatorConfig).toBeNull();
    expect(ref(getDatabase(app, config.firebase!.databaseURL)).toString()).toBe(config.firebase!.databaseURL + '/');
  });

  it('refuses a configuration without the project record', () => {
    // The explicit undefined overrides the record from the spread. The error comes from the call
    // itself, before anything is injected.
    expect(() => provideFirebaseBackend({ ...config, firebase: undefined })).toThrow(ConfigError);
  });
});
