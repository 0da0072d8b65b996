import { ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { tileCopyAddress } from '../src/app/core/tile-pictures';
import { buildServer } from './build-server';

/** Packages only the app's build, the sources or the tests need: none may reach the runtime. */
const BUILD_ONLY = ['@angular/core', '@angular/build', 'firebase', 'firebase-admin', 'tsx', 'typescript', 'esbuild', 'vitest', 'bootstrap'];

describe('the server runtime (build:server)', () => {
  let dir: string;
  let runtime: string;
  let copied: string[];
  let server: ChildProcess | null = null;

  beforeAll(async () => {
    // Under the system's temporary folder, where no node_modules above can stand in for a missing package.
    dir = mkdtempSync(join(tmpdir(), 'mirokane-runtime-'));
    runtime = join(dir, 'server');
    copied = await buildServer(runtime);
  }, 60_000);

  afterAll(() => {
    // `exitCode` is null while the process runs. If no server was ever started, the optional chain
    // gives undefined, which is not null, and nothing is killed.
    if (server?.exitCode === null) server.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  it('carries the server’s packages and no build-only one', () => {
    expect(copied).toEqual(expect.arrayContaining(['better-sqlite3', 'fastify', 'ws', 'jose', 'sharp']));
    for (const name of BUILD_ONLY) expect(copied, name).not.toContain(name);
    for (let at = dirname(dir); at !== dirname(at); at = dirname(at)) expect(existsSync(join(at, 'node_modules')), at).toBe(false);
  });

  it('holds every command the Dockerfile runs, from the folder it copies', () => {
    const dockerfile = readFileSync('Dockerfile', 'utf8');
    expect(dockerfile).toContain('RUN npm run build && npm run build:server');
    expect(dockerfile).toContain('COPY --from=build /src/dist/server ./server');
    const commands = [...dockerfile.matchAll(/"\/app\/server\/([\w-]+\.js)"/g)].map((match) => match[1]);
    // The order counts: it is the order in which the quoted paths appear in the Dockerfile.
    expect(commands).toEqual(['health-check.js', 'main.js']);
    for (const command of commands) expect(existsSync(join(runtime, command)), command).toBe(true);
  });

  it('serves the app, the demo shop and its health from its own files alone, and its health check says so', async () => {
    const app = join(dir, 'app');
    mkdirSync(app);
    writeFileSync(join(app, 'index.html'), '<!doctype html><title>Mirokane Reri</title>');
    writeFileSync(join(app, 'config.json'), '{"backend":"local"}');
    const env = {
      PATH: process.env['PATH'],
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, 'data'),
      STATIC_DIR: app,
      SHOP_ADMIN_PASSWORD: 'runtime-admin-pass',
      SHOP_CUSTOMER_PASSWORD: 'runtime-customer-pass',
    };
    server = spawn(process.execPath, ['main.js'], { cwd: runtime, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const base = await new Promise<string>((resolve, reject) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const served = / is served at (http[^"\s]+)/.exec(output);
        if (served) resolve(served[1]);
      };
      server!.stdout!.on('data', read);
      server!.stderr!.on('data', read);
      server!.on('exit', (code) => reject(new Error(`the server stopped (${code}): ${output}`)));
    });

    expect(await (await fetch(new URL('/health', base))).json()).toEqual({ status: 'ok' });
    expect(await (await fetch(base)).text()).toContain('<title>Mirokane Reri</title>');
    const products = (await (await fetch(new URL('/api/products', base))).json()) as { productImageUrl: string }[];
    expect(products).toHaveLength(12);
    // Tile copies are made by a native library, which must have come along.
    const copy = await fetch(new URL(tileCopyAddress(products[0].productImageUrl)!, base));
    expect([copy.status, copy.headers.get('content-type')]).toEqual([200, 'image/webp']);
    expect((await fetch(new URL('/v1/checkout.js', base))).status).toBe(200);

    const check = (port: string) =>
      spawnSync(process.execPath, ['health-check.js'], { cwd: runtime, env: { ...env, PORT: port }, encoding: 'utf8' });
    const port = new URL(base).port;
    expect(check(port).status).toBe(0);
    server.kill('SIGTERM');
    await new Promise((resolve) => server!.once('exit', resolve));
    const down = check(port);
    expect(down.status).toBe(1);
    expect(down.stderr).toContain('The health check failed');
  }, 60_000);
});
