/**
 * What compression and long-lived caching buy on a slow link (no assertions; figures to report).
 * The demo shop's home in headless Chromium throttled to 400 ms latency and 50 kB/s, from the same
 * build served by two servers in the same run: one as the server serves it (brotli/gzip, hashed
 * files cached for a year), one sending it as it is with `max-age=0` (as the server did before). Figures: bytes transferred for the home route and the time from navigation start
 * to the first product tile, cold (empty cache) and on a second visit (warm cache), with ratios.
 * Run: npx tsx bench/compression.bench.ts  (builds the app into a temporary folder first)
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Browser, chromium } from 'playwright-core';
import { createShopServer } from '../server/app';
import { chromiumPath } from '../tools/chromium-path';

const ROUNDS = 3;
const LINK = { offline: false, latency: 400, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Records, in the page, when the first product tile is present at a frame. */
const WATCH_FIRST_TILE = `(() => {
  window.firstTile = null;
  const tick = () => {
    if (document.querySelector('.product-tile')) { window.firstTile = performance.now(); return; }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface Visit {
  ms: number;
  bytes: number;
}

/** Two visits of the home in one fresh context on the throttled link: cold, then with its cache. */
async function visits(browser: Browser, base: string): Promise<{ cold: Visit; warm: Visit }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript({ content: WATCH_FIRST_TILE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINK);
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => (bytes += event.encodedDataLength));
  const visit = async (): Promise<Visit> => {
    bytes = 0;
    await page.goto(`${base}#/home`);
    await page.waitForFunction(() => (window as unknown as { firstTile: number | null }).firstTile !== null, undefined, {
      timeout: 120_000,
    });
    const ms = await page.evaluate(() => (window as unknown as { firstTile: number }).firstTile);
    return { ms, bytes };
  };
  const cold = await visit();
  // A new navigation, as a returning visitor's: the cache is kept, nothing else.
  await page.goto('about:blank');
  const warm = await visit();
  await context.close();
  return { cold, warm };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'mirokane-compression-bench-'));
  const out = join(work, 'dist');
  execFileSync('npm', ['run', 'build', '--', '--output-path', out], { stdio: 'ignore' });
  const staticDir = join(out, 'browser');
  const servers = {
    compressed: await createShopServer({ port: 0, dataDir: join(work, 'data-c'), staticDir, log: () => undefined }),
    plain: await createShopServer({
      port: 0,
      dataDir: join(work, 'data-p'),
      staticDir,
      compressApp: false,
      longCacheApp: false,
      log: () => undefined,
    }),
  };
  const bases = { compressed: await servers.compressed.listen(), plain: await servers.plain.listen() };
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const seen = { compressed: [] as { cold: Visit; warm: Visit }[], plain: [] as { cold: Visit; warm: Visit }[] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const which of ['compressed', 'plain'] as const) seen[which].push(await visits(browser, bases[which]));
    }
    const figure = (which: 'compressed' | 'plain', visit: 'cold' | 'warm') => ({
      ms: median(seen[which].map((v) => v[visit].ms)),
      kB: median(seen[which].map((v) => v[visit].bytes)) / 1024,
    });
    console.log(`Home of the demo shop on a ${LINK.latency} ms / ${LINK.downloadThroughput / 1024} kB/s link, median of ${ROUNDS}:`);
    for (const visit of ['cold', 'warm'] as const) {
      const c = figure('compressed', visit);
      const p = figure('plain', visit);
      console.log(
        `  ${visit === 'cold' ? 'first visit ' : 'second visit'}: transferred ${c.kB.toFixed(0)} kB compressed and cached vs ${p.kB.toFixed(0)} kB as is (ratio ${(c.kB / p.kB).toFixed(2)}); ` +
          `first tile ${c.ms.toFixed(0)} vs ${p.ms.toFixed(0)} ms (ratio ${(c.ms / p.ms).toFixed(2)})`,
      );
    }
  } finally {
    await browser.close();
    await servers.compressed.close();
    await servers.plain.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
