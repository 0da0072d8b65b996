/*
 * Drives the address screens from adding through listing and editing to deleting, and checks that
 * each account sees only its own records. Customers are created afresh in each test and opened in
 * their own browser contexts, so their card counts start at zero and can be exact. addAddress is
 * the shared way in: it needs a signed-in page and ends on the list with the success toast
 * confirmed. The screenshot test runs only when a folder is given.
 */
import { Browser, expect, Page, test } from '@playwright/test';
import { createCustomer, existingAccount, signIn, signInThroughApi, TestAccount } from './helpers/accounts';
import { e2eServer } from './helpers/environment';

// The sign-in screen when it is routed; the backend's endpoints otherwise (SIGN_IN_THROUGH_API=1).
const signInAs = process.env['SIGN_IN_THROUGH_API'] === '1' ? signInThroughApi : signIn;
const SHOTS = process.env['SHOTS_DIR'];

/**
 * City and state are missing on purpose of use: addAddress picks the same pair for every address.
 */
interface TypedAddress {
  firstName: string;
  mobileNumber: string;
  address1: string;
  /**
   * Left out, the second line is not touched at all.
   */
  address2?: string;
  zip: string;
}

/**
 * A context per call keeps cookies and storage apart, so several accounts can be signed in side by
 * side. The caller closes it through page.context().
 */
async function openAs(browser: Browser, account: TestAccount, viewport = { width: 1280, height: 800 }): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await signInAs(page, account);
  return page;
}

async function openList(page: Page): Promise<void> {
  // On a page already in the app only the part after # changes, so the app is not loaded anew;
  // tests that want a fresh load call reload.
  await page.goto('./#/addresses/address-list');
  await expect(page.getByRole('heading', { name: 'Addresses' })).toBeVisible();
}

/** A full-page screenshot without the toasts, which would cover the top of the screen. */
async function shoot(page: Page, path: string, fullPage = true): Promise<void> {
  // Only the toasts go: the container itself belongs to the toast service.
  await page.evaluate(() => document.querySelectorAll('.toast-container > *').forEach((toast) => toast.remove()));
  // With animations disabled, Playwright moves finite ones to their end, so a dialog is not caught
  // half faded.
  await page.screenshot({ path, fullPage, animations: 'disabled' });
}

/** The form's rule banner (toasts are alerts too). */
function banner(page: Page) {
  return page.locator('app-address-form .alert-danger');
}

function cards(page: Page) {
  // A locator is looked up again at each use, so one call's result follows the list as cards come
  // and go.
  return page.locator('app-address-list .address-card');
}

