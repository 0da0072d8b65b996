/*
 * Drives the payment gateway service without loading any real script: the tests fire the script
 * element's `load` and `error` events themselves and put a recording class on the window as the
 * constructor. A payment's outcome is then decided by calling the callbacks that the service
 * passed to that class. The window, the document head and the recorded list are shared between
 * tests, so they are reset before each one.
 */
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, AppConfig } from './app-config';
import { GatewayOptions, PaymentGateway, SCRIPT_ID } from './payment-gateway';

type GatewayWindow = { Razorpay?: unknown };

/**
 * Keeps its instances in `made`, so a test can reach the options the service built. `open` does
 * nothing, which leaves the promise pending until the test calls a callback.
 */
class Recorded {
  static made: Recorded[] = [];
  constructor(readonly options: GatewayOptions) {
    Recorded.made.push(this);
  }
  open(): void {}
}

const options = (): GatewayOptions => ({
  key: 'rzp_test',
  amount: 25000,
  currency: 'INR',
  name: 'Mirokane Computers',
  description: '',
  image: '',
  order_id: '',
  prefill: {},
  notes: {},
  theme: { color: '#0c238a' },
  modal: { escape: false },
});

describe('PaymentGateway', () => {
  // Call it once per test: TestBed refuses new configuration after the first `inject`.
  function gateway(scriptHost = '', localServerUrl = ''): PaymentGateway {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: APP_CONFIG,
          useValue: {
            gateway: { keyId: 'rzp_test', scriptHost },
            localServerUrl,
          } as unknown as AppConfig,
        },
      ],
    });
    return TestBed.inject(PaymentGateway);
  }
  // Queried afresh on each call, and by selector because several elements may share the id.
  const scripts = () => [...document.head.querySelectorAll<HTMLScriptElement>(`script#${SCRIPT_ID}`)];

  beforeEach(() => {
    Recorded.made = [];
    scripts().forEach((script) => script.remove());
    delete (window as GatewayWindow).Razorpay;
  });

  afterEach(() => delete (window as GatewayWindow).Razorpay);

  // The rows give the precedence: script host, then local server, then the document's own base.
  it.each([
    ['', '', new URL('/v1/checkout.js', document.baseURI).href],
    ['', 'https://shop.example.in/', 'https://shop.example.in/v1/checkout.js'],
    ['https://checkout.razorpay.com', 'https://shop.example.in/', 'https://checkout.razorpay.com/v1/checkout.js'],
  ])('script host "%s" with server "%s" loads %s', (host, server, expected) => {
    expect(gateway(host, server).scriptUrl).toBe(expected);
  });

  it('loads the script when the constructor is missing, then opens the gateway in the same call', async () => {
    const outcome = gateway().open(options());
    const [script] = scripts();
    expect(script.src).toBe(new URL('/v1/checkout.js', document.baseURI).href);
    // The constructor must be in place before `load` fires, as the service looks for it once the
    // script has loaded.
    (window as GatewayWindow).Razorpay = Recorded;
    script.dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(Recorded.made).toHaveLength(1));
    Recorded.made[0].options.handler!({ razorpay_payment_id: 'pay_ABCDEFGHIJ1234' });
    await expect(outcome).resolves.toEqual({ razorpay_payment_id: 'pay_ABCDEFGHIJ1234' });
  });

  it('fails with "Network error" when the script cannot load, and adds a new element on every attempt', async () => {
    const service = gateway();
    const first = service.open(options());
    scripts()[0].dispatchEvent(new Event('error'));
    await expect(first).rejects.toEqual({ code: 0, description: 'Network error' });

    const second = service.open(options());
    expect(scripts()).toHaveLength(2);
    // A script that loads but defines no constructor is as good as none.
    scripts()[1].dispatchEvent(new Event('load'));
    await expect(second).rejects.toEqual({ code: 0, description: 'Network error' });
  });

  it('uses the constructor already present, and reports a closed window as "Payment cancelled by user"', async () => {
    (window as GatewayWindow).Razorpay = Recorded;
    const outcome = gateway().open(options());
    await vi.waitFor(() => expect(Recorded.made).toHaveLength(1));
    expect(scripts()).toHaveLength(0);
    // The service adds its own `ondismiss` to `modal`, and the caller's `escape` setting must
    // survive that.
    expect(Recorded.made[0].options.modal?.escape).toBe(false);
    Recorded.made[0].options.modal!.ondismiss!();
    await expect(outcome).rejects.toEqual({ code: 2, description: 'Payment cancelled by user' });
  });
});
