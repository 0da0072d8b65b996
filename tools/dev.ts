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

  const backend = spawn(join(BIN, 'tsx'), ['watch', '--clear-screen=false', 'server/main.ts'], {
    env: { ...backendEnv(env, devPort), PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(backend);
  let serving = false;
  // tsx watch outlives a server that failed to start: a first start that fails ends the whole run.
  backend.stderr!.on('data', (chunk: Buffer) => {
    process.stderr.write(chunk);
    if (!serving && chunk.toString().includes('The shop could not start')) stop(1);
  });
  backend.stdout!.on('data', (chunk: Buffer) => {
    process.stdout.write(chunk);
    // The dev server starts once the backend answers, so its first page finds the API.
    if (serving || !chunk.toString().includes(' is served at ')) return;
    serving = true;
    const ng = spawn(join(BIN, 'ng'), ['serve', '--port', String(devPort), '--host', host], {
      env: { ...env, SHOP_DEV_BACKEND: `http://${host.includes(':') ? `[${host}]` : host}:${port}` },
      stdio: 'inherit',
    });
    children.push(ng);
    ng.on('exit', (code) => stop(code ?? 1));
  });
  backend.on('exit', (code) => stop(code ?? 1));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop(0));
}

if (process.argv[1]?.endsWith('dev.ts')) main();
