import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ToastrService } from 'ngx-toastr';
import { Notifier } from './notifier';
import { ToastDisplay } from './toast-display';

describe('Notifier', () => {
  let notifier: Notifier;
  let toastr: ToastrService;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    notifier = TestBed.inject(Notifier);
    toastr = await TestBed.inject(ToastDisplay).load();
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    log.mockRestore();
    toastr.clear();
    vi.useRealTimers();
  });

  // Waits for Angular to become stable first, since a toast is not in the page until its component
  // has rendered.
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
    const [toast] = toastr.toasts;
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

  it('shows at most three toasts, the oldest giving way to the newest', async () => {
    for (const n of [1, 2, 3, 4]) notifier.error('Address Book', `Failure ${n}`);
    // The oldest leaves (after its fade), and the newest shows in its place.
    await vi.waitFor(() => expect(toastr.toasts.map((toast) => toast.message)).toEqual(['Failure 2', 'Failure 3', 'Failure 4']));
    expect(toastr.toasts.map((toast) => toast.toastRef.isInactive())).toEqual([false, false, false]);
  });

  it('does not stack a toast identical to one shown, and keeps that one to its own time', async () => {
    vi.useFakeTimers();
    notifier.wait('Adding Product to Cart', 'Product Adding to the cart');
    await vi.advanceTimersByTimeAsync(2000);
    notifier.wait('Adding Product to Cart', 'Product Adding to the cart');
    // Same message under another title, and same title with another message: both are new toasts.
    notifier.wait('Removing Product', 'Product Adding to the cart');
    notifier.info('Adding Product to Cart', 'Another product');
    expect(toastr.toasts.map((toast) => [toast.title, toast.message])).toEqual([
      ['Adding Product to Cart', 'Product Adding to the cart'],
      ['Removing Product', 'Product Adding to the cart'],
      ['Adding Product to Cart', 'Another product'],
    ]);
    const [first] = toastr.toasts;
    let hidden = false;
    first.onHidden.subscribe(() => (hidden = true));
    await vi.advanceTimersByTimeAsync(1500);
    expect(hidden).toBe(true);
    // Once it has gone, the same toast shows again.
    notifier.wait('Adding Product to Cart', 'Product Adding to the cart');
    expect(toastr.toasts.filter((toast) => toast.title === 'Adding Product to Cart')).toHaveLength(2);
  });
});
