import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { describeDatabaseContract } from '../server/testing/database-contract';
import { FirebaseRealtimeDatabase } from '../src/app/platform/firebase/firebase-realtime-database';
import { DEMO_PROJECT } from '../server/testing/auth-emulator';

const emulatorHost = process.env['FIREBASE_DATABASE_EMULATOR_HOST'];
const namespace = process.env['FIREBASE_DATABASE_EMULATOR_NAMESPACE'] ?? `${DEMO_PROJECT}-contract`;

if (!emulatorHost) {
  describe('RealtimeDatabase contract: Firebase adapter', () => {
    it.skip('no Realtime Database emulator reachable: set FIREBASE_DATABASE_EMULATOR_HOST', () => undefined);
  });
} else {
  describeDatabaseContract(`Firebase adapter over the Realtime Database emulator at ${emulatorHost}`, async () => {
    const [host, port] = emulatorHost.split(':');
    // The suite checks the adapter, not the shop's access rules, and uses lists of its own.
    const opened = await fetch(`http://${emulatorHost}/.settings/rules.json?ns=${namespace}`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer owner' },
      body: JSON.stringify({ rules: { '.read': true, '.write': true } }),
    });
    if (!opened.ok) throw new Error(`The emulator refused the test rules: HTTP ${opened.status}`);
    let devices = 0;
    return {
      client: async () => {
        // One Firebase app per device, so that each has its own connection and local cache.
        const app = initializeApp(
          { projectId: DEMO_PROJECT, databaseURL: `http://${emulatorHost}?ns=${namespace}` },
          `device-${++devices}`,
        );
        const db = getDatabase(app);
        connectDatabaseEmulator(db, host, Number(port));
        return Object.assign(new FirebaseRealtimeDatabase(db), { close: () => void deleteApp(app) });
      },
      dispose: async () => undefined,
    };
  });
}
