/**
 * Where a cold load of the home screen spends its time: when each file came, the main thread's long
 * tasks, when the realtime socket was made and opened, the first list frame and the first tile (ms
 * from navigation start), as medians of cold browser contexts, and the files of the last load.
 * Run: npx tsx bench/boot-timeline.ts [rounds]  (STATIC_DIR=<built app> skips the build)
 */
import { ChildProcess, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../tools/chromium-path';
import { startProcess, stopProcess } from './bench-process';

/**
 * The figures of one load. The injected script collects them in the page, except firstPaint and
 * files, which are read from the browser's performance entries once the first tile is there.
 */
interface Marks {
  first: number;
  wsMade: number;
  wsOpened: number;
  /**
   * When the first socket message starting with {"t":"list" arrived.
   */
  listFrame: number;
  firstPaint: number;
  /**
   * Start and duration of each long task, rounded to whole milliseconds.
   */
  tasks: [number, number][];
  /**
   * File name without its path, then start and end of its transfer: /assets/main.js is kept as
   * main.js.
   */
  files: [string, number, number][];
}

/** Notes, in the page, the socket's moments, the long tasks and the first tile. */
const WATCH = `(() => {
  const seen = (window.bootMarks = { first: null, tasks: [] });
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) seen.tasks.push([Math.round(task.startTime), Math.round(task.duration)]);
  }).observe({ type: 'longtask', buffered: true });
  const Native = window.WebSocket;
  window.WebSocket = function (...args) {
    const socket = new Native(...args);
    seen.wsMade ??= performance.now();
    socket.addEventListener('open', () => (seen.wsOpened ??= performance.now()));
    socket.addEventListener('message', (event) => {
      if (String(event.data).startsWith('{"t":"list"')) seen.listFrame ??= performance.now();
    });
    return socket;
  };
  window.WebSocket.prototype = Native.prototype;
  Object.assign(window.WebSocket, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 });
  const tick = () => {
    if (document.querySelector('.product-tile')) return void (seen.first = performance.now());
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/**
 * Sorts a copy, because sort changes its array in place. With an even count it takes the upper of
 * the two middle values: 10, 20, 30, 40 gives index 2, so 30.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Resolves once the server has printed its ready line, so the first navigation cannot come too
 * early. The product count is text because environment values are strings.
 */
function startShop(staticDir: string, dataDir: string): Promise<{ proc: ChildProcess; address: string }> {
  return startProcess('bench/shop-server.ts', {
    DATA_DIR: dataDir,
    STATIC_DIR: staticDir,
    PRODUCTS: '12',
    SHOP_ADMIN_EMAIL: 'bench-admin@mirokane.local',
    SHOP_ADMIN_PASSWORD: 'bench-admin-password',
  });
}

async function main(): Promise<void> {
  // The default is odd, so the median is a load that was really measured.
  const rounds = Number(process.argv[2] ?? 7);
  const work = mkdtempSync(join(tmpdir(), 'mirokane-boot-'));
  let staticDir = process.env['STATIC_DIR'];
  if (!staticDir) {
    // Builds into the temporary folder, leaving the project's own output alone; the servable files
    // end up in its browser subfolder.
    execFileSync('npm', ['run', 'build', '--', '--output-path', join(work, 'dist')], { stdio: 'ignore' });
    staticDir = join(work, 'dist', 'browser');
  }
  const shop = await startShop(staticDir, join(work, 'data'));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const loads: Marks[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      // A new context starts with an empty cache, which is what makes every round a cold load.
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      // Has to be added before the navigation: the script replaces window.WebSocket, and a socket
      // the app made earlier would go unnoticed.
      await context.addInitScript({ content: WATCH });
      const tab = await context.newPage();
      await tab.goto(`${shop.address}#/home`);
      // first starts as null and is set at the first animation frame that finds a product tile, so
      // this waits for the end of the timeline being measured.
      await tab.waitForFunction(() => (window as unknown as { bootMarks: { first: number | null } }).bootMarks.first !== null);
      loads.push(
        await tab.evaluate(() => {
          // Runs in the page, and its result is serialised on the way back, so the performance
          // entries are reduced to plain names and numbers there.
          const seen = (window as unknown as { bootMarks: Omit<Marks, 'files' | 'firstPaint'> }).bootMarks;
          return {
            ...seen,
            firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
            files: performance
              .getEntriesByType('resource')
              .map((entry) => [
                entry.name.replace(/.*\//, ''),
                Math.round(entry.startTime),
                Math.round((entry as PerformanceResourceTiming).responseEnd),
              ]),
          } as Marks;
        }),
      );
      await context.close();
    }
  } finally {
    // Runs after a failed round too, so neither the browser nor the server process outlives the
    // script. The browser goes first, closing its connections before the server is asked to stop.
    await browser.close();
    await stopProcess(shop.proc);
  }
  const last = loads[loads.length - 1];
  console.log(`files of the last load (start–end):\n${last.files.map(([name, start, end]) => `  ${name} ${start}–${end}`).join('\n')}`);
  console.log(
    `long tasks of the last load (start +duration): ${last.tasks.map(([start, duration]) => `${start} +${duration}`).join(', ') || 'none'}`,
  );
  // Picks one figure from each load and takes its median on its own, so the printed lines need not
  // come from the same load.
  const line = (label: string, pick: (marks: Marks) => number) => `  ${label}: ${median(loads.map(pick)).toFixed(0)} ms`;
  console.log(`medians of ${rounds} cold loads:`);
  console.log(
    [
      line('realtime socket made', (m) => m.wsMade),
      line('socket opened', (m) => m.wsOpened),
      line('first paint', (m) => m.firstPaint),
      line('product list frame', (m) => m.listFrame),
      line('first tile', (m) => m.first),
    ].join('\n'),
  );
  // Holds the shop's data and, if built here, the app. The server has already ended by now, so
  // nothing is still writing to it.
  rmSync(work, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
