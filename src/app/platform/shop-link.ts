import { computed, DestroyRef, DOCUMENT, inject, Injectable, signal } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { BackendLink, LinkState } from './ports';

/** How the link to the shop stands for the screens: the device's network and the backend's link together. */
@Injectable({ providedIn: 'root' })
export class ShopLink {
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly online = signal(this.window?.navigator.onLine !== false);
  private readonly backend = signal<LinkState>('open');

  /** Lost while the device is offline, else as the backend's link stands. */
  readonly state = computed<LinkState>(() => (this.online() ? this.backend() : 'lost'));
  /** True while no live value can come: offline, or the link lost or refused. */
  readonly down = computed(() => this.state() === 'lost' || this.state() === 'refused');
  /** `down`, as a stream. */
  readonly down$ = toObservable(this.down);

  constructor() {
    const states = inject(BackendLink, { optional: true })?.states.subscribe((state) => this.backend.set(state));
    const online = () => this.online.set(true);
    const offline = () => this.online.set(false);
    this.window?.addEventListener('online', online);
    this.window?.addEventListener('offline', offline);
    inject(DestroyRef).onDestroy(() => {
      states?.unsubscribe();
      this.window?.removeEventListener('online', online);
      this.window?.removeEventListener('offline', offline);
    });
  }
}
