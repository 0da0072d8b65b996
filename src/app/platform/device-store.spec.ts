/*
 * Checks the store against the browser's real localStorage: JSON decoding, signals that follow
 * writes, events from other tabs, and the two fallbacks for a blocked and a full store. Each test
 * prepares localStorage first and then injects the store, because the store picks its storage
 * once, when it is created.
 */
import { computed, DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DeviceStore } from './device-store';

describe('DeviceStore', () => {
  beforeEach(() => localStorage.clear());

  function store(): DeviceStore {
    // The first call in a test creates the store; later calls in the same test would return that
    // instance.
    return TestBed.inject(DeviceStore);
  }

  it('reads unreadable JSON as absent without throwing', () => {
    // The JSON is cut off, so decoding gives null, while get() must still hand back the raw text
    // untouched.
    localStorage.setItem('avct_item', '[{"id": "p1"');
    const device = store();
    expect(device.getJson('avct_item')).toBeNull();
    expect(device.watchJson('avct_item')()).toBeNull();
    expect(device.get('avct_item')).toBe('[{"id": "p1"');
  });

  it('keeps JSON null apart from a missing entry in the text, both absent as JSON', () => {
    const device = store();
    // JSON.stringify(null) is the four-letter text "null", so an entry exists although its decoded
    // value equals that of a missing one.
    device.setJson('user', null);
    expect(device.get('user')).toBe('null');
    expect(device.getJson('user')).toBeNull();
    device.remove('user');
    expect(device.get('user')).toBeNull();
  });

  it('watch() follows set and remove, also from timers', () => {
    vi.useFakeTimers();
    try {
      const device = store();
      const cart = device.watchJson<{ id: string }[]>('avct_item');
      const count = computed(() => cart()?.length ?? 0);
      expect(count()).toBe(0);
      // The write happens in a timer callback with no call to the store from the test itself; the
      // computed must go from 0 to 2 through the signal alone.
      setTimeout(() => device.setJson('avct_item', [{ id: 'p1' }, { id: 'p2' }]), 500);
      vi.advanceTimersByTime(500);
      expect(count()).toBe(2);
      device.remove('avct_item');
      expect(count()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('get() inside a computed redraws on writes to that entry', () => {
    const device = store();
    // getJson() goes through get(), which reads the key's signal, and that makes this computed
    // depend on the entry.
    const signedIn = computed(() => device.getJson('user') !== null);
    expect(signedIn()).toBe(false);
    device.setJson('user', { uid: 'u1' });
    expect(signedIn()).toBe(true);
  });

  it("follows other tabs' writes and clears through storage events", () => {
    const device = store();
    const user = device.watch('user');
    const cart = device.watch('avct_item');
    const win = TestBed.inject(DOCUMENT).defaultView!;

    // Another tab wrote the store, then told this one.
    localStorage.setItem('user', '{"uid":"u2"}');
    // Browsers send storage events only to other documents, so a write made here needs one
    // dispatched by hand. The store rereads localStorage and does not use newValue, which is why
    // the entry is written first.
    win.dispatchEvent(new StorageEvent('storage', { key: 'user', newValue: '{"uid":"u2"}', storageArea: localStorage }));
    expect(user()).toBe('{"uid":"u2"}');

    localStorage.setItem('avct_item', '[]');
    localStorage.clear();
    // A null key stands for clear(), so every key that already has a signal is read again.
    win.dispatchEvent(new StorageEvent('storage', { key: null, storageArea: localStorage }));
    expect(user()).toBeNull();
    expect(cart()).toBeNull();
  });

  it('works in memory where localStorage throws', () => {
    const win = TestBed.inject(DOCUMENT).defaultView!;
    // Taken before the getter is replaced, so that the test can still look into the real store
    // afterwards.
    const real = win.localStorage;
    // The getter has to throw before store() runs, as the store tries localStorage only on
    // creation and then stays with memory.
    const blocked = vi.spyOn(win, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    try {
      const device = store();
      const user = device.watch('user');
      device.set('user', '{"uid":"u3"}');
      expect(device.getJson('user')).toEqual({ uid: 'u3' });
      expect(user()).toBe('{"uid":"u3"}');
      expect(real.getItem('user')).toBeNull();
      device.remove('user');
      expect(device.get('user')).toBeNull();
    } finally {
      blocked.mockRestore();
    }
  });

  it('keeps the old value, without throwing, when the store refuses a write', () => {
    const device = store();
    device.set('avct_item', '[]');
    const full = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('Quota exceeded', 'QuotaExceededError');
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() => device.set('avct_item', '[{"id":"p1"}]')).not.toThrow();
      // After the refused write the signal is refreshed from storage, which still holds the
      // earlier text.
      expect(device.watch('avct_item')()).toBe('[]');
      expect(logged).toHaveBeenCalled();
    } finally {
      full.mockRestore();
      logged.mockRestore();
    }
  });
});
