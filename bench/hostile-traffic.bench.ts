/**
 * The embedded backend against two attacks from one address (no assertions; figures to report):
 * - one signed-in customer sends 100,000 pushes of 2 kB over one realtime socket at once: how many
 *   are acknowledged and refused, the server's memory growth, and another client's realtime update
 *   times before and during; then whether the same account's REST writes are refused too;
 * - 20,000 connections that send `GET / HTTP/1.1` and never end their headers, reopened as the
 *   server closes them: the time another address's `GET /health` takes throughout.
 * The server and each attacker run in processes of their own.
 * Run: npx tsx bench/hostile-traffic.bench.ts   (HOSTILE_ATTACKS=pushes or half-open runs one)
 */
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { connect, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { REALTIME_PATH } from '../src/app/core/protocol';
import { stopProcess } from './bench-process';

const ADMIN = { email: 'admin@hostile.bench', password: 'hostile-bench-admin' };
const CUSTOMER = { email: 'customer@hostile.bench', password: 'hostile-bench-customer' };
const PUSHES = 100_000;
const HALF_OPEN = 20_000;
const HALF_OPEN_SECONDS = 30;

function rssMb(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('VmRSS:'))!;
    return Number(line.split(/\s+/)[1]) / 1024;
  } catch {
    return NaN;
  }
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : '—');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs this file in a process of its own as `role`; resolves once it prints READY, with what it prints after. */
function child(role: string, env: Record<string, string>): { proc: ChildProcess; ready: Promise<string>; output: () => string } {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'bench/hostile-traffic.bench.ts'], {
    env: { ...process.env, ...env, HOSTILE_ROLE: role },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const ready = new Promise<string>((resolve, reject) => {
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = /READY (\S*)/.exec(out);
      if (line) resolve(line[1]);
    });
    proc.once('exit', (code) => reject(new Error(`${role} ended (${code}) before it was ready`)));
  });
  return { proc, ready, output: () => out };
}

async function startServer(work: string): Promise<{ proc: ChildProcess; base: URL }> {
  const server = spawn(process.execPath, ['--import', 'tsx', 'bench/flood-server.ts'], {
    env: {
      ...process.env,
      DATA_DIR: join(work, 'data'),
      STATIC_DIR: join(work, 'no-app'),
      SHOP_ADMIN_EMAIL: ADMIN.email,
      SHOP_ADMIN_PASSWORD: ADMIN.password,
      SHOP_CUSTOMER_EMAIL: CUSTOMER.email,
      SHOP_CUSTOMER_PASSWORD: CUSTOMER.password,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const ready = /READY (\S+)/.exec(out);
      if (ready) resolve(ready[1]);
    });
    server.once('exit', (code) => reject(new Error(`The server ended (${code}) before it was ready.`)));
  });
  return { proc: server, base: new URL(base) };
}

