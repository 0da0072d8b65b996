import { expect, Page, test } from '@playwright/test';
import { shownPictures } from './helpers/pictures';
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { e2eServer } from './helpers/environment';

/** The app's LocalFileStore, bundled for the page, so that the browser's own XMLHttpRequest drives it. */
let bundle: string;

test.beforeAll(async () => {
  // An IIFE bundle exposes nothing by itself, so the generated entry hangs the class on window.
  // Its relative import resolves from the working directory, so the tests must be started in the
  // project's folder.
  const result = await build({
    stdin: {
      contents:
        "import { LocalFileStore } from './src/app/platform/local/local-file-store'; (window as any).LocalFileStore = LocalFileStore;",
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  });
  bundle = result.outputFiles[0].text;
});

async function sessionToken(page: Page, email: string, password: string): Promise<string> {
  const response = await page.request.post('/auth/sign-in', { data: { email, password } });
  expect(response.status()).toBe(200);
  return ((await response.json()) as { token: string }).token;
}

/** A page of the server's origin with a LocalFileStore speaking for `token` at window.store. */
async function pageWithStore(page: Page, token: string): Promise<void> {
  // Served by the test, not the server: the app's own pages allow no inline script.
  await page.route('**/store-harness.html', (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><html><body><script>${bundle}</script></body></html>` }),
  );
  // The route has to be in place before this. Opening the page again replaces the document and the
  // store with it, which is how one test changes from administrator to customer.
  await page.goto('/store-harness.html');
  await page.evaluate(
    ([base, token]) => {
      const w = window as unknown as { LocalFileStore: new (b: string, s: object) => unknown; store: unknown };
      w.store = new w.LocalFileStore(base, { token });
    },
    [e2eServer.url, token],
  );
}

/** Uploads bytes through the store in the page; resolves with the progress reports or the failure's message. */
function uploadInPage(page: Page, path: string, bytes: number[] | { fill: number; size: number; head: number[] }, type: string) {
  // The function runs in the browser and sees only its serialised argument, so bytes travel as
  // plain numbers. A large file is described by fill, size and head instead of being sent as
  // millions of numbers.
  return page.evaluate(
    async ({ path, bytes, type }) => {
      let data: Uint8Array;
      if (Array.isArray(bytes)) data = new Uint8Array(bytes);
      else {
        data = new Uint8Array(bytes.size).fill(bytes.fill);
        // The head overwrites the start of the filled array: a size of 6291456 with four head
        // bytes leaves 6291452 fill bytes after them.
        data.set(bytes.head);
      }
      const store = (
        window as unknown as {
          store: { upload(p: string, f: Blob): { progress: { subscribe(o: object): void } }; downloadUrl(p: string): Promise<string> };
        }
      ).store;
      const reports: { bytesTransferred: number; totalBytes: number }[] = [];
      // Reported failures resolve rather than reject, so a test can read the message beside the
      // progress reports. The address is asked for only once the upload completes.
      return new Promise<{ reports: typeof reports; error?: string; url?: string }>((resolve) => {
        store.upload(path, new Blob([data as BlobPart], { type })).progress.subscribe({
          next: (r: { bytesTransferred: number; totalBytes: number }) => reports.push(r),
          error: (e: Error) => resolve({ reports, error: e.message }),
          complete: () =>
            void store.downloadUrl(path).then(
              (url) => resolve({ reports, url }),
              (e: Error) => resolve({ reports, error: e.message }),
            ),
        });
      });
    },
    { path, bytes, type },
  );
}

const picture = [...readFileSync(join('server/seed/pictures/headphones.jpg'))];

test('an administrator uploads a picture with progress; its address shows the same picture in the page', async ({ page }) => {
  await pageWithStore(page, await sessionToken(page, 'admin@mirokane.test', 'admin-e2e-password'));
  const path = `MirokaneImages/${Date.now()}`;
  const result = await uploadInPage(page, path, picture, 'image/jpeg');
  expect(result.error).toBeUndefined();
  expect(result.reports.at(-1)).toEqual({ bytesTransferred: picture.length, totalBytes: picture.length });
  // Stored as given, naming no host, so that the shop can move.
  expect(result.url).toMatch(/^\/files\/o\/MirokaneImages%2F\d+\?token=/);

  const served = await page.request.get(new URL(result.url!, e2eServer.url).href);
  expect([...(await served.body())]).toEqual(picture);
  const width = await page.evaluate(async (url) => {
    const img = document.createElement('img');
    img.src = url;
    document.body.appendChild(img);
    await img.decode();
    return img.naturalWidth;
  }, result.url!);
  expect(width).toBe(800);
});

test('a picture over the limit is refused with a readable message', async ({ page }) => {
  await pageWithStore(page, await sessionToken(page, 'admin@mirokane.test', 'admin-e2e-password'));
  const result = await uploadInPage(
    page,
    `MirokaneImages/${Date.now()}`,
    { fill: 0, size: 6 * 1024 * 1024, head: [0xff, 0xd8, 0xff, 0xe0] },
    'image/jpeg',
  );
  expect(result.error).toMatch(/larger than the limit of 5 MB/);
});

test('an HTML page declared as a PNG is refused, and a customer may not upload', async ({ page }) => {
  await pageWithStore(page, await sessionToken(page, 'admin@mirokane.test', 'admin-e2e-password'));
  // The same bytes are sent twice: declared as image/png they fail on their content, declared as
  // text/html on the type itself.
  const html = [...Buffer.from('<!doctype html><script>alert(1)</script>')];
  expect((await uploadInPage(page, `MirokaneImages/${Date.now()}`, html, 'image/png')).error).toMatch(
    /The content of the file is not a picture of type image\/png\./,
  );
  expect((await uploadInPage(page, `MirokaneImages/${Date.now()}`, html, 'text/html')).error).toMatch(/Only pictures can be stored/);

  await pageWithStore(page, await sessionToken(page, 'customer@mirokane.test', 'customer-e2e-password'));
  expect((await uploadInPage(page, `MirokaneImages/${Date.now()}`, picture, 'image/jpeg')).error).toBe(
    'Only administrators may store pictures.',
  );
});

test("the demo shop's pictures come from the file store and load in the app", async ({ page }) => {
  await page.goto('/');
  const pictures = page.locator('img[src*="/files/o/MirokaneImages%2Fdemo-"]');
  await expect(pictures.first()).toBeVisible();
  await expect.poll(() => pictures.count()).toBeGreaterThanOrEqual(4);
  // A tile draws the picture's tile copy; the record keeps the original's address.
  const shown = await shownPictures(pictures);
  expect(
    shown.every((picture) => picture.tileCopy && picture.shown === 400 && picture.original === 800),
    JSON.stringify(shown),
  ).toBe(true);
});
