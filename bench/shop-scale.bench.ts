/**
 * The shop at catalogue scale, measured as a shop runs: shop rules, a signed-in administrator
 * writing, the server in a process of its own; every figure beside its baseline from the same run.
 * 1. Bytes on the wire to a subscriber of the product list per product change (one price), against
 *    the JSON of the changed product itself.
 * 2. One product update until another device has it: on the wire (a raw socket) and through the
 *    app's own client, p50 and p99, against a bare WebSocket relay of the same frame.
 * 3. Home screen, cold browser context: first and last tile drawn (ms from navigation start)
 *    against a static page of the same tiles; the longest main-thread task before the first tile,
 *    while the tiles arrive and while scrolling to the bottom.
 * Run: npx tsx bench/shop-scale.bench.ts [--no-browser]  (part of npm run bench)
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { chromium, Browser } from 'playwright-core';
import WebSocket from 'ws';
import { RealtimeClient } from '../src/app/realtime-client/realtime-client';
import { SocketLike } from '../src/app/realtime-client/connection';
import { REALTIME_PATH } from '../src/app/core/protocol';
import { chromiumPath } from '../tools/chromium-path';
import { startProcess, stopProcess } from './bench-process';
import { STATIC_PAGE, writeStaticTiles } from './static-tiles';

// BENCH_SIZES=12,1000 measures only those catalogue sizes.
const SIZES = (process.env['BENCH_SIZES'] ?? '12,1000,10000').split(',').map(Number);
const ADMIN = { email: 'bench-admin@mirokane.local', password: 'bench-admin-password' };

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

const p50 = (values: number[]) => percentile(values, 50);
const p99 = (values: number[]) => percentile(values, 99);
const ms = (value: number) => `${value.toFixed(2)} ms`;
const ratio = (value: number, base: number) => `${(value / base).toFixed(1)}×`;

/** A raw socket that notes when each frame came and the bytes it took on the wire. */
class WireReader {
  private readonly ws: WebSocket;
  private waiting: { test: (text: string) => boolean; resolve: (bytes: number) => void } | null = null;
  private mark = 0;

  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.ws.on('message', (data: Buffer) => {
      const text = data.toString();
      if (this.waiting?.test(text)) {
        const bytes = this.wireBytes() - this.mark;
        const { resolve } = this.waiting;
        this.waiting = null;
        resolve(bytes);
      }
    });
  }

  private wireBytes(): number {
    return (this.ws as unknown as { _socket: { bytesRead: number } })._socket.bytesRead;
  }

  async open(): Promise<void> {
    await new Promise((resolve) => this.ws.once('open', resolve));
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Resolves with the wire bytes read since the call, once a frame passes `test`. */
  next(test: (text: string) => boolean): Promise<number> {
    this.mark = this.wireBytes();
    return new Promise((resolve) => (this.waiting = { test, resolve }));
  }

  close(): void {
    this.ws.close();
  }
}

function client(wsUrl: string): RealtimeClient {
  return new RealtimeClient({ url: wsUrl, createSocket: (url) => new WebSocket(url) as unknown as SocketLike });
}

/** A frame to another device through a bare relay: p50 and p99 of `rounds`. */
async function bareRelay(rounds: number): Promise<number[]> {
  const { proc, address } = await startProcess('bench/bare-relay.ts', {});
  const writer = new WireReader(address);
  const reader = new WireReader(address);
  await Promise.all([writer.open(), reader.open()]);
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const frame = JSON.stringify({
      op: 'write',
      id: `w${i}`,
      write: { kind: 'update', list: 'products', key: 'k', fields: { productPrice: 10_000 + i } },
    });
    const seen = reader.next((text) => text === frame);
    const start = performance.now();
    writer.send(frame);
    await seen;
    times.push(performance.now() - start);
  }
  writer.close();
  reader.close();
  await stopProcess(proc);
  return times;
}

interface WriteFigures {
  wire: number[];
  app: number[];
  bytes: number[];
  recordBytes: number;
  listBytes: number;
}

