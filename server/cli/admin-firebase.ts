import { readFileSync } from 'node:fs';
import { App, AppOptions, applicationDefault, cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { Auth, getAuth } from 'firebase-admin/auth';
import { Database, getDatabase } from 'firebase-admin/database';

/** Settings read from the environment (a parameter so that tests can pass their own). */
export type AdminEnvironment = Readonly<Record<string, string | undefined>>;

export interface FirebaseAdminOptions {
  /** The Firebase settings (credentials, project, emulators): the process environment for the command. */
  readonly env: AdminEnvironment;
  readonly log?: (line: string) => void;
}

/** A setting that cannot work, with a message for the operator. */
export class AdminSetupError extends Error {
  override readonly name = 'AdminSetupError';
}

/** The Admin SDK's app for the configured project: a service account, or the emulators. */
export function openAdminApp(env: AdminEnvironment): App {
  const serviceAccountPath = env['FIREBASE_SERVICE_ACCOUNT'];
  const usesEmulators = Boolean(env['FIREBASE_AUTH_EMULATOR_HOST'] || env['FIREBASE_DATABASE_EMULATOR_HOST']);
  let projectId = env['FIREBASE_PROJECT_ID'] ?? env['GCLOUD_PROJECT'] ?? env['GOOGLE_CLOUD_PROJECT'];
  const options: { -readonly [K in keyof AppOptions]: AppOptions[K] } = {};
  if (serviceAccountPath) {
    let account: { project_id?: string };
    try {
      account = JSON.parse(readFileSync(serviceAccountPath, 'utf8')) as { project_id?: string };
    } catch {
      throw new AdminSetupError(`FIREBASE_SERVICE_ACCOUNT: ${serviceAccountPath} is not a readable service account JSON file.`);
    }
    options.credential = cert(serviceAccountPath);
    projectId ??= account.project_id;
  } else if (env['GOOGLE_APPLICATION_CREDENTIALS']) {
    options.credential = applicationDefault();
  } else if (!usesEmulators) {
    throw new AdminSetupError(
      'No Firebase credentials: set FIREBASE_SERVICE_ACCOUNT (or GOOGLE_APPLICATION_CREDENTIALS) to a service account file, ' +
        'or FIREBASE_AUTH_EMULATOR_HOST and FIREBASE_DATABASE_EMULATOR_HOST for the emulators.',
    );
  }
  if (!projectId) throw new AdminSetupError('Set FIREBASE_PROJECT_ID to the Firebase project id.');
  options.projectId = projectId;
  options.databaseURL = env['FIREBASE_DATABASE_URL'] ?? `https://${projectId}-default-rtdb.firebaseio.com`;
  return initializeApp(options, `shop-admin-${Date.now()}-${Math.random().toString(36).slice(2)}`);
}

async function accountByEmail(auth: Auth, email: string) {
  try {
    return await auth.getUserByEmail(email);
  } catch (error) {
    if ((error as { code?: string }).code === 'auth/user-not-found') {
      throw new AdminSetupError(`No account with the e-mail address ${email} exists in this Firebase project.`);
    }
    throw error;
  }
}

/** The uid of the account with `email`; a clear refusal when there is none. */
export async function findAccount(auth: Auth, email: string): Promise<string> {
  return (await accountByEmail(auth, email)).uid;
}

/** Sets the custom claim `admin` (which storage rules read) on the account; returns its uid. */
export async function grantAdminClaim(auth: Auth, email: string): Promise<string> {
  const user = await accountByEmail(auth, email);
  await auth.setCustomUserClaims(user.uid, { ...(user.customClaims ?? {}), admin: true });
  return user.uid;
}

/** Marks the administrator in the database: `admins/<uid>` and the flag of their `clients` records. */
export async function markAdminInDatabase(db: Database, uid: string, email: string): Promise<string[]> {
  await db.ref(`admins/${uid}`).set(true);
  const clients = db.ref('clients');
  // once('value') rather than get(): stand-ins of the database (firebase-server) answer only listens.
  const [byEmail, byUid] = await Promise.all([
    clients.orderByChild('email').equalTo(email).once('value'),
    clients.orderByChild('uid').equalTo(uid).once('value'),
  ]);
  const keys = new Set<string>();
  // A record found by e-mail but owned by another account is not this administrator's.
  byEmail.forEach((child) => {
    if (child.child('uid').val() === uid) keys.add(child.key!);
  });
  byUid.forEach((child) => {
    keys.add(child.key!);
  });
  const fields: Record<string, boolean> = {};
  for (const key of keys) fields[`${key}/isAdmin`] = true;
  if (keys.size > 0) await clients.update(fields);
  return [...keys].sort();
}

/** Rejects when `work` has not settled within `ms`: a database out of reach must not hang the command. */
function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new AdminSetupError(`${what} did not answer within ${ms / 1000} s.`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Makes the account with `email` an administrator of the Firebase project: `admins/<uid>` = true,
 * `isAdmin` on the account's `clients` records, and the custom claim { admin: true }.
 * The emulators' addresses are read by the Admin SDK from the process environment.
 */
export async function makeFirebaseAdmin(email: string, options: FirebaseAdminOptions): Promise<void> {
  const { env } = options;
  const log = options.log ?? ((line: string) => console.log(line));
  const credentials = Boolean(env['FIREBASE_SERVICE_ACCOUNT'] || env['GOOGLE_APPLICATION_CREDENTIALS']);
  if (!credentials && Boolean(env['FIREBASE_AUTH_EMULATOR_HOST']) !== Boolean(env['FIREBASE_DATABASE_EMULATOR_HOST'])) {
    throw new AdminSetupError('With the emulators, set both FIREBASE_AUTH_EMULATOR_HOST and FIREBASE_DATABASE_EMULATOR_HOST.');
  }
  const app = openAdminApp(env);
  try {
    const auth = getAuth(app);
    const uid = await findAccount(auth, email);
    const database = app.options.databaseURL ?? 'the database';
    const records = await within(30_000, database, markAdminInDatabase(getDatabase(app), uid, email));
    await grantAdminClaim(auth, email);
    log(`${email} (${uid}) is now an administrator.`);
    log(
      records.length > 0
        ? `Administrator flag set on clients record(s): ${records.join(', ')}.`
        : 'No clients record found for this account yet: it is created at first sign-in with the flag off; run this again afterwards.',
    );
    log('The picture uploads need the new claim: the administrator signs out and in again (or waits up to an hour).');
  } finally {
    await deleteApp(app);
  }
}
