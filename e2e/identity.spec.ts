/*
 * Drives the registration, password, phone and pop-up sign-in screens and the account screen in a
 * real browser. Most outcomes are judged from several sides: the text on screen, the address, the
 * user kept by the page and the records found under that user's uid. Tests that create an account
 * take a fresh e-mail address or phone number, while the others use the seeded accounts, so
 * repeated runs do not collide. Checks that retry come before reads that happen once, because
 * those reads would otherwise race the app.
 */
import { expect, Page, test } from '@playwright/test';
import { menuTitles, openApp } from './helpers/shell';
import {
  clientsRecordsOf,
  seededAdmin,
  seededCustomer,
  sentPhoneCode,
  signIn,
  storedUser,
  submitRegistration,
  submitSignIn,
  uniquePhoneNumber,
} from './helpers/sign-in';

/**
 * The const assertion keeps each entry a [label, viewport] pair. Without it both positions would
 * have the type "string or size", and the destructured viewport could not be passed to newPage.
 */
const SIZES = [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const;

/**
 * Lives as long as the module does, so a new worker process starts again at 0. The clock part of
 * the address tells such processes apart.
 */
let made = 0;
function uniqueEmail(name: string): string {
  return `${name}.${Date.now().toString(36)}${(made++).toString(36)}@example.test`;
}

/**
 * The title is matched as a case-insensitive substring of the whole toast, message included. The
 * result is a locator, so it is looked up again at each use and may be made before the toast
 * exists.
 */
function toast(page: Page, kind: 'success' | 'error', title: string) {
  return page.locator(`.toast-${kind}`).filter({ hasText: title });
}

/** The screen's own error alert (toasts are alerts too). */
function banner(page: Page) {
  return page.locator('.alert-danger');
}

/** Takes a full-page screenshot without the toasts, which would cover the screen's top. */
async function shoot(page: Page, path: string): Promise<void> {
  // Takes the nodes straight out of the DOM, so any check on a toast has to come before the
  // screenshot.
  await page.evaluate(() => document.querySelectorAll('.toast-container > *').forEach((toast) => toast.remove()));
  await page.screenshot({ path, fullPage: true });
}

/**
 * allTextContents reads whatever is there at that moment and does not wait. Callers must first
 * await something that shows the screen is drawn, or they may get an empty list.
 */
async function accountLinks(page: Page): Promise<string[]> {
  return (await page.locator('app-user-account nav a').allTextContents()).map((text) => text.trim());
}

test('a new customer registers and lands on the home screen signed in, with the signed-in menu', async ({ page }) => {
  const email = uniqueEmail('meera');
  await openApp(page, '/register');
  // With an array, each text must match a different menu title in this order, and further titles
  // in between are allowed.
  await expect(menuTitles(page)).toContainText(['Sign In', 'Sign Up']);

  // The rules run first: a short first name stops the form, nothing is sent.
  await submitRegistration(page, { firstName: 'Mee', lastName: 'Nair', emailId: email, phoneNumber: '9876543210', password: 'pw-meera-1' });
  // 'Mee' has three characters, one below the limit. Waiting for the alert first gives the single
  // read of the stored user below its meaning: by then the form has reacted.
  await expect(banner(page)).toHaveText('Please enter atleast 4 characters for First Name!');
  expect(await storedUser(page)).toBeNull();

  await submitRegistration(page, {
    firstName: 'Meera',
    lastName: 'Nair',
    emailId: email,
    phoneNumber: '9876543210',
    password: 'pw-meera-1',
  });
  await expect(toast(page, 'success', 'Registering')).toContainText('User Registeration');
  await expect(banner(page)).toHaveCount(0);
  // The toast and the address are awaited before the stored user is read, since that read is not
  // repeated.
  await expect(page).toHaveURL(/#\/home$/);
  const user = await storedUser(page);
  // Fails on null as well, which is what allows the non-null assertions on the user further down.
  expect(user?.email).toBe(email);
  await expect(menuTitles(page)).toContainText(['Profile']);
  await expect(menuTitles(page)).not.toContainText(['Sign In']);

  const records = await clientsRecordsOf(page, user!.uid);
  expect(records).toHaveLength(1);
  // Extra fields in the record are ignored. The uid ties the record to the signed-in user, and
  // isAdmin must be false although the form values say nothing about it.
  expect(records[0]).toMatchObject({
    email,
    firstName: 'Meera',
    lastName: 'Nair',
    phoneNumber: '9876543210',
    uid: user!.uid,
    isAdmin: false,
  });

  // Only the part after # changes, so the running app moves to the screen without a new page load.
  await page.goto('./#/users/user-account');
  await expect(page.locator('app-user-detail')).toContainText(email);
});

test('an address the service refuses is shown as the service words it', async ({ page }) => {
  await openApp(page, '/register');
  await submitRegistration(page, {
    firstName: 'Kiran',
    lastName: 'Shah',
    emailId: 'not-an-address',
    phoneNumber: '9876543210',
    password: 'pw-kiran-1',
  });
  const refusal = toast(page, 'error', 'Error while Creating User');
  await expect(refusal).toBeVisible();
  // The toast's message and the alert are both the service's own words.
  const words = (await refusal.locator('.toast-message').textContent())!.trim();
  // Guards the next comparison: with an empty message, a blank alert would match it too.
  expect(words).not.toBe('');
  await expect(banner(page)).toHaveText(words);
  // The refusal must leave the typed address in the form, so that the customer can correct it.
  await expect(page.getByPlaceholder('Enter email')).toHaveValue('not-an-address');
  await expect(page).toHaveURL(/#\/register$/);
});

test('a wrong password shows the alert and toast; the right one lands on the returnUrl the guard set', async ({ page }) => {
  await openApp(page, '/users/orders');
  // The guard's target /users/orders appears percent-encoded, each slash as %2F, because it
  // travels as a query value.
  await expect(page).toHaveURL(/#\/login\?returnUrl=%2Fusers%2Forders$/);

  // The keyboard's submit key sends the form as the button does.
  await page.getByPlaceholder('Enter email').fill(seededCustomer.email);
  await page.getByPlaceholder('Password').fill('not-the-password');
  await page.getByPlaceholder('Password').press('Enter');
  await expect(toast(page, 'error', 'Authentication Failed')).toContainText('Invalid Credentials, Please Check your credentials');
  // The same locator serves both attempts, and it is looked up afresh after the second one.
  const alert = banner(page);
  await expect(alert).toBeVisible();
  await expect(alert).not.toBeEmpty();

  await submitSignIn(page, seededCustomer.email, seededCustomer.password);
  await expect(toast(page, 'success', 'Authentication Success')).toContainText('Logging in please wait');
  // The failure's alert stays until the screen is left.
  await expect(alert).toBeVisible();
  await expect(page).toHaveURL(/#\/users\/orders$/);
  expect((await storedUser(page))?.email).toBe(seededCustomer.email);
});

test('a returnUrl leading to another site is not followed', async ({ page }) => {
  // Encoding keeps the address together as one query value. A leading // means "same scheme, other
  // host", so following it would leave the shop even though it starts with a slash like a local
  // path.
  await page.goto('./#/login?returnUrl=' + encodeURIComponent('//evil.example/steal'));
  await submitSignIn(page, seededCustomer.email, seededCustomer.password);
  // The host is part of the pattern because another site's address could also end in #/home. The
  // port is left open.
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/#\/home$/);
});

test('phone sign-in: a code sent on an earlier visit is confirmed after a wrong one, with the code the server sent', async ({
  page,
  request,
}) => {
  const digits = uniquePhoneNumber();
  const logged: string[] = [];
  // Attached before the first screen opens, since console messages are not replayed to a late
  // listener.
  page.on('console', (message) => logged.push(message.text()));
  await openApp(page, '/login');
  await page.getByRole('button', { name: 'Continue with Mobile' }).click();
  await expect(page).toHaveURL(/#\/login\/mobile$/);
  await expect(page.getByRole('heading', { name: 'Sign In with Your Mobile Number' })).toBeVisible();
  await expect(page.getByText('Enter your Verification Code Here')).toHaveCount(0);

  // An empty field asks for "+91" alone: the refusal is only logged, nothing is shown.
  await page.getByRole('button', { name: 'SMS Text Login Code' }).click();
  await expect.poll(() => logged.some((line) => line.includes('phone number is not valid'))).toBe(true);
  await expect(page.getByText('Enter your Verification Code Here')).toHaveCount(0);
  await expect(page.locator('.toast-error, .alert-danger')).toHaveCount(0);

  // Two digits too many are typed, and the field must keep only the number itself. The country
  // prefix is not typed, yet the code is later looked up under +91 and those digits.
  await page.getByPlaceholder('Mobile Number').fill(digits + '99');
  await expect(page.getByPlaceholder('Mobile Number')).toHaveValue(digits);
  await page.getByRole('button', { name: 'SMS Text Login Code' }).click();
  await expect(page.getByText('Enter your Verification Code Here')).toBeVisible();
  // Asked for only once the code field is visible, which shows that the app has got past the
  // sending step.
  const code = await sentPhoneCode(request, `+91${digits}`);

  // Leaving and coming back keeps the request pending.
  await page.goto('./#/offers');
  await page.goto('./#/login/mobile');
  await expect(page.getByText('Enter your Verification Code Here')).toBeVisible();

  // Picks a code that is sure to be wrong: '000000' normally, or '111111' in the one case where
  // '000000' is the real code.
  await page.locator('#code').fill(code === '000000' ? '111111' : '000000');
  await page.getByRole('button', { name: 'Verify' }).click();
  // Here includes works on the array, so a whole console message must equal this text. The earlier
  // check looked for a part of a message.
  await expect.poll(() => logged.includes('Incorrect code entered?')).toBe(true);
  await expect(page.locator('.toast-success')).toHaveCount(0);

  await page.locator('#code').fill(code);
  await page.getByRole('button', { name: 'Verify' }).click();
  // The poll yields no value when it succeeds, so the user is read once more afterwards. A missing
  // user or number becomes null, which simply keeps the poll going.
  const user = await expect
    .poll(() => storedUser(page).then((u) => u?.phoneNumber ?? null))
    .toBe(`+91${digits}`)
    .then(() => storedUser(page));
  // Read before the home address is awaited, because this message belongs to the screen that is
  // about to be left.
  await expect(page.locator('app-mobile-login')).toHaveText(
    ` You have successfully logged in with your phone number! UserId: ${user!.uid} `,
  );
  await expect(toast(page, 'success', 'Authentication Sucessful')).toContainText('Please Visit Products');
  await expect(page).toHaveURL(/#\/home$/);

  const records = await clientsRecordsOf(page, user!.uid);
  // An array under toEqual also fixes the length, so a second record would fail, while
  // objectContaining allows further fields inside the one record.
  expect(records).toEqual([expect.objectContaining({ uid: user!.uid, phoneNumber: `+91${digits}`, isAdmin: false })]);
  await page.goto('./#/users/user-account');
  await expect(page.locator('app-user-detail')).toContainText('Anonymous User');
  await expect(page.locator('app-user-detail')).toContainText(`+91${digits}`);
});

test('the local Google-style pop-up creates a new account with one record, and signing in again adds none', async ({ page }) => {
  const email = uniqueEmail('tara');
  await openApp(page, '/login');
  // The wait for the pop-up starts together with the click. Started after it, the event could
  // already have passed and the wait would time out.
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Continue with Gmail' }).click()]);
  await expect(popup).toHaveTitle('Local sign-in provider (stands in for Google)');
  await popup.getByLabel('Name').fill('Tara Menon');
  await popup.getByLabel('E-mail').fill(email);
  await Promise.all([popup.waitForEvent('close'), popup.getByRole('button', { name: 'Create and continue' }).click()]);

  await expect(toast(page, 'success', 'Authentication Sucessful')).toContainText('Please Visit Products');
  await expect(page).toHaveURL(/#\/home$/);
  await expect.poll(() => storedUser(page).then((u) => u?.email ?? null)).toBe(email);
  const { uid } = (await storedUser(page))!;
  const records = await clientsRecordsOf(page, uid);
  expect(records).toHaveLength(1);
  // The single name typed in the pop-up must arrive whole and also split: 'Tara Menon' into 'Tara'
  // and 'Menon'.
  expect(records[0]).toMatchObject({ uid, email, name: 'Tara Menon', given_name: 'Tara', family_name: 'Menon', isAdmin: false });

  await page.goto('./#/users/user-account');
  await expect(page.locator('app-user-detail')).toContainText('Tara Menon');
  await expect(page.locator('app-user-detail')).toContainText(email);

  // Sign out and in again with the same identity: it is no longer new.
  await page.evaluate(() => localStorage.removeItem('mr_session'));
  // Removing the key changes storage alone. The reload makes the app start without the session and
  // also clears earlier toasts, so the success toast awaited later belongs to the second sign-in.
  await page.reload();
  await expect.poll(() => storedUser(page)).toBeNull();
  await page.goto('./#/login');
  const [again] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Continue with Gmail' }).click()]);
  // Chooses the identity made earlier from the pop-up's list, recognised by its unique e-mail
  // address.
  await Promise.all([again.waitForEvent('close'), again.locator('button.identity', { hasText: email }).click()]);
  await expect(toast(page, 'success', 'Authentication Sucessful')).toBeVisible();
  // The same uid is awaited before the records are counted, so the count is taken after the second
  // sign-in has been stored.
  await expect.poll(() => storedUser(page).then((u) => u?.uid ?? null)).toBe(uid);
  expect(await clientsRecordsOf(page, uid)).toHaveLength(1);
});

test('the account screen gives a customer four links and an administrator five', async ({ browser }) => {
  // browser.newPage gives each page its own context, so the customer's and the administrator's
  // sessions stay apart. Closing the page closes that context too.
  const customer = await browser.newPage();
  await signIn(customer, seededCustomer.email, seededCustomer.password);
  await customer.goto('./#/users/user-account');
  await expect(customer.locator('app-user-detail')).toContainText(seededCustomer.email);
  expect(await accountLinks(customer)).toEqual(['Your Profile', 'Your Addresses', 'Your Orders', 'Your Cart']);
  // As drawn, not only as written: styles must not recase the labels.
  await expect(customer.locator('app-user-detail dt')).toHaveText(['Mobile Number', 'User Name', 'Email Id'], { useInnerText: true });

  const admin = await browser.newPage();
  await signIn(admin, seededAdmin.email, seededAdmin.password);
  await admin.goto('./#/users/user-account');
  // Waits for the fifth link, because accountLinks reads only once and could otherwise catch a
  // shorter list.
  await expect(admin.locator('app-user-account nav a')).toHaveCount(5);
  expect(await accountLinks(admin)).toEqual(['Your Profile', 'Your Addresses', 'Your Orders', 'Admin Orders-List View', 'Your Cart']);

  await customer.getByRole('link', { name: 'Your Addresses' }).click();
  await expect(customer).toHaveURL(/#\/addresses\/address-list$/);
  await expect(customer.locator('app-user-account')).toHaveCount(0);
  await customer.close();
  await admin.close();
});

test('screenshots of the sign-in, registration, phone and account screens', async ({ browser }, testInfo) => {
  for (const [label, viewport] of SIZES) {
    // A new context per size means each round starts signed out, whatever the round before did.
    const page = await browser.newPage({ viewport });
    await openApp(page, '/login');
    await submitSignIn(page, seededCustomer.email, 'not-the-password');
    await expect(banner(page)).toBeVisible();
    // outputPath points into this test's own output folder, so the size label is enough to keep
    // the names apart.
    await shoot(page, testInfo.outputPath(`login-${label}.png`));

    await page.goto('./#/register');
    await submitRegistration(page, { firstName: 'Asha' });
    await expect(banner(page)).toBeVisible();
    await shoot(page, testInfo.outputPath(`register-${label}.png`));

    await page.goto('./#/login/mobile');
    await page.getByPlaceholder('Mobile Number').fill(uniquePhoneNumber());
    await page.getByRole('button', { name: 'SMS Text Login Code' }).click();
    await expect(page.getByText('Enter your Verification Code Here')).toBeVisible();
    await shoot(page, testInfo.outputPath(`phone-${label}.png`));

    await signIn(page, seededAdmin.email, seededAdmin.password);
    await page.goto('./#/users/user-account');
    await expect(page.locator('app-user-account nav a')).toHaveCount(5);
    // Waits for the picture to be laid out, so that it has its place in the screenshot.
    await expect(page.locator('app-user-detail img')).toBeVisible();
    await shoot(page, testInfo.outputPath(`account-${label}.png`));
    await page.close();
  }
});
