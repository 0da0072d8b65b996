import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Notifier } from './notifier';
import { ToastDisplay } from './toast-display';

describe('ToastDisplay', () => {
  afterEach(async () => (await TestBed.inject(ToastDisplay).load()).clear());

  it('shows the toasts asked for while the library loads, each once and in order, and the app waits for them', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const notifier = TestBed.inject(Notifier);
    notifier.wait('Adding Product to Cart', 'Product Adding to the cart');
    notifier.error('Address Book', 'Failure');
    notifier.toastSuccess('Product Creation', 'Added');
    expect(document.querySelectorAll('.ngx-toastr')).toHaveLength(0);
    await TestBed.inject(ApplicationRef).whenStable();
    const shown = [...document.querySelectorAll('.ngx-toastr')].map((toast) => [
      [...toast.classList].find((name) => name.startsWith('toast-')),
      toast.querySelector('.toast-title')?.textContent?.trim(),
    ]);
    expect(shown).toEqual([
      ['toast-info', 'Adding Product to Cart'],
      ['toast-error', 'Address Book'],
      ['toast-success', 'Product Creation'],
    ]);
    // Once loaded, a toast shows at once.
    notifier.info('Offline', 'You are offline.');
    expect((await TestBed.inject(ToastDisplay).load()).toasts.map((toast) => toast.title)).toContain('Offline');
  });
});
