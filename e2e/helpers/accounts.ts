import { APIRequestContext, expect, Page } from '@playwright/test';
import { e2eServer } from './environment';
import { submitSignIn } from './sign-in';
import { withRealtime } from './realtime';

/** A test account on the embedded backend, with its `clients` record. */
export interface TestAccount {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
}

interface SessionJson {
  token: string;
  user: { uid: string; email: string | null };
}

/** The local auth adapter's device entry (src/app/platform/local/local-auth.ts). */
const SESSION_ENTRY = 'mr_session';

let made = 0;

/** A fresh e-mail address for `name`, unique across runs. */
export function uniqueEmail(name: string): string {
  return `${name}.${Date.now().toString(36)}${(made++).toString(36)}@example.test`;
}

async function postJson<T>(request: APIRequestContext, path: string, data: object): Promise<T> {
  const response = await request.post(new URL(path, e2eServer.url).href, { data });
  expect(response.ok(), `${path} answered ${response.status()}: ${await response.text()}`).toBe(true);
  return (await response.json()) as T;
}

/**
 * Creates an e-mail account through the backend's /auth endpoints and writes its `clients` record
 * as registration does, speaking as the new account over the realtime socket.
 */
export async function createCustomer(
  request: APIRequestContext,
  fields: { firstName: string; lastName?: string; email?: string; password?: string },
): Promise<TestAccount> {
  const email = fields.email ?? uniqueEmail(fields.firstName.toLowerCase());
  const password = fields.password ?? `pw-${Math.random().toString(36).slice(2)}-e2e`;
  const session = await postJson<SessionJson>(request, '/auth/accounts', { email, password });
  await withRealtime(session.token, async (db) => {
    await db.push('clients', {
      uid: session.user.uid,
      email: session.user.email ?? email,
      firstName: fields.firstName,
      lastName: fields.lastName ?? 'Tester',
      verified_email: false,
      createdOn: String(Math.floor(Date.now() / 1000)),
      isAdmin: false,
    }).written;
  });
  return { uid: session.user.uid, email: session.user.email ?? email, password };
}

/** An account that already exists (the demo administrator, say), found by signing in through /auth. */
export async function existingAccount(request: APIRequestContext, email: string, password: string): Promise<TestAccount> {
  const session = await postJson<SessionJson>(request, '/auth/sign-in', { email, password });
  return { uid: session.user.uid, email, password };
}

/** Signs `account` in on the sign-in screen and waits until the app knows the account and has left the screen. */
export async function signIn(page: Page, account: TestAccount): Promise<void> {
  await page.goto('./#/login');
  await submitSignIn(page, account.email, account.password);
  await expect.poll(() => storedUid(page)).toBe(account.uid);
  // The screen moves on by itself a moment after signing in; a test must not navigate before it.
  await expect(page).not.toHaveURL(/#\/login/);
}

/**
 * Signs `account` in without the sign-in screen: the session from /auth/sign-in is put where the
 * local auth adapter restores it from, and the app is reloaded to restore it.
 */
export async function signInThroughApi(page: Page, account: TestAccount): Promise<void> {
  const session = await postJson<SessionJson>(page.request, '/auth/sign-in', { email: account.email, password: account.password });
  await page.goto('./');
  await page.evaluate(([entry, value]) => localStorage.setItem(entry, value), [SESSION_ENTRY, JSON.stringify(session)] as const);
  await page.reload();
  await expect.poll(() => storedUid(page)).toBe(account.uid);
}

/** The `uid` in the app's `user` device entry, or null. */
export function storedUid(page: Page): Promise<string | null> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('user') ?? 'null') as { uid?: string } | null)?.uid ?? null);
}