async function signIn(base: URL, account: { email: string; password: string }): Promise<{ token: string; uid: string }> {
  const answer = await fetch(new URL('/auth/sign-in', base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  if (!answer.ok) throw new Error(`${account.email} could not sign in: ${answer.status}`);
  const { token, user } = (await answer.json()) as { token: string; user: { uid: string } };
  return { token, uid: user.uid };
}

function socketTo(base: URL): Promise<WebSocket> {
  const socket = new WebSocket(base.href.replace(/^http/, 'ws').replace(/\/$/, '') + REALTIME_PATH);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** An administrator's product price updates every 100 ms, timed until a reader on another socket sees each. */
async function realtimeUpdates(base: URL, token: string): Promise<{ stop(): Promise<number[]> }> {
  const writer = await socketTo(base);
  writer.send(JSON.stringify({ op: 'auth', token }));
  const reader = await socketTo(base);
  const sentAt = new Map<number, number>();
  const times: number[] = [];
  let key = '';
  const loaded = new Promise<void>((resolve) => {
    reader.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as { t: string; data?: [string, object][]; value?: { productPrice?: number } };
      if (frame.t === 'list' && !key && frame.data?.length) {
        key = frame.data[0][0];
        resolve();
      }
      const price = frame.t === 'child' ? frame.value?.productPrice : undefined;
      const at = price === undefined ? undefined : sentAt.get(price);
      if (at !== undefined) times.push(performance.now() - at);
    });
  });
  reader.send(JSON.stringify({ op: 'sub', sub: 1, query: { kind: 'list', list: 'products' } }));
  await loaded;
  let price = 70_000 + Math.floor(Math.random() * 10_000) * 10;
  const timer = setInterval(() => {
    sentAt.set(++price, performance.now());
    writer.send(
      JSON.stringify({
        op: 'write',
        id: `bench-${price}`,
        write: { kind: 'update', list: 'products', key, fields: { productPrice: price } },
      }),
    );
  }, 100);
  return {
    async stop() {
      clearInterval(timer);
      await pause(500);
      writer.terminate();
      reader.terminate();
      return times;
    },
  };
}

async function pushes(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'mirokane-hostile-'));
  const { proc, base } = await startServer(work);
  try {
    const admin = await signIn(base, ADMIN);
    const customer = await signIn(base, CUSTOMER);
    const before = await realtimeUpdates(base, admin.token);
    await pause(5_000);
    const quiet = await before.stop();
    await pause(1_000);
    const idle = rssMb(proc.pid!);
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(proc.pid!) || 0)), 50);
    const during = await realtimeUpdates(base, admin.token);
    const attacker = child('pusher', { HOSTILE_BASE: base.href, HOSTILE_TOKEN: customer.token, HOSTILE_UID: customer.uid });
    await attacker.ready;
    const ended = new Promise((resolve) => attacker.proc.once('exit', resolve));
    await ended;
    const busy = await during.stop();
    clearInterval(sampler);
    const [acks, nacks, busyNacks, seconds] = /DONE (\d+) (\d+) (\d+) ([\d.]+)/.exec(attacker.output())!.slice(1).map(Number);
    const rest = await fetch(new URL('/api/addresses/create', base), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${customer.token}` },
      body: JSON.stringify({ userId: customer.uid, address1: 'After the flood' }),
    });
    console.log(
      `${PUSHES} pushes of 2 kB from one account over one socket: ${acks} acknowledged, ${nacks} refused (${busyNacks} as busy), ` +
        `all answered in ${seconds.toFixed(1)} s; the same account's next REST write answered ${rest.status}\n` +
        `  server RSS idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB (growth ${(peak - idle).toFixed(0)} MB)\n` +
        `  another client's realtime update: before p50 ${ms(percentile(quiet, 50))}, p99 ${ms(percentile(quiet, 99))} (${quiet.length}); ` +
        `during p50 ${ms(percentile(busy, 50))}, p99 ${ms(percentile(busy, 99))} (${busy.length})`,
    );
  } finally {
    await stopProcess(proc);
    rmSync(work, { recursive: true, force: true });
  }
}

/** The pushing customer: every push sent at once, then a count of the answers. */
async function pushFromHere(base: URL, token: string, uid: string): Promise<void> {
  const socket = await socketTo(base);
  let acks = 0;
  let nacks = 0;
  let busy = 0;
  const done = new Promise<void>((resolve) =>
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as { t: string; busy?: true };
      if (frame.t === 'ack') acks++;
      else if (frame.t === 'nack') {
        nacks++;
        if (frame.busy) busy++;
      } else return;
      if (acks + nacks === PUSHES) resolve();
    }),
  );
  socket.send(JSON.stringify({ op: 'auth', token }));
  console.log('READY ');
  const start = performance.now();
  const address1 = 'A long address line. '.repeat(95);
  for (let i = 0; i < PUSHES; i++) {
    const key = `-bench${String(i).padStart(7, '0')}`;
    socket.send(
      JSON.stringify({ op: 'write', id: `p-${i}`, write: { kind: 'push', list: 'addresses', key, value: { userId: uid, address1 } } }),
    );
  }
  await done;
  console.log(`DONE ${acks} ${nacks} ${busy} ${((performance.now() - start) / 1000).toFixed(1)}`);
  socket.terminate();
  process.exit(0);
}

