import { DestroyRef, DOCUMENT, inject, Injectable } from '@angular/core';
import { SwUpdate, VersionReadyEvent } from '@angular/service-worker';
import { filter } from 'rxjs';
import { DeviceCart } from '../data/device-cart';
import { Notifier } from '../platform/notifier';
import { ToastDisplay } from '../platform/toast-display';

/** Title and message of the toast shown when the device loses its network. */
export const OFFLINE_NOTICE = ['Offline', 'You are offline. Your changes are kept and sent when you are back.'] as const;
/** Title and message of the prompt shown when a new version of the shop is ready. */
export const NEW_VERSION_NOTICE = ['New version — reload', 'A new version of the shop is ready. Tap here to load it.'] as const;

/**
 * Tells the customer what the network and the service worker are doing: going offline (writes
 * wait in their queue meanwhile), and a new version ready, taken at the next start or at once
 * through the prompt.
 */
@Injectable({ providedIn: 'root' })
export class ConnectivityNotices {
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly notifier = inject(Notifier);
  // The prompt acts on a tap, which the Notifier's toasts do not offer.
  private readonly toasts = inject(ToastDisplay);
  private readonly cart = inject(DeviceCart);
  private reloading = false;

  constructor() {
    const offline = () => this.notifier.info(...OFFLINE_NOTICE);
    this.window?.addEventListener('offline', offline);
    if (this.window?.navigator.onLine === false) offline();
    const updates = inject(SwUpdate, { optional: true });
    const ready = updates?.isEnabled
      ? updates.versionUpdates
          .pipe(filter((event): event is VersionReadyEvent => event.type === 'VERSION_READY'))
          .subscribe(() => this.promptReload())
      : null;
    inject(DestroyRef).onDestroy(() => {
      this.window?.removeEventListener('offline', offline);
      ready?.unsubscribe();
    });
  }

  private promptReload(): void {
    const [title, message] = NEW_VERSION_NOTICE;
    this.toasts.show((toastr) => {
      const toast = toastr.info(message, title, { disableTimeOut: true, tapToDismiss: true, closeButton: true });
      toast.onTap.subscribe(() => {
        if (this.reloading) return;
        this.reloading = true;
        // What was just put into the cart is stored before the page goes.
        void this.cart.settled().then(() => this.window?.location.reload());
      });
    });
  }
}
