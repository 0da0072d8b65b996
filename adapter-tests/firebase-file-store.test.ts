import { deleteApp as deleteAdminApp } from 'firebase-admin/app';
import { getAuth as getAdminAuth } from 'firebase-admin/auth';
import { deleteApp, FirebaseApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getIdToken, inMemoryPersistence, initializeAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { lastValueFrom, toArray } from 'rxjs';
import { openAdminApp } from '../server/cli/admin-firebase';
import { FirebaseFileStore } from '../src/app/platform/firebase/firebase-file-store';
import { UploadProgress } from '../src/app/platform/ports';
import { AuthEmulator, DEMO_PROJECT } from '../server/testing/auth-emulator';

/**
 * The Firebase file store adapter and firebase/storage.rules on the Storage emulator (started
 * from this repository's firebase.json, so with the shop's rules), accounts from the Auth emulator.
 */

const storageHost = process.env['FIREBASE_STORAGE_EMULATOR_HOST'];

if (!storageHost) {
  describe('Firebase file store on the emulator', () => {
    it.skip('no Storage emulator reachable (it needs Java 21): set FIREBASE_STORAGE_EMULATOR_HOST', () => undefined);
  });
} else {
  const auth = new AuthEmulator();
  const apps: FirebaseApp[] = [];
  const bucket = `${DEMO_PROJECT}.appspot.com`;

  async function storeFor(email: string, admin: boolean): Promise<FirebaseFileStore> {
    const adminApp = openAdminApp({ FIREBASE_AUTH_EMULATOR_HOST: auth.host, FIREBASE_PROJECT_ID: DEMO_PROJECT });
    try {
      const user = await getAdminAuth(adminApp).createUser({ email, password: 'long enough 7' });
      if (admin) await getAdminAuth(adminApp).setCustomUserClaims(user.uid, { admin: true });
    } finally {
      await deleteAdminApp(adminApp);
    }
    const app = initializeApp({ apiKey: 'demo-api-key', projectId: DEMO_PROJECT, storageBucket: bucket }, email);
    apps.push(app);
    const authInstance = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(authInstance, `http://${auth.host}`, { disableWarnings: true });
    const { user } = await signInWithEmailAndPassword(authInstance, email, 'long enough 7');
    await getIdToken(user, true);
    const storage = getStorage(app);
    const [host, port] = storageHost!.split(':');
    connectStorageEmulator(storage, host, Number(port));
    return new FirebaseFileStore(storage);
  }

  let admin: FirebaseFileStore;
  let customer: FirebaseFileStore;

  beforeAll(async () => {
    await auth.start();
    process.env['FIREBASE_AUTH_EMULATOR_HOST'] = auth.host;
    admin = await storeFor('images-admin@example.com', true);
    customer = await storeFor('images-customer@example.com', false);
  }, 90_000);

  afterAll(async () => {
    for (const app of apps) await deleteApp(app);
    delete process.env['FIREBASE_AUTH_EMULATOR_HOST'];
    await auth.stop();
  });

  const picture = (size: number, type = 'image/png') => new Blob([new Uint8Array(size).map((_, i) => i % 251)], { type });

  describe('Firebase file store on the emulator', () => {
    it('uploads a picture byte for byte with progress to the end, and gives its download address', async () => {
      const file = picture(300_000);
      const path = `MirokaneImages/${Date.now()}`;
      const reports: UploadProgress[] = await lastValueFrom(admin.upload(path, file).progress.pipe(toArray()));
      expect(reports.length).toBeGreaterThan(0);
      expect(reports.at(-1)).toEqual({ bytesTransferred: file.size, totalBytes: file.size });

      const url = await admin.downloadUrl(path);
      const reply = await fetch(url);
      expect(reply.headers.get('content-type')).toBe('image/png');
      expect(new Uint8Array(await reply.arrayBuffer())).toEqual(new Uint8Array(await file.arrayBuffer()));
    });

    it.each([
      ['a customer', () => customer, picture(1_000), 'MirokaneImages/by-customer'],
      ['an HTML file', () => admin, picture(1_000, 'text/html'), 'MirokaneImages/page'],
      ['an SVG drawing', () => admin, picture(1_000, 'image/svg+xml'), 'MirokaneImages/drawing'],
      ['an SVG drawing with its type in capitals', () => admin, picture(1_000, 'image/SVG+xml'), 'MirokaneImages/drawing-caps'],
      ['a picture type the embedded store refuses', () => admin, picture(1_000, 'image/bmp'), 'MirokaneImages/bitmap'],
      ['a picture over 5 MB', () => admin, picture(5 * 1024 * 1024 + 1), 'MirokaneImages/huge'],
      ['a picture outside the folder', () => admin, picture(1_000), 'elsewhere/picture'],
    ])('refuses an upload by or of %s', async (_what, store, file, path) => {
      await expect(lastValueFrom(store().upload(path, file).progress)).rejects.toMatchObject({ code: 'storage/unauthorized' });
      await expect(admin.downloadUrl(path)).rejects.toBeDefined();
    });

    it('takes a picture of exactly 5 MB', async () => {
      const path = `MirokaneImages/${Date.now()}-limit`;
      await lastValueFrom(admin.upload(path, picture(5 * 1024 * 1024)).progress);
      expect(await admin.downloadUrl(path)).toMatch(/^http/);
    });

    it('fails to give an address for a path with nothing stored', async () => {
      await expect(customer.downloadUrl('MirokaneImages/never-uploaded')).rejects.toMatchObject({ code: 'storage/object-not-found' });
    });
  });
}