/** `GET /health` from another loopback address every 100 ms; a request over 5 s counts as failed. */
function healthChecks(base: URL): { stop(): Promise<{ times: number[]; failed: number }> } {
  const times: number[] = [];
  let failed = 0;
  let stopped = false;
  const once = () =>
    new Promise<void>((resolve) => {
      const start = performance.now();
      const request = get(
        { host: base.hostname, port: base.port, path: '/health', localAddress: '127.0.0.2', agent: false, timeout: 5_000 },
        (response) => {
          response.resume();
          response.once('end', () => {
            if (response.statusCode === 200) times.push(performance.now() - start);
            else failed++;
            resolve();
          });
        },
      );
      request.once('timeout', () => request.destroy());
      request.once('error', () => {
        failed++;
        resolve();
      });
    });
  const run = (async () => {
    while (!stopped) {
      await once();
      await pause(100);
    }
  })();
  return {
    async stop() {
      stopped = true;
      await run;
      return { times, failed };
    },
  };
}

async function halfOpen(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'mirokane-hostile-'));
  const { proc, base } = await startServer(work);
  try {
    const checks = healthChecks(base);
    const attacker = child('half-open', { HOSTILE_BASE: base.href });
    await attacker.ready;
    let peakRss = rssMb(proc.pid!);
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMb(proc.pid!) || 0)), 200);
    await pause(HALF_OPEN_SECONDS * 1_000);
    attacker.proc.kill('SIGTERM');
    await new Promise((resolve) => attacker.proc.once('exit', resolve));
    clearInterval(sampler);
    const { times, failed } = await checks.stop();
    const [opened, closed, peakOpen] = /DONE (\d+) (\d+) (\d+)/.exec(attacker.output())!.slice(1).map(Number);
    console.log(
      `${HALF_OPEN} half-open connections from one address, reopened as they close, ${HALF_OPEN_SECONDS} s: ${opened} opened, ` +
        `${closed} closed by the server, at most ${peakOpen} open at once; server RSS peak ${peakRss.toFixed(0)} MB\n` +
        `  another address's GET /health: p50 ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))}, ` +
        `max ${ms(Math.max(...times))} (${times.length} answered, ${failed} failed)`,
    );
  } finally {
    await stopProcess(proc);
    rmSync(work, { recursive: true, force: true });
  }
}

/** The half-open attacker: keeps HALF_OPEN connections that never end their headers, reopening each one closed. */
function halfOpenFromHere(base: URL): void {
  const head = `GET / HTTP/1.1\r\nHost: ${base.host}\r\n`;
  let opened = 0;
  let closed = 0;
  let open = 0;
  let peak = 0;
  let stopped = false;
  const sockets = new Set<Socket>();
  const start = () => {
    if (stopped) return;
    const socket = connect({ host: base.hostname, port: Number(base.port), localAddress: '127.0.0.1' });
    sockets.add(socket);
    opened++;
    socket.on('connect', () => {
      open++;
      peak = Math.max(peak, open);
      socket.write(head);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (socket.bytesWritten > 0) open--;
      sockets.delete(socket);
      if (stopped) return;
      closed++;
      setTimeout(start, 20);
    });
  };
  for (let i = 0; i < HALF_OPEN; i++) setTimeout(start, i / 20);
  console.log('READY ');
  process.once('SIGTERM', () => {
    stopped = true;
    for (const socket of sockets) socket.destroy();
    console.log(`DONE ${opened} ${closed} ${peak}`);
    process.exit(0);
  });
}

const role = process.env['HOSTILE_ROLE'];
const base = new URL(process.env['HOSTILE_BASE'] ?? 'http://127.0.0.1/');
if (role === 'pusher') void pushFromHere(base, process.env['HOSTILE_TOKEN']!, process.env['HOSTILE_UID']!);
else if (role === 'half-open') halfOpenFromHere(base);
else
  void (async () => {
    const only = process.env['HOSTILE_ATTACKS'];
    if (!only || only === 'pushes') await pushes();
    if (!only || only === 'half-open') await halfOpen();
  })();
