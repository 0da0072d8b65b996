/**
 * `npm run dev`: the embedded backend (demo data in DATA_DIR, restarted when its code changes) and
 * `ng serve` in front of it, which proxies the backend's paths and reloads the app on every save.
 * PORT is the backend's port (8080), DEV_PORT the dev server's (4200); other settings pass through.
 */
import { ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

const BIN = join('node_modules', '.bin');

/** The backend's settings for a dev server at `devPort`: its origins may use the sign-in pop-up. */
export function backendEnv(env: NodeJS.ProcessEnv, devPort: number): NodeJS.ProcessEnv {
  const devOrigins = [`http://localhost:${devPort}`, `http://127.0.0.1:${devPort}`];
  const named = env['SHOP_APP_ORIGINS'] ? env['SHOP_APP_ORIGINS'].split(',') : [];
  return { ...env, SHOP_APP_ORIGINS: [...named, ...devOrigins].join(',') };
}

function portOf(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name] ? Number(env[name]) : fallback;
  if (!Number.isInteger(value) || value < 1 || value > 65535) throw new Error(`${name} must be a port number from 1 to 65535.`);
  return value;
}

/** The line that tells where to open the app under development. */
export function openLine(host: string, devPort: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `Open http://${shown}:${devPort}/ (the app, reloaded on every save)`;
}

/** Resolves once `url` answers at all, asking every quarter second until `givenUp()`. */
async function untilAnswering(url: string, givenUp: () => boolean): Promise<void> {
  while (!givenUp()) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((done) => setTimeout(done, 250));
    }
  }
}

function main(): void {
  const env = process.env;
  const port = portOf(env, 'PORT', 8080);
  const devPort = portOf(env, 'DEV_PORT', 4200);
  const host = env['HOST'] || '127.0.0.1';
  const children: ChildProcess[] = [];
  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    process.exitCode = code;
  };

  const backendUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const backend = spawn(join(BIN, 'tsx'), ['watch', '--clear-screen=false', 'server/main.ts'], {
    env: { ...backendEnv(env, devPort), PORT: String(port) },
    // Its own terminal: the server writes readable lines there, not JSON.
    stdio: ['ignore', 'inherit', 'pipe'],
  });
  children.push(backend);
  let serving = false;
  // tsx watch outlives a server that failed to start: a first start that fails ends the whole run.
  backend.stderr!.on('data', (chunk: Buffer) => {
    process.stderr.write(chunk);
    if (!serving && chunk.toString().includes('The shop could not start')) stop(1);
  });
  // The dev server starts once the backend answers, so its first page finds the API.
  void untilAnswering(`${backendUrl}/health`, () => stopping).then(() => {
    if (stopping) return;
    serving = true;
    const ng = spawn(join(BIN, 'ng'), ['serve', '--port', String(devPort), '--host', host], {
      env: { ...env, SHOP_DEV_BACKEND: backendUrl },
      stdio: ['inherit', 'pipe', 'inherit'],
    });
    children.push(ng);
    let told = false;
    ng.stdout!.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      // The backend's own address serves the last `npm run build`: the one to open comes last.
      if (told || !/Local:/.test(chunk.toString())) return;
      told = true;
      process.stdout.write(`\n${openLine(host, devPort)}\n\n`);
    });
    ng.on('exit', (code) => stop(code ?? 1));
  });
  backend.on('exit', (code) => stop(code ?? 1));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop(0));
}

if (process.argv[1]?.endsWith('dev.ts')) main();
