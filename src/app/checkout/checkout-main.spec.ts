/*
 * Opens the bare checkout URL through the router and reads the rendered frame: its heading, the
 * empty step area and the step bar. With no step open, the visible tabs are the ones
 * `CheckoutSteps` starts with.
 */
import { RouterTestingHarness } from '@angular/router/testing';
import { setUpCheckout } from './testing/checkout-fixture';

describe('app-checkout-main', () => {
  it('"/checkouts" alone shows the frame with its step bar and an empty step area', async () => {
    setUpCheckout();
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/checkouts');
    const root = harness.routeNativeElement!;
    expect(root.querySelector('h1')?.textContent).toBe('Checking Out Products');
    expect(root.querySelector('app-checkout-address, app-products-summary')).toBeNull();
    const tabs = [...root.querySelectorAll<HTMLElement>('.step-tab')].map((tab) => {
      const link = tab.querySelector('a')!;
      // The `href` attribute is read rather than the property, which would put the test page's
      // origin before the path.
      return [tab.id, link.getAttribute('title'), link.getAttribute('href'), tab.hidden];
    });
    expect(tabs).toEqual([
      ['addressTab', 'Address Details', '/checkouts/(checkOutlet:address-details)', false],
      ['orderTab', 'Order Confirmation', '/checkouts/(checkOutlet:order-details)', false],
      // No step ever shows the payment tab.
      ['paymentTab', 'Payment', '/checkouts/(checkOutlet:payment-details)', true],
    ]);
  });
});
