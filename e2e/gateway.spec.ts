/*
 * Drives the sandbox checkout window in a browser and checks what the shop's page is told. Before
 * each test the script is loaded into a bare page; the test then opens the window with the shop's
 * options and works its buttons or keys. Payments and dismissals land in one list on the page's
 * window, which shows which callback ran and how often. One test holds back the payment request to
 * look at the window while it waits.
 */
import { expect, Page, test } from '@playwright/test';

/** Loads the sandbox checkout script from the server into an empty page of the server's origin. */
async function pageWithGateway(page: Page): Promise<void> {
  // Visiting the script's own address first gives the page the server's origin, which setContent
  // keeps, and yields the absolute address for the script tag.
  await page.goto('/v1/checkout.js');
  const scriptUrl = page.url();
  await page.setContent(
    `<!doctype html><html><head><script src="${scriptUrl}"></script></head><body><button id="outside">outside</button></body></html>`,
  );
  await expect.poll(() => page.evaluate(() => typeof (window as unknown as { Razorpay?: unknown }).Razorpay)).toBe('function');
}

/** Opens the gateway with the shop's options; outcomes are recorded on `window.outcomes`. */
async function openGateway(page: Page, overrides: Record<string, unknown> = {}): Promise<void> {
  // Overrides cross into the page as serialised data, so the callbacks have to be made there.
  await page.evaluate((extra) => {
    const w = window as unknown as { outcomes: unknown[]; Razorpay: new (o: object) => { open(): void } };
    // Emptied on each opening, so after a second payment the list holds just that one.
    w.outcomes = [];
    // Merged field by field: passing { escape: true } changes that and keeps ondismiss. In the
    // options below, modal comes after the overrides, or the raw one would replace this merge and
    // lose the callback.
    const modal = { escape: false, ondismiss: () => w.outcomes.push({ dismissed: true }), ...((extra['modal'] as object) ?? {}) };
    const options = {
      key: 'rzp_test_local_sandbox',
      amount: 15550,
      currency: 'INR',
      name: 'Mirokane Computers',
      description: '',
      image: '../../../assets/images/mirokane-logo_280_74.jpg',
      order_id: '',
      prefill: { email: 'asha@example.test', contact: '9876543210', name: 'Asha' },
      notes: {},
      theme: { color: '#0c238a' },
      handler: (response: unknown) => w.outcomes.push(response),
      ...extra,
      modal,
    };
    new w.Razorpay(options).open();
  }, overrides);
}

/**
 * Returns a copy as of this moment and does not retry, so a test that expects an outcome first
 * waits for the dialog to change or go.
 */
const outcomes = (page: Page) => page.evaluate(() => (window as unknown as { outcomes: unknown[] }).outcomes);

test.beforeEach(async ({ page }) => pageWithGateway(page));

test('shows the shop, the amount in rupees, the prefill and the test-mode label', async ({ page }) => {
  await openGateway(page);
  const dialog = page.getByRole('dialog', { name: 'Mirokane Computers' });
  await expect(dialog).toBeVisible();
  // The amount option is in paise: 15550 / 100 = 155.50.
  await expect(dialog).toContainText('₹ 155.50');
  await expect(dialog).toContainText('Asha');
  await expect(dialog).toContainText('asha@example.test');
  await expect(dialog).toContainText('9876543210');
  await expect(dialog).toContainText('Test mode — no money moves');
});

test('Pay closes the window and calls handler with a fresh payment id', async ({ page }) => {
  await openGateway(page);
  // Without exact, a role name matches any part of the label, ignoring case, so "Paying…" would
  // match as well.
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const [first] = (await outcomes(page)) as { razorpay_payment_id: string }[];
  expect(first.razorpay_payment_id).toMatch(/^pay_[A-Za-z0-9]{14}$/);
  // One entry means handler ran once and ondismiss not at all.
  expect(await outcomes(page)).toHaveLength(1);

  await openGateway(page);
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  // The payment is taken by the server, so the handler runs once its answer is in.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const [second] = (await outcomes(page)) as { razorpay_payment_id: string }[];
  expect(second.razorpay_payment_id).toMatch(/^pay_[A-Za-z0-9]{14}$/);
  expect(second.razorpay_payment_id).not.toBe(first.razorpay_payment_id);
});

test('the close control dismisses: ondismiss is called and handler is not', async ({ page }) => {
  await openGateway(page);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await outcomes(page)).toEqual([{ dismissed: true }]);
});

test('Escape does nothing when modal.escape is false', async ({ page }) => {
  await openGateway(page);
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').click({ position: { x: 5, y: 5 } });
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeVisible();
  expect(await outcomes(page)).toEqual([]);
});

test('Escape dismisses when modal.escape is not false', async ({ page }) => {
  await openGateway(page, { modal: { escape: true } });
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await outcomes(page)).toEqual([{ dismissed: true }]);
});

test('option values are shown as text, never run as markup', async ({ page }) => {
  const markup = '<img src=x onerror="window.injected=1">';
  await openGateway(page, { name: markup, prefill: { name: markup, email: markup, contact: markup } });
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(markup);
  expect(await page.evaluate(() => (window as unknown as { injected?: number }).injected)).toBeUndefined();
  // The window lives in a shadow root, which document-wide queries do not enter, so the images are
  // counted inside it. The text check above has already waited for the values to be drawn.
  expect(await page.evaluate(() => document.querySelector('[data-sandbox-checkout]')!.shadowRoot!.querySelectorAll('img').length)).toBe(0);
});

test('an amount that is not a whole number of paise cannot be paid, only closed', async ({ page }) => {
  await openGateway(page, { amount: 9999.9 });
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('alert')).toContainText('whole number of paise');
  await expect(page.getByRole('button', { name: 'Pay', exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Close' }).click();
  expect(await outcomes(page)).toEqual([{ dismissed: true }]);
});

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  test(`looks right on a ${size.name}`, async ({ page }, info) => {
    await page.setViewportSize(size);
    await openGateway(page);
    await expect(page.getByRole('dialog')).toBeVisible();
    // The picture goes to the test's output folder for a person to look at; the assertion covers
    // only that the dialog is visible.
    await page.screenshot({ path: info.outputPath(`gateway-${size.name}.png`) });
  });
}

test('a payment the server does not take is shown in the window, which waits for an answer and can try again', async ({ page }) => {
  let answer: (() => void) | null = null;
  // A payment request is held until answer is called, then aborted as a network failure. That
  // keeps the window in its waiting state for as long as the checks need.
  await page.route('**/v1/payments', async (route) => {
    await new Promise<void>((resolve) => (answer = resolve));
    await route.abort();
  });
  await openGateway(page);
  const dialog = page.getByRole('dialog');
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  // answer is set when the request arrives; releasing it earlier would be a call on null.
  await expect.poll(() => answer !== null).toBe(true);
  // While the server is asked, the window neither closes nor takes a second press.
  await expect(dialog.getByRole('button', { name: 'Paying…' })).toBeDisabled();
  await expect(dialog.getByRole('button', { name: 'Close' })).toBeDisabled();
  answer!();
  await expect(dialog.getByRole('alert')).toContainText('The payment was not taken: The payment server cannot be reached.');
  // A failed payment counts as neither a payment nor a dismissal, so no callback has run.
  expect(await outcomes(page)).toEqual([]);

  // With the route gone, the second press reaches the server.
  await page.unroute('**/v1/payments');
  await dialog.getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const [paid] = (await outcomes(page)) as { razorpay_payment_id: string }[];
  expect(paid.razorpay_payment_id).toMatch(/^pay_[A-Za-z0-9]{14}$/);
});
