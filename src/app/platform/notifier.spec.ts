import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideToastr, ToastrService } from 'ngx-toastr';
import { Notifier } from './notifier';

describe('Notifier', () => {
  let notifier: Notifier;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideToastr()] });
    notifier = TestBed.inject(Notifier);
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    log.mockRestore();
    TestBed.inject(ToastrService).clear();
    vi.useRealTimers();
  });

  async function shown(): Promise<{ kind: string; title: string; message: string }[]> {
    await TestBed.inject(ApplicationRef).whenStable();
    return [...document.querySelectorAll('.ngx-toastr')].map((toast) => ({
      kind: [...toast.classList].find((c) => c.startsWith('toast-')) ?? '',
      title: toast.querySelector('.toast-title')?.textContent?.trim() ?? '',
      message: toast.querySelector('.toast-message')?.textContent?.trim() ?? '',
    }));
  }

  it.each(['success', 'info', 'warning', 'error'] as const)('%s logs the message, then the title, and shows that toast', async (kind) => {
    notifier[kind]('Order Creation', 'Your order has been created');
    expect(log.mock.calls).toEqual([['Your order has been created'], ['Order Creation']]);
    expect(await shown()).toEqual([{ kind: `toast-${kind}`, title: 'Order Creation', message: 'Your order has been created' }]);
  });

  it('wait shows an information toast that goes after 3000 ms, without a log line', async () => {
    vi.useFakeTimers();
    notifier.wait('Adding Product to Cart', 'Product Adding to the cart');
    expect(log).not.toHaveBeenCalled();
    const [toast] = TestBed.inject(ToastrService).toasts;
    expect(toast).toMatchObject({ title: 'Adding Product to Cart', message: 'Product Adding to the cart' });
    let hidden = false;
    toast.onHidden.subscribe(() => (hidden = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    expect(hidden).toBe(true);
    expect((toast.portal.location.nativeElement as HTMLElement).classList).toContain('toast-info');
  });

  it('toastSuccess shows a success toast without a log line', async () => {
    notifier.toastSuccess('Product Creation', 'product Gizmois added successfully');
    expect(log).not.toHaveBeenCalled();
    expect(await shown()).toEqual([{ kind: 'toast-success', title: 'Product Creation', message: 'product Gizmois added successfully' }]);
  });
});
