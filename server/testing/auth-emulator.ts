import { ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const FIREBASE_CLI = fileURLToPath(new URL('../../node_modules/.bin/firebase', import.meta.url));

/** The project id of the emulator runs; "demo-" projects never reach a real Firebase project. */
export const DEMO_PROJECT = 'demo-mirokane';

/** A port nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The Firebase Auth emulator (Node only, no Java), started from firebase-tools on free ports in
 * its own process group, with a throw-away firebase.json so that runs never collide.
 */
/** Stops an emulator started as the leader of its own process group, and its children with it. */
export async function stopProcessGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || !child.pid) return;
  const group = -child.pid;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    process.kill(group, 'SIGTERM');
  } catch {
    // already gone
  }
  const late = setTimeout(() => {
    try {
      process.kill(group, 'SIGKILL');
    } catch {
      // already gone
    }
  }, 5_000);
  await exited;
  clearTimeout(late);
}

export class AuthEmulator {
  private process: ChildProcess | null = null;
  private dir = '';
  private output = '';
  host = '';

  async start(timeoutMs = 60_000): Promise<this> {
    const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
    this.dir = await mkdtemp(join(tmpdir(), 'auth-emulator-'));
    const config = {
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    };
    await writeFile(join(this.dir, 'firebase.json'), JSON.stringify(config));
    this.host = `127.0.0.1:${auth}`;
    const child = spawn(FIREBASE_CLI, ['emulators:start', '--only', 'auth', '--project', DEMO_PROJECT], {
      cwd: this.dir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, GOOGLE_APPLICATION_CREDENTIALS: '', FIREBASE_AUTH_EMULATOR_HOST: '' },
    });
    this.process = child;
    child.stdout!.on('data', (chunk) => (this.output += chunk));
    child.stderr!.on('data', (chunk) => (this.output += chunk));
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`The Auth emulator stopped at start:\n${this.output}`);
      try {
        const reply = await fetch(`http://${this.host}/`);
        const body = (await reply.json()) as { authEmulator?: { ready?: boolean } };
        if (body.authEmulator?.ready) return this;
      } catch {
        // not listening yet
      }
      await sleep(250);
    }
    await this.stop();
    throw new Error(`The Auth emulator did not start within ${timeoutMs} ms:\n${this.output}`);
  }

  /** The verification codes the emulator "sent" by text message, newest last. */
  async phoneCodes(): Promise<{ phoneNumber: string; code: string }[]> {
    const reply = await fetch(`http://${this.host}/emulator/v1/projects/${DEMO_PROJECT}/verificationCodes`);
    return ((await reply.json()) as { verificationCodes: { phoneNumber: string; code: string }[] }).verificationCodes;
  }

  /** Deletes every account. */
  async clear(): Promise<void> {
    await fetch(`http://${this.host}/emulator/v1/projects/${DEMO_PROJECT}/accounts`, { method: 'DELETE' });
  }

  async stop(): Promise<void> {
    const child = this.process;
    this.process = null;
    if (child) await stopProcessGroup(child);
    if (this.dir) await rm(this.dir, { recursive: true, force: true });
  }
}
