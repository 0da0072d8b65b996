/*
 * Drives a pop-up sign-in against a local provider, from the harness page that opens the window to
 * the session left behind. The tests start the sign-in, act in the pop-up, then read the harness's
 * `pending` promise, which yields an `Outcome` for success and failure alike. The pop-up has to be
 * answered or closed before `outcome` is awaited, since the result depends on it. Success is also
 * compared with `mr_session` in local storage.
 */
import { expect, Page, test } from '@playwright/test';
import { openAuthHarness } from './helpers/auth-harness';

type Outcome =
  | { ok: true; result: { isNewUser: boolean; user: { uid: string; email: string }; profile: Record<string, unknown> } }
  | { ok: false; code: string; message: string };

/** Starts the adapter's pop-up sign-in and returns the provider's window. */
async function startGoogleSignIn(page: Page): Promise<Page> {
  // The wait for the pop-up is registered before the call that opens it, so the event cannot be
  // missed. `void` discards what `google()` returns; if that were a promise, `evaluate` would wait
  // for it while the pop-up still needs its answer.
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.evaluate(() => void (window as never as { harness: { google(): void } }).harness.google()),
  ]);
  await popup.waitForLoadState();
  await expect(popup).toHaveTitle('Local sign-in provider (stands in for Google)');
  return popup;
}

function outcome(page: Page): Promise<Outcome> {
  return page.evaluate(() => (window as never as { harness: { pending: Promise<Outcome> } }).harness.pending);
}

test('a new identity from the pop-up signs in as a new account, and a reload restores the session', async ({ page }) => {
  const email = `tara.${Date.now()}@example.test`;
  await openAuthHarness(page);
  const popup = await startGoogleSignIn(page);
  await expect(popup.getByRole('heading', { level: 1 })).toHaveText('Local sign-in provider (stands in for Google)');
  await popup.getByLabel('Name').fill('Tara Menon');
  await popup.getByLabel('E-mail').fill(email);
  // The window closes as a result of the click, so the wait for `close` has to be in place before
  // the click.
  await Promise.all([popup.waitForEvent('close'), popup.getByRole('button', { name: 'Create and continue' }).click()]);

  const first = await outcome(page);
  // A failed sign-in evaluates to `false` and stops the test here; the return below just narrows
  // the type for the compiler.
  expect(first.ok && first.result.isNewUser).toBe(true);
  if (!first.ok) return;
  expect(first.result.profile).toMatchObject({ email, name: 'Tara Menon', given_name: 'Tara', family_name: 'Menon', verified_email: true });
  const session = await page.evaluate(() => JSON.parse(localStorage.getItem('mr_session') ?? 'null'));
  expect(session.user).toMatchObject({ uid: first.result.user.uid, email });
  // The last token the harness recorded must be the stored one, which ties the live session to
  // what a reload will read.
  expect(await page.evaluate(() => (window as never as { harness: { tokens: string[] } }).harness.tokens.at(-1))).toBe(session.token);

  await page.reload();
  await page.waitForFunction(() => (window as never as { harness: { users: unknown[] } }).harness.users.length > 0);
  expect(await page.evaluate(() => (window as never as { harness: { users: { uid: string }[] } }).harness.users[0].uid)).toBe(
    first.result.user.uid,
  );

  // The same identity, chosen from the list, is no longer new.
  const again = await startGoogleSignIn(page);
  await Promise.all([again.waitForEvent('close'), again.getByRole('button', { name: /Tara Menon/ }).click()]);
  const second = await outcome(page);
  expect(second).toMatchObject({ ok: true, result: { isNewUser: false, user: { uid: first.result.user.uid } } });
});

test('closing the pop-up without choosing fails readably, and a message from another window is ignored', async ({ page }) => {
  await openAuthHarness(page);
  const popup = await startGoogleSignIn(page);
  // Same origin, right shape, but not from the pop-up: it must not be taken for the provider's answer.
  await page.evaluate(() => window.postMessage({ type: 'mirokane-local-provider', code: 'forged' }, '*'));
  await popup.close();
  // Had the forged message been accepted, its outcome would differ from this exact object.
  expect(await outcome(page)).toEqual({ ok: false, code: 'auth/popup-closed-by-user', message: 'The sign-in window was closed.' });
  expect(await page.evaluate(() => localStorage.getItem('mr_session'))).toBeNull();
});

test('the pop-up shows identities as text, never as markup', async ({ page, request }, testInfo) => {
  // The timestamp keeps the name distinct between runs, so the text lookup below finds a single
  // entry.
  const name = `<b id="injected">Bold</b> Tester ${Date.now()}`;
  const made = await request.post('/auth/provider/identities', { data: { name, email: `bold.${Date.now()}@example.test` } });
  expect(made.ok()).toBe(true);
  await openAuthHarness(page);
  const popup = await startGoogleSignIn(page);
  await expect(popup.getByText(name)).toBeVisible();
  // Parsed as markup, the name would have created an element with this id.
  await expect(popup.locator('#injected')).toHaveCount(0);
  for (const [label, size] of [
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const) {
    await popup.setViewportSize(size);
    await popup.screenshot({ path: testInfo.outputPath(`provider-${label}.png`), fullPage: true });
  }
  await popup.close();
});
