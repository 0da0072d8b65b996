/**
 * Browser page script for the Firebase auth adapter's pop-up and phone tests: the adapter over the
 * browser build of the SDK, connected to the Auth emulator named in the page's `emulator` parameter.
 */
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { FirebaseAuthBackend } from '../../src/app/platform/firebase/firebase-auth-backend';
import { AuthUser, PhoneConfirmation } from '../../src/app/platform/ports';

type Outcome = { ok: true; value: unknown } | { ok: false; name: string; code?: string; message: string };

async function outcome(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    const e = error as { name?: string; code?: string; message?: string };
    return { ok: false, name: e.name ?? 'Error', code: e.code, message: e.message ?? String(error) };
  }
}

const emulator = new URLSearchParams(location.search).get('emulator')!;
const app = initializeApp({ apiKey: 'demo-api-key', projectId: 'demo-mirokane', authDomain: 'demo-mirokane.firebaseapp.com' });
const auth = getAuth(app);
connectAuthEmulator(auth, emulator, { disableWarnings: true });
const backend = new FirebaseAuthBackend(auth);
const reports: (AuthUser | null)[] = [];
backend.user$.subscribe((user) => reports.push(user));
let pending: PhoneConfirmation | null = null;

const shop = {
  reports,
  google: () => outcome(() => backend.signInWithGoogle()),
  /** `visits` checks are made in turn on the element, as repeated visits to the phone screen do. */
  sendCode: (phoneNumber: string, visits = 1) =>
    outcome(async () => {
      let check = backend.createHumanCheck('recaptcha-container');
      for (let visit = 1; visit < visits; visit++) {
        await check.render();
        check = backend.createHumanCheck('recaptcha-container');
      }
      await check.render();
      pending = await backend.signInWithPhone(phoneNumber, check);
      return pending.verificationId;
    }),
  confirm: (code: string) => outcome(() => pending!.confirm(code)),
  signOut: () => outcome(() => backend.signOut()),
};
Object.assign(window, { shop });
