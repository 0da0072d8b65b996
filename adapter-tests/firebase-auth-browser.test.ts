import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { Browser, chromium, Page } from 'playwright-core';
import { chromiumPath } from '../tools/chromium-path';
import type { SignInResult } from '../src/app/platform/ports';
import { AuthEmulator } from '../server/testing/auth-emulator';

/**
 * The pop-up (Google) and phone paths of the Firebase auth adapter need a browser: the SDK's Node
 * build refuses them. Here they run in Chromium against the Auth emulator, whose sign-in pop-up
 * stands in for Google's and whose text messages can be read back.
 */

type Outcome<T = unknown> = { ok: true; value: T } | { ok: false; name: string; code?: string; message: string };
type Shop = {
  reports: unknown[];
  google(): Promise<Outcome<SignInResult>>;
  sendCode(phoneNumber: string, visits?: number): Promise<Outcome<string>>;
  confirm(code: string): Promise<Outcome<SignInResult>>;
  signOut(): Promise<Outcome>;
};
declare const shop: Shop;

// The SDK's pop-up handshake loads Google's iframe library even with the emulator.
const GAPI = 'https://apis.google.com/js/api.js';
const gapiReachable = await fetch(GAPI, { signal: AbortSignal.timeout(3_000) }).then(
  (reply) => reply.ok,
  () => false,
);
const SKIP_POPUP = `${GAPI} unreachable: the SDK's pop-up sign-in loads it even against the emulator`;
const popupTest = (name: string) => (gapiReachable ? name : `${name} (skipped: ${SKIP_POPUP})`);

const emulator = new AuthEmulator();
let dir = '';
let server: Server;
let pageUrl = '';
let browser: Browser;

beforeAll(async () => {
  await emulator.start();
  dir = await mkdtemp(join(tmpdir(), 'auth-browser-'));
  await build({
    entryPoints: [fileURLToPath(new URL('./testing/auth-browser-harness.ts', import.meta.url))],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    outfile: join(dir, 'harness.js'),
    logLevel: 'silent',
  });
  const script = await readFile(join(dir, 'harness.js'));
  const page =
    '<!doctype html><title>auth harness</title><div id="recaptcha-container"></div><script type="module" src="harness.js"></script>';
  server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (path === '/harness.js') response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else response.writeHead(200, { 'content-type': 'text/html' }).end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  pageUrl = `http://127.0.0.1:${port}/?emulator=${encodeURIComponent(`http://${emulator.host}`)}`;
  browser = await chromium.launch({ executablePath: chromiumPath() });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  await emulator.stop();
  if (dir) await rm(dir, { recursive: true, force: true });
});

async function openShop(): Promise<Page> {
  const context = await browser.newContext();
  // The emulator's pop-up pulls its styling from public CDNs, which these machines cannot reach.
  await context.route(/^https:\/\/(unpkg\.com|fonts\.googleapis\.com|fonts\.gstatic\.com)\//, (route) => route.abort());
  const page = await context.newPage();
  await page.goto(pageUrl);
  await page.waitForFunction(() => 'shop' in window);
  return page;
}

/** Signs in through the emulator's pop-up; a new account is made from `email` unless it is listed. */
async function googleSignIn(page: Page, email: string, displayName: string): Promise<Outcome<SignInResult>> {
  const popup = page.waitForEvent('popup');
  const result = page.evaluate(() => shop.google());
  const window = await popup;
  const listed = window.locator('#accounts-list li', { hasText: email });
  await window.locator('#add-account-button').waitFor();
  if (await listed.count()) {
    await listed.first().click();
  } else {
    await window.locator('#add-account-button button').click();
    await window.locator('#email-input').fill(email);
    await window.locator('#display-name-input').fill(displayName);
    await window.locator('#sign-in').click();
  }
  return result;
}

describe('Firebase auth adapter in Chromium against the Auth emulator', () => {
  it.skipIf(!gapiReachable)(
    popupTest('signs in through the Google pop-up, reporting a new account and its provider profile once'),
    async () => {
      const page = await openShop();
      const email = `popup${Date.now()}@example.com`;
      const first = await googleSignIn(page, email, 'Asha Rao');
      expect(first.ok, JSON.stringify(first)).toBe(true);
      const created = (first as { value: SignInResult }).value;
      expect(created.isNewUser).toBe(true);
      expect(created.user).toMatchObject({ email, displayName: 'Asha Rao' });
      expect(created.profile).toMatchObject({ email });

      await page.evaluate(() => shop.signOut());
      const again = await googleSignIn(page, email, 'Asha Rao');
      expect(again.ok, JSON.stringify(again)).toBe(true);
      expect((again as { value: SignInResult }).value.isNewUser).toBe(false);
      expect((again as { value: SignInResult }).value.user.uid).toBe(created.user.uid);
      await page.context().close();
    },
  );

  it.skipIf(!gapiReachable)(popupTest('reports a closed pop-up as a readable failure'), async () => {
    const page = await openShop();
    const popup = page.waitForEvent('popup');
    const result = page.evaluate(() => shop.google());
    await (await popup).close();
    const outcome = await result;
    expect(outcome).toMatchObject({ ok: false, name: 'AuthError', message: 'The sign-in window was closed before signing in finished.' });
    await page.context().close();
  });

  it.runIf(!gapiReachable)(`reports an unreachable pop-up library as a readable failure (${SKIP_POPUP})`, async () => {
    const page = await openShop();
    const outcome = await page.evaluate(() => shop.google());
    expect(outcome).toMatchObject({ ok: false, name: 'AuthError', message: 'Signing in failed. Please try again later.' });
    expect(await page.evaluate(() => shop.reports.at(-1))).toBeNull();
    await page.context().close();
  });

  it('signs in by phone with the invisible check: a wrong code is refused, the right one signs in, a reload restores it', async () => {
    const page = await openShop();
    const phoneNumber = `+9198${String(Date.now()).slice(-8)}`;
    // A second visit to the phone screen makes a new check on the same element.
    const sent = await page.evaluate((n) => shop.sendCode(n, 2), phoneNumber);
    expect(sent.ok, JSON.stringify(sent)).toBe(true);
    const code = (await emulator.phoneCodes()).filter((c) => c.phoneNumber === phoneNumber).at(-1)!.code;

    const wrong = await page.evaluate((c) => shop.confirm(c), code === '000000' ? '111111' : '000000');
    expect(wrong).toMatchObject({ ok: false, name: 'AuthError', message: 'The code is not correct.' });

    const right = await page.evaluate((c) => shop.confirm(c), code);
    expect(right.ok, JSON.stringify(right)).toBe(true);
    expect((right as { value: SignInResult }).value).toMatchObject({ isNewUser: true, user: { phoneNumber, email: null } });
    await page.waitForFunction((n) => (shop.reports.at(-1) as { phoneNumber?: string } | null)?.phoneNumber === n, phoneNumber);

    // A reload restores the session from the browser's storage, and that is the first report.
    await page.reload();
    await page.waitForFunction(() => 'shop' in window && shop.reports.length > 0);
    expect(await page.evaluate(() => shop.reports[0])).toMatchObject({
      phoneNumber,
      uid: (right as { value: SignInResult }).value.user.uid,
    });
    await page.evaluate(() => shop.signOut());
    await page.reload();
    await page.waitForFunction(() => 'shop' in window && shop.reports.length > 0);
    expect(await page.evaluate(() => shop.reports[0])).toBeNull();
    await page.context().close();
  });
});