/** A signed-in administrator's product updates as another device sees them, on the wire and in the app's client. */
async function updates(base: string, rounds: number): Promise<WriteFigures> {
  const wsUrl = base.replace(/^http/, 'ws').replace(/\/$/, '') + REALTIME_PATH;
  const signIn = await fetch(new URL('/auth/sign-in', base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(ADMIN),
  });
  if (!signIn.ok) throw new Error(`The administrator could not sign in: ${signIn.status}`);
  const { token } = (await signIn.json()) as { token: string };
  const writer = client(wsUrl);
  writer.setToken(token);

  const wire = new WireReader(wsUrl);
  await wire.open();
  // A large list comes in parts; its first part names the first product.
  let firstPart = '';
  const first = wire.next((text) => {
    if (!text.startsWith('{"t":"list"')) return false;
    firstPart ||= text;
    return !text.endsWith(',"more":true}');
  });
  wire.send({ op: 'sub', sub: 1, query: { kind: 'list', list: 'products' } });
  const listBytes = await first;
  const [[key, record]] = (JSON.parse(firstPart) as { data: [string, object][] }).data;

  const app = client(wsUrl);
  let waitingFor: { price: number; resolve: () => void } | null = null;
  const live = app.list<{ productPrice: number }>('products').subscribe((children) => {
    if (waitingFor && children.find((c) => c.key === key)?.value.productPrice === waitingFor.price) waitingFor.resolve();
  });
  await firstValueFrom(app.list('products').pipe(filter((v) => v.length > 0)));
  // The writer's session is settled before the first timed write.
  await writer.update(`products/${key}`, { productPrice: 1 });

  const figures: WriteFigures = {
    wire: [],
    app: [],
    bytes: [],
    recordBytes: JSON.stringify({ ...record, productPrice: 10_000 }).length,
    listBytes,
  };
  for (let i = 0; i < rounds; i++) {
    const price = 10_000 + i;
    const onWire = wire.next((text) => text.includes(`"productPrice":${price}`));
    const inApp = new Promise<void>((resolve) => (waitingFor = { price, resolve }));
    const start = performance.now();
    void writer.update(`products/${key}`, { productPrice: price });
    const bytes = await onWire;
    figures.wire.push(performance.now() - start);
    figures.bytes.push(bytes);
    await inApp;
    figures.app.push(performance.now() - start);
  }
  live.unsubscribe();
  app.close();
  writer.close();
  wire.close();
  return figures;
}

/** Notes, in the page, when the first and the `count`th tile are there, and the main thread's long tasks. */
function watchTiles(count: number): string {
  return `(() => {
    const seen = { first: null, last: null, longestStarting: 0, longest: 0, longestScrolling: 0, scrolling: false };
    window.tiles = seen;
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) {
        if (seen.scrolling) seen.longestScrolling = Math.max(seen.longestScrolling, task.duration);
        else if (seen.first === null || task.startTime < seen.first) seen.longestStarting = Math.max(seen.longestStarting, task.duration);
        else if (seen.last === null) seen.longest = Math.max(seen.longest, task.duration);
      }
    }).observe({ type: 'longtask', buffered: true });
    const tick = () => {
      const tiles = document.querySelectorAll('.product-tile').length;
      if (tiles > 0 && seen.first === null) seen.first = performance.now();
      if (tiles >= ${count}) { seen.last = performance.now(); return; }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`;
}

interface PageFigures {
  first: number[];
  last: number[];
  /** Before the first tile: the start-up. */
  longestStarting: number[];
  /** From the first tile to the last. */
  longest: number[];
  longestScrolling: number[];
}

/** Where a long run is, on standard error (the figures go to standard output). */
const progress = (what: string) => console.error(`  … ${new Date().toISOString().slice(11, 19)} ${what}`);

async function coldLoad(browser: Browser, url: string, count: number, into: PageFigures): Promise<void> {
  progress(`cold load of ${url.replace(/^https?:\/\/[^/]+\//, '/')}`);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript({ content: watchTiles(count) });
  const tab = await context.newPage();
  await tab.goto(url);
  // Polled by time, not by frame (the page notes the time itself): a page that draws no frames still fails.
  await tab
    .waitForFunction(() => (window as unknown as { tiles: { last: number | null } }).tiles.last !== null, undefined, {
      timeout: 120_000,
      polling: 250,
    })
    .catch(async (error: unknown) => {
      const tiles = await tab.evaluate(() => document.querySelectorAll('.product-tile').length).catch(() => NaN);
      throw new Error(`${url}: ${tiles} of ${count} tiles after two minutes`, { cause: error });
    });
  // Scroll to the bottom a screen per frame, as a shopper flinging down the page.
  const reached = await tab.evaluate(async () => {
    const seen = (window as unknown as { tiles: { scrolling: boolean } }).tiles;
    seen.scrolling = true;
    // The page itself, or the box of the layout that scrolls the tiles; at once, not smoothly.
    let box: Element | null = document.querySelector('.tile-grid');
    while (box && !(box.scrollHeight > box.clientHeight + 2 && /auto|scroll/.test(getComputedStyle(box).overflowY)))
      box = box.parentElement;
    const scroller = box ?? document.scrollingElement!;
    // Bounded in time too: a page that stops drawing frames must not hold the run for ever. (No
    // named functions in here: the bench's compiler would wrap them in a helper the page lacks.)
    const until = performance.now() + 120_000;
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2 && performance.now() < until) {
      scroller.scrollBy({ top: scroller.clientHeight, behavior: 'instant' });
      await new Promise((resolve) => {
        requestAnimationFrame(resolve);
        setTimeout(resolve, 1000);
      });
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
  });
  if (!reached) progress(`the bottom of ${url} was not reached within two minutes of scrolling`);
  const seen = await tab.evaluate(
    () =>
      (window as unknown as { tiles: { first: number; last: number; longestStarting: number; longest: number; longestScrolling: number } })
        .tiles,
  );
  into.first.push(seen.first);
  into.last.push(seen.last);
  into.longestStarting.push(seen.longestStarting);
  into.longest.push(seen.longest);
  into.longestScrolling.push(seen.longestScrolling);
  await context.close();
}

