import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { DeviceCart } from '../data/device-cart';
import { Notifier } from '../platform/notifier';
import { ToastDisplay } from '../platform/toast-display';
import { provideRecordingNotifier, RecordingNotifier } from '../platform/testing/recording-notifier';
import { ConnectivityNotices, NEW_VERSION_NOTICE, OFFLINE_NOTICE } from './connectivity-notices';

describe('ConnectivityNotices', () => {
  const versions = new Subject<VersionEvent>();
  const taps = new Subject<void>();
  const prompts: [string, string][] = [];
  const reload = vi.fn();
  // Resolves the promise of the latest settled() call; it has a value only after a tap has made
  // the service ask the cart.
  let cartWrites: () => void;
  let online = true;
  const window = new EventTarget() as EventTarget & { navigator: { onLine: boolean }; location: { reload: () => void } };

  beforeEach(() => {
    prompts.length = 0;
    reload.mockClear();
    online = true;
    Object.assign(window, {
      navigator: {
        get onLine() {
          return online;
        },
      },
      location: { reload },
    });
    TestBed.configureTestingModule({
      providers: [
        provideRecordingNotifier(),
        { provide: DOCUMENT, useValue: { defaultView: window } },
        { provide: SwUpdate, useValue: { isEnabled: true, versionUpdates: versions } },
        {
          provide: ToastDisplay,
          useValue: {
            show: (show: (toastr: unknown) => void) =>
              show({ info: (message: string, title: string) => (prompts.push([title, message]), { onTap: taps }) }),
          },
        },
        { provide: DeviceCart, useValue: { settled: () => new Promise<void>((resolve) => (cartWrites = resolve)) } },
      ],
    });
  });

  it('says so with an information toast when the device goes offline, and at start when it is offline', () => {
    // Must come before the inject below, because the constructor reads onLine once.
    online = false;
    TestBed.inject(ConnectivityNotices);
    window.dispatchEvent(new Event('offline'));
    // Two equal toasts are expected: one from the constructor's check, one from the dispatched
    // event.
    expect((TestBed.inject(Notifier) as unknown as RecordingNotifier).of('info')).toEqual([[...OFFLINE_NOTICE], [...OFFLINE_NOTICE]]);
  });

  it('offers a ready version, and loads it on a tap once the cart has stored what was added', async () => {
    TestBed.inject(ConnectivityNotices);
    // A version that is only detected is still being fetched, so it must not prompt.
    versions.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    expect(prompts).toEqual([]);
    versions.next({ type: 'VERSION_READY', currentVersion: { hash: 'a' }, latestVersion: { hash: 'b' } });
    expect(prompts).toEqual([[NEW_VERSION_NOTICE[0], NEW_VERSION_NOTICE[1]]]);
    taps.next();
    // Lets pending promise callbacks run, so a reload that did not wait for the cart would show up
    // here.
    await Promise.resolve();
    expect(reload).not.toHaveBeenCalled();
    cartWrites();
    // The reload hangs on the cart's promise with then(), so it runs one microtask after
    // cartWrites() and not within that call.
    await Promise.resolve();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
