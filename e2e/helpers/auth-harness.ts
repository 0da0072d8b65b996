import { Page } from '@playwright/test';
import { build } from 'esbuild';

/** Path of the page that hosts the local auth adapter on the server's origin (served by the test, not the server). */
export const HARNESS_PATH = 'auth-harness.html';

let bundle: Promise<string> | null = null;

/** The local auth adapter bundled for the browser, with a small handle on `window.harness`. */
function harnessScript(): Promise<string> {
  bundle ??= build({
    stdin: {
      contents: `
        import { LocalAuthBackend } from './src/app/platform/local/local-auth';
        const tokens = [];
        const users = [];
        const auth = new LocalAuthBackend({ base: location.origin + '/', session: { setToken: (t) => tokens.push(t) }, storage: localStorage, window });
        auth.user$.subscribe((u) => users.push(u));
        const outcome = (p) => p.then((result) => ({ ok: true, result }), (e) => ({ ok: false, code: e.code, message: e.message }));
        window.harness = { tokens, users, google: () => (window.harness.pending = outcome(auth.signInWithGoogle())) };
      `,
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
  }).then((result) => result.outputFiles[0].text);
  return bundle;
}

/** Opens the harness page; it lives on the server's origin, as the app does. */
export async function openAuthHarness(page: Page): Promise<void> {
  const script = await harnessScript();
  await page.route(`**/${HARNESS_PATH}`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><head><title>auth harness</title></head><body><script>${script}</script></body></html>`,
    }),
  );
  await page.goto(HARNESS_PATH);
  await page.waitForFunction(() => 'harness' in window);
}
