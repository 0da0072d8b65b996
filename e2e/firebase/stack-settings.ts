import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = Number(process.env['E2E_FIREBASE_PORT'] || 20000 + Math.floor(Math.random() * 2000));
// The config is evaluated by the runner and by each worker; the first one fixes these for all.
process.env['E2E_FIREBASE_PORT'] ??= String(port);
process.env['E2E_FIREBASE_DIR'] ??= mkdtempSync(join(tmpdir(), 'mirokane-firebase-e2e-'));

/** The emulated project's id (the Authentication emulator's, server/testing/auth-emulator.ts). */
export const STACK_PROJECT = 'demo-mirokane';

/** Where the Firebase-mode app is served, and the folder its stack keeps its state in. */
export const firebaseStack = {
  url: `http://127.0.0.1:${port}/`,
  port,
  dir: process.env['E2E_FIREBASE_DIR'],
  command: 'node --import tsx e2e/firebase/stack.ts',
};

/** What the running stack tells the tests: where the emulators listen. */
export interface StackState {
  /** host:port of the Authentication emulator. */
  readonly authHost: string;
  /** host:port of firebase-server, the Realtime Database stand-in. */
  readonly databaseHost: string;
}

export const STATE_FILE = join(firebaseStack.dir, 'stack.json');

export function stackState(): StackState {
  return JSON.parse(readFileSync(STATE_FILE, 'utf8')) as StackState;
}
