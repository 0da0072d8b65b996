import { computed, DestroyRef, DOCUMENT, inject, Injectable, Signal, signal, WritableSignal } from '@angular/core';

/**
 * The device's persistent text store (localStorage), with a signal per key so that views redraw
 * when an entry changes: by this app's own writes (timers included) and by other tabs.
 * Reading an entry with `get`/`getJson` inside a template or `computed` also tracks it.
 * Where localStorage is disabled or throws, entries live in memory for the run instead.
 */
@Injectable({ providedIn: 'root' })
export class DeviceStore {
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly storage = openStorage(this.window);
  private readonly memory = new Map<string, string>();
  private readonly texts = new Map<string, WritableSignal<string | null>>();
  private readonly jsons = new Map<string, Signal<unknown>>();

  constructor() {
    const onStorage = (event: StorageEvent) => {
      if (event.storageArea !== null && event.storageArea !== this.storage) return;
      // A null key means another tab cleared the whole store.
      if (event.key === null) for (const key of this.texts.keys()) this.refresh(key);
      else this.refresh(event.key);
    };
    this.window?.addEventListener('storage', onStorage);
    inject(DestroyRef).onDestroy(() => this.window?.removeEventListener('storage', onStorage));
  }

  /** The text stored under `key`, or null. */
  get(key: string): string | null {
    this.entry(key)();
    return this.read(key);
  }

  /** The decoded JSON under `key`; null when absent or unreadable (never throws). */
  getJson<T>(key: string): T | null {
    return parseJson<T>(this.get(key));
  }

  /** Stores `text` under `key`. */
  set(key: string, text: string): void {
    if (this.storage) {
      try {
        this.storage.setItem(key, text);
      } catch (error) {
        // Full or blocked: the entry keeps its old value rather than pretending to be saved.
        console.error(`The device store could not keep "${key}".`, error);
      }
    } else {
      this.memory.set(key, text);
    }
    this.refresh(key);
  }

  /** Stores `value` as JSON text under `key` (undefined removes the entry). */
  setJson(key: string, value: unknown): void {
    const text = JSON.stringify(value);
    if (text === undefined) this.remove(key);
    else this.set(key, text);
  }

  /** Removes the entry `key`. */
  remove(key: string): void {
    if (this.storage) {
      try {
        this.storage.removeItem(key);
      } catch (error) {
        console.error(`The device store could not remove "${key}".`, error);
      }
    } else {
      this.memory.delete(key);
    }
    this.refresh(key);
  }

  /** A signal of the text under `key`, following every change. */
  watch(key: string): Signal<string | null> {
    return this.entry(key).asReadonly();
  }

  /** A signal of the decoded JSON under `key` (null when absent or unreadable). */
  watchJson<T>(key: string): Signal<T | null> {
    let json = this.jsons.get(key);
    if (!json) {
      const text = this.entry(key);
      json = computed(() => parseJson<T>(text()));
      this.jsons.set(key, json);
    }
    return json as Signal<T | null>;
  }

  private entry(key: string): WritableSignal<string | null> {
    let text = this.texts.get(key);
    if (!text) {
      text = signal(this.read(key));
      this.texts.set(key, text);
    }
    return text;
  }

  private refresh(key: string): void {
    this.texts.get(key)?.set(this.read(key));
  }

  private read(key: string): string | null {
    if (!this.storage) return this.memory.get(key) ?? null;
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }
}

/** The window's localStorage when it can be used at all; null when it is missing, disabled or blocked. */
function openStorage(window: Window | null): Storage | null {
  try {
    const storage = window?.localStorage ?? null;
    if (!storage) return null;
    // Reading is the probe: a full store must still hand back what it holds.
    storage.getItem('user');
    return storage;
  } catch {
    return null;
  }
}

function parseJson<T>(text: string | null): T | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}