/** The home screen and a static page of the same tiles, cold, alternating. */
async function home(
  browser: Browser,
  base: string,
  staticDir: string,
  count: number,
  rounds: number,
): Promise<{ app: PageFigures; page: PageFigures }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const tab = await context.newPage();
  await tab.goto(`${base}#/home`);
  await tab.waitForFunction((n) => document.querySelectorAll('.product-tile').length >= n, count, { timeout: 120_000 });
  await writeStaticTiles(tab, staticDir);
  await context.close();
  const figures = {
    app: { first: [], last: [], longestStarting: [], longest: [], longestScrolling: [] },
    page: { first: [], last: [], longestStarting: [], longest: [], longestScrolling: [] },
  };
  for (let round = 0; round < rounds; round++) {
    await coldLoad(browser, `${base}#/home`, count, figures.app);
    await coldLoad(browser, `${base}${STATIC_PAGE}`, count, figures.page);
  }
  return figures;
}

async function main(): Promise<void> {
  const withBrowser = !process.argv.includes('--no-browser');
  const work = mkdtempSync(join(tmpdir(), 'mirokane-scale-bench-'));
  const out = join(work, 'dist');
  if (withBrowser) execFileSync('npm', ['run', 'build', '--', '--output-path', out], { stdio: 'ignore' });
  const browser = withBrowser ? await chromium.launch({ executablePath: chromiumPath() }) : null;
  const rows: string[] = [];
  try {
    const relay = await bareRelay(300);
    rows.push(`bare WebSocket relay of a small frame: p50 ${ms(p50(relay))}, p99 ${ms(p99(relay))}`);
    let demoFirst: number | null = null;
    for (const count of SIZES) {
      const { proc, address } = await startProcess('bench/shop-server.ts', {
        DATA_DIR: join(work, `data-${count}`),
        STATIC_DIR: withBrowser ? join(out, 'browser') : '',
        PRODUCTS: String(count),
        SHOP_ADMIN_EMAIL: ADMIN.email,
        SHOP_ADMIN_PASSWORD: ADMIN.password,
        // The timed updates are one administrator's, more in a minute than an account's write budget.
        API_WRITES_PER_MINUTE: '100000',
      });
      try {
        progress(`${count} products: updates`);
        const w = await updates(address, count >= 10_000 ? 100 : 300);
        const bytes = p50(w.bytes);
        rows.push(`${count} products:`);
        rows.push(
          `  bytes per product change: ${bytes} B on the wire (${ratio(bytes, w.recordBytes)} the product's own JSON of ${w.recordBytes} B; whole list ${(w.listBytes / 1e6).toFixed(2)} MB)`,
        );
        rows.push(
          `  update -> other device, wire: p50 ${ms(p50(w.wire))} (${ratio(p50(w.wire), p50(relay))} relay), p99 ${ms(p99(w.wire))} (${ratio(p99(w.wire), p99(relay))} relay)`,
        );
        rows.push(
          `  update -> other device, app client: p50 ${ms(p50(w.app))} (${ratio(p50(w.app), p50(relay))} relay), p99 ${ms(p99(w.app))} (${ratio(p99(w.app), p99(relay))} relay)`,
        );
        if (browser) {
          const h = await home(browser, address, join(out, 'browser'), count, count >= 10_000 ? 3 : 5);
          const [first, last, pageFirst, pageLast] = [p50(h.app.first), p50(h.app.last), p50(h.page.first), p50(h.page.last)];
          if (count === 12) demoFirst = first;
          const demo = demoFirst === null ? '' : `; ${ratio(first, demoFirst)} the 12-product shop's`;
          rows.push(
            `  home, first tile: ${first.toFixed(0)} ms (${ratio(first, pageFirst)} the static page's ${pageFirst.toFixed(0)} ms${demo})`,
          );
          rows.push(`  home, last tile:  ${last.toFixed(0)} ms (${ratio(last, pageLast)} the static page's ${pageLast.toFixed(0)} ms)`);
          const longest = (f: PageFigures) => [f.longestStarting, f.longest, f.longestScrolling].map((v) => Math.max(...v).toFixed(0));
          const [starting, arriving, scrolling] = longest(h.app);
          rows.push(
            `  longest main-thread task: ${starting} ms starting (before the first tile), ${arriving} ms while tiles arrive, ${scrolling} ms scrolling to the bottom (static page: ${longest(h.page).join(' / ')} ms)`,
          );
        }
      } finally {
        await stopProcess(proc);
      }
      console.log(rows.splice(0).join('\n'));
    }
  } finally {
    console.log(rows.join('\n'));
    await browser?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
