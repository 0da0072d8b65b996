import { ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_PROJECT, freePort, stopProcessGroup } from '../../server/testing/auth-emulator';
import { buildFunctions } from '../../tools/build-functions';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const FIREBASE_CLI = join(ROOT, 'node_modules/.bin/firebase');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const lines = (values: Record<string, string>) =>
  Object.entries(values)
    .map(([name, value]) => `${name}=${value}\n`)
    .join('');

export interface FunctionsSetup {
  /** The functions' parameters (functions/.env). */
  readonly params: Record<string, string>;
  /** Their secrets (functions/.secret.local). */
  readonly secrets: Record<string, string>;
  /** Environment of the functions' runtime: the emulators their Admin SDK reaches. */
  readonly env: Record<string, string>;
  /** A function answering a call without a signed-in user, to know the emulator is ready. */
  readonly probe: string;
}

/**
 * The Functions emulator of firebase-tools running the functions as a deploy holds them: the
 * bundle built into a throw-away copy of functions/ with this run's parameters and secrets, so
 * that nothing is written into the repository.
 */
export class FunctionsEmulator {
  private process: ChildProcess | null = null;
  private dir = '';
  private output = '';
  host = '';

  async start(setup: FunctionsSetup, timeoutMs = 90_000): Promise<this> {
    const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
    this.dir = await mkdtemp(join(tmpdir(), 'functions-emulator-'));
    const source = join(this.dir, 'functions');
    await mkdir(source);
    await copyFile(join(ROOT, 'functions/package.json'), join(source, 'package.json'));
    // The bundle's packages resolve from the repository's installs, as a deploy installs them.
    await symlink(join(ROOT, 'node_modules'), join(this.dir, 'node_modules'));
    if (existsSync(join(ROOT, 'functions/node_modules'))) await symlink(join(ROOT, 'functions/node_modules'), join(source, 'node_modules'));
    await buildFunctions(join(source, 'lib'));
    await writeFile(join(source, '.env'), lines(setup.params));
    await writeFile(join(source, '.secret.local'), lines(setup.secrets));
    const config = {
      functions: { source: 'functions' },
      emulators: {
        functions: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    };
    await writeFile(join(this.dir, 'firebase.json'), JSON.stringify(config));
    this.host = `127.0.0.1:${port}`;
    const child = spawn(FIREBASE_CLI, ['emulators:start', '--only', 'functions', '--project', DEMO_PROJECT], {
      cwd: this.dir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      // The emulator hands its own environment on to the functions' runtime.
      env: { ...process.env, GOOGLE_APPLICATION_CREDENTIALS: '', ...setup.env },
    });
    this.process = child;
    child.stdout!.on('data', (chunk) => (this.output += chunk));
    child.stderr!.on('data', (chunk) => (this.output += chunk));
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`The Functions emulator stopped at start:\n${this.output}`);
      try {
        const reply = await fetch(`http://${this.host}/${DEMO_PROJECT}/${setup.probe}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"data":{}}',
        });
        if (reply.status === 401) return this;
      } catch {
        // not listening yet
      }
      await sleep(250);
    }
    await this.stop();
    throw new Error(`The Functions emulator did not start within ${timeoutMs} ms:\n${this.output}`);
  }

  async stop(): Promise<void> {
    const child = this.process;
    this.process = null;
    if (child) await stopProcessGroup(child);
    if (this.dir) await rm(this.dir, { recursive: true, force: true });
  }
}
