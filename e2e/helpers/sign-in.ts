import { APIRequestContext, expect, Page } from '@playwright/test';
import { firstValueFrom } from 'rxjs';
import { e2eServer } from './environment';
import { withRealtime } from './realtime';

/** The values the registration form asks for. */
export interface Registration {
  firstName: string;
  lastName: string;
  emailId: string;
  phoneNumber: string;
  password: string;
  passwordConfirmation?: string;
}

/** The seeded accounts of the browser tests' server (set in environment.ts). */
export const seededAdmin = { email: e2eServer.env.SHOP_ADMIN_EMAIL, password: e2eServer.env.SHOP_ADMIN_PASSWORD };
export const seededCustomer = { email: e2eServer.env.SHOP_CUSTOMER_EMAIL, password: e2eServer.env.SHOP_CUSTOMER_PASSWORD };

let made = 0;

/** A phone number of ten digits no other test run is likely to use. */
export function uniquePhoneNumber(): string {
  return `9${String(Date.now() % 1e8).padStart(8, '0')}${made++ % 10}`;
}

/** Fills the sign-in screen and presses "Sign In"; the caller checks the outcome. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('Enter email').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/**
 * Signs in on the sign-in screen and waits until the app has stored the account and the screen's
 * delayed navigation has landed on the home screen (so it cannot pull a later page away).
 */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('./#/login');
  await submitSignIn(page, email, password);
  await expect.poll(() => storedUser(page).then((user) => user?.email ?? null)).toBe(email);
  await expect(page).toHaveURL(/#\/home$/);
}

/** Fills the registration screen (untouched fields stay untouched) and presses "Create your account". */
export async function submitRegistration(page: Page, values: Partial<Registration>): Promise<void> {
  const fields: [keyof Registration, string][] = [
    ['firstName', 'First Name'],
    ['lastName', 'Last Name'],
    ['emailId', 'Enter email'],
    ['phoneNumber', 'Phone Number'],
    ['password', 'Password'],
    ['passwordConfirmation', 'Confirm Password'],
  ];
  for (const [name, placeholder] of fields) {
    const value = name === 'passwordConfirmation' ? (values.passwordConfirmation ?? values.password) : values[name];
    if (value !== undefined) await page.getByPlaceholder(placeholder, { exact: true }).fill(value);
  }
  await page.getByRole('button', { name: 'Create your account' }).click();
}

/** The app's `user` device entry, or null. */
export function storedUser(page: Page): Promise<{ uid: string; email: string | null; phoneNumber: string | null } | null> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null'));
}

/** The code the server sent to `phone` (test mode only). */
export async function sentPhoneCode(request: APIRequestContext, phone: string): Promise<string> {
  const url = new URL('/auth/test/phone-code', e2eServer.url);
  url.searchParams.set('phone', phone);
  const response = await request.get(url.href);
  expect(response.ok(), `no code waiting for ${phone}`).toBe(true);
  return ((await response.json()) as { code: string }).code;
}

/** The `clients` records holding `uid`, read as the signed-in account of `page` over the realtime socket. */
export async function clientsRecordsOf(page: Page, uid: string): Promise<Record<string, unknown>[]> {
  const session = await page.evaluate(() => JSON.parse(localStorage.getItem('mr_session') ?? 'null') as { token: string } | null);
  if (!session) throw new Error('The page has no session.');
  return withRealtime(session.token, async (db) => {
    const children = await firstValueFrom(db.lookup<Record<string, unknown>>('clients', 'uid', uid));
    return children.map((child) => child.value);
  });
}