async function addAddress(page: Page, address: TypedAddress): Promise<void> {
  await openList(page);
  await page.getByRole('link', { name: 'Add Address' }).click();
  await expect(page.getByRole('heading', { name: 'Shipping Address' })).toBeVisible();
  await page.getByLabel('Name').fill(address.firstName);
  await page.getByLabel('Mobile Number').fill(address.mobileNumber);
  // Exact, because the plain label would also match "Address 2".
  await page.getByLabel('Address', { exact: true }).fill(address.address1);
  if (address.address2 !== undefined) await page.getByLabel('Address 2').fill(address.address2);
  await page.getByLabel('City').selectOption('Coimbatore');
  await page.getByLabel('State').selectOption('Tamilnadu');
  await page.getByLabel('Pincode').fill(address.zip);
  await page.getByRole('button', { name: 'Add Address' }).click();
  await expect(page).toHaveURL(/#\/addresses\/address-list$/);
  // Filtering by the address picks this toast when one from an earlier add is still showing. The
  // message has no space before "is": for 7 Race Course Road it reads "Address 7 Race Course
  // Roadis added successfully".
  await expect(page.locator('.toast-success', { hasText: `Address ${address.address1}is` })).toContainText(
    `Address ${address.address1}is added successfully`,
  );
}

test('two customers each add an address and each sees only their own, also while the other adds', async ({ browser, request }) => {
  const meera = await createCustomer(request, { firstName: 'Meera' });
  const ravi = await createCustomer(request, { firstName: 'Ravi' });
  // Both pages are open before anything is added, so each is live while the other one writes.
  const meeraPage = await openAs(browser, meera);
  const raviPage = await openAs(browser, ravi);

  await addAddress(meeraPage, { firstName: 'Meera', mobileNumber: '9876543210', address1: '12 Temple Street, RS Puram', zip: '641002' });
  await expect(cards(meeraPage)).toHaveCount(1);
  await expect(cards(meeraPage).first()).toContainText('Meera,');
  // No second line given: the line keeps its punctuation.
  await expect(cards(meeraPage).first()).toContainText('Coimbatore,Tamilnadu');
  await expect(cards(meeraPage).first()).toContainText('Pincode: 641002');
  await expect(cards(meeraPage).first()).toContainText('Mobile:-9876543210');

  await addAddress(raviPage, {
    firstName: 'Ravi',
    mobileNumber: '9123456780',
    address1: '4 Lake View Road, Peelamedu',
    address2: 'Flat 3B',
    zip: '641004',
  });
  await expect(cards(raviPage)).toHaveCount(1);
  await expect(cards(raviPage).first()).toContainText('Ravi,');
  await expect(cards(raviPage).first()).toContainText('Flat 3B,');

  // Meera's open list follows the database live, yet never shows Ravi's address.
  await expect(cards(meeraPage)).toHaveCount(1);
  // The reload checks the first read of the list as well as the live updates seen so far.
  await meeraPage.reload();
  await expect(cards(meeraPage)).toHaveCount(1);
  await expect(cards(meeraPage).first()).not.toContainText('Ravi');
  await expect(cards(meeraPage).first()).toContainText('Meera,');

  await meeraPage.context().close();
  await raviPage.context().close();

  // The administrator, who may read every address, is shown only their own.
  const admin = await existingAccount(request, e2eServer.env.SHOP_ADMIN_EMAIL, e2eServer.env.SHOP_ADMIN_PASSWORD);
  // The count of one below rests on this existing account having no address before the test,
  // unlike the customers, who are new.
  const adminPage = await openAs(browser, admin);
  await addAddress(adminPage, {
    firstName: 'Shop Desk',
    mobileNumber: '9000012345',
    address1: '1 Market Street, Town Hall',
    zip: '641001',
  });
  await expect(cards(adminPage)).toHaveCount(1);
  await expect(cards(adminPage).first()).toContainText('Shop Desk,');
  await adminPage.context().close();
});

test('the add form stops at its first failing rule and writes nothing', async ({ browser, request }) => {
  const asha = await createCustomer(request, { firstName: 'Asha' });
  const page = await openAs(browser, asha);
  await page.goto('./#/addresses/add-address');
  // Nothing is filled in yet, but the banner names only the first name: the rules stop at the
  // first that fails.
  await page.getByRole('button', { name: 'Add Address' }).click();
  await expect(banner(page)).toHaveText('Please enter First Name!');
  await page.getByLabel('Name').fill('Asha');
  // Eleven digits, one too many. The fields after it are still empty, so the message also shows
  // that the number is checked before them.
  await page.getByLabel('Mobile Number').fill('98765432101');
  await page.getByRole('button', { name: 'Add Address' }).click();
  await expect(banner(page)).toHaveText('Please enter 10 digits Mobile Number!');
  await expect(page).toHaveURL(/#\/addresses\/add-address$/);
  // An empty list confirms that neither refused attempt stored a record.
  await openList(page);
  await expect(cards(page)).toHaveCount(0);
  await page.context().close();
});

test('a customer edits one address and deletes another, answering no first and then yes', async ({ browser, request }) => {
  const kavya = await createCustomer(request, { firstName: 'Kavya' });
  const page = await openAs(browser, kavya);
  // The order of these two adds matters: the test expects Kavya at index 0 and Office at index 1.
  await addAddress(page, { firstName: 'Kavya', mobileNumber: '9000000001', address1: '7 Race Course Road', zip: '641018' });
  await addAddress(page, { firstName: 'Office', mobileNumber: '9000000002', address1: '210 Avinashi Road, Floor 2', zip: '641037' });
  await expect(cards(page)).toHaveCount(2);

  // Edit the first: the form opens filled from the record.
  await cards(page).nth(0).getByRole('link', { name: 'Edit address' }).click();
  await expect(page).toHaveURL(/#\/addresses\/edit-address\/[^/]+$/);
  // Waiting for the stored values before typing keeps a late fill of the form from overwriting the
  // new text.
  await expect(page.getByLabel('Name')).toHaveValue('Kavya');
  await expect(page.getByLabel('City')).toHaveValue('Coimbatore');
  await page.getByLabel('Address', { exact: true }).fill('9 Race Course Road, Gopalapuram');
  await page.getByRole('button', { name: 'Update Address' }).click();
  await expect(page).toHaveURL(/#\/addresses\/address-list$/);
  await expect(page.locator('.toast-success', { hasText: 'Address Updation' })).toContainText(
    'Address 9 Race Course Road, Gopalapuramis updated successfully',
  );
  await expect(cards(page).nth(0)).toContainText('9 Race Course Road, Gopalapuram,');
  // After the reload the text can only come from the stored record, not from what the page still
  // held.
  await page.reload();
  await expect(cards(page).nth(0)).toContainText('9 Race Course Road, Gopalapuram,');

  // Delete the second: "no" keeps it, "yes" removes it.
  const dialog = page.getByRole('dialog');
  await cards(page).nth(1).getByRole('button', { name: 'Remove address' }).click();
  await expect(dialog).toContainText('Are you sure to delete Office');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // The dialog must be gone before the next click on the card behind it, and the count then shows
  // that cancelling removed nothing.
  await expect(dialog).toHaveCount(0);
  await expect(cards(page)).toHaveCount(2);

  await cards(page).nth(1).getByRole('button', { name: 'Remove address' }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(cards(page)).toHaveCount(1);
  // The count alone would not tell which card went; the name shows that the first one stayed.
  await expect(cards(page).first()).toContainText('Kavya,');
  await page.reload();
  await expect(cards(page)).toHaveCount(1);
  await page.context().close();
});

test('screenshots of the list and the add form on phone and desktop', async ({ browser, request }) => {
  // Skips before a customer is created, so an ordinary run leaves nothing behind.
  test.skip(!SHOTS, 'set SHOTS_DIR to take them');
  test.setTimeout(120_000);
  const nila = await createCustomer(request, { firstName: 'Nila' });
  // Both passes use the same customer, and phone must come first: it adds the two addresses that
  // desktop then finds.
  for (const [name, viewport] of [
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const) {
    const page = await openAs(browser, nila, viewport);
    if (name === 'phone') {
      await addAddress(page, {
        firstName: 'Nila',
        mobileNumber: '9876501234',
        address1: '22 Bharathi Park Road, Saibaba Colony',
        address2: 'Near the temple',
        zip: '641011',
      });
      await addAddress(page, {
        firstName: 'Nila Office',
        mobileNumber: '9876501235',
        address1: '5 Trichy Road, Ramanathapuram',
        zip: '641045',
      });
    }
    await openList(page);
    await expect(cards(page)).toHaveCount(2);
    await shoot(page, `${SHOTS}/address-list-${name}.png`);
    await cards(page).nth(1).getByRole('button', { name: 'Remove address' }).click();
    await expect(page.getByRole('dialog')).toContainText('Are you sure to delete Nila Office?');
    await shoot(page, `${SHOTS}/delete-question-${name}.png`, false);
    // Cancelling keeps both addresses, which the desktop pass counts again.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.goto('./#/addresses/add-address');
    await page.getByRole('button', { name: 'Add Address' }).click();
    // The banner comes into sight even when the button was pressed at the bottom of a phone screen.
    await expect(banner(page)).toBeInViewport();
    await shoot(page, `${SHOTS}/add-address-${name}.png`);
    // Only the visible part this time, to show where the screen stands after the banner has come
    // into view.
    await shoot(page, `${SHOTS}/add-address-${name}-viewport.png`, false);
    await page.context().close();
  }
});
