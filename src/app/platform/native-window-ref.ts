import { DOCUMENT, inject, Injectable } from '@angular/core';

/** Read-only access to the host window (the payment gateway's constructor is reached through it). */
@Injectable({ providedIn: 'root' })
export class NativeWindowRef {
  private readonly document = inject(DOCUMENT);

  /** The host window. */
  get windowRef(): Window {
    const window = this.document.defaultView;
    if (!window) throw new Error('There is no host window.');
    return window;
  }

  /** The host window (same as `windowRef`). */
  get nativeWindow(): Window {
    return this.windowRef;
  }
}
