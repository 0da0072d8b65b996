import { DOCUMENT, inject, Injectable } from '@angular/core';
import { Child } from './ports';

/** The device's own database of the catalogue, apart from the device store of the session and the cart. */
const DATABASE = 'mirokane-kept-catalogue';
const LISTS = 'lists';

/**
 * The last products and categories this device was shown, kept in IndexedDB for a start without the
 * shop. Best effort: a device that cannot keep them (no IndexedDB, storage full, private mode)
 * keeps nothing, and nothing else is touched.
 */
@Injectable({ providedIn: 'root' })
export class KeptCatalogue {
  private readonly indexedDb = inject(DOCUMENT).defaultView?.indexedDB ?? null;
  private opened: Promise<IDBDatabase | null> | null = null;

  /** The children last kept of `list`; null when none are kept or they cannot be read. */
  async read<T>(list: string): Promise<Child<T>[] | null> {
    const db = await this.open();
    if (!db) return null;
    return new Promise((resolve) => {
      try {
        const request = db.transaction(LISTS, 'readonly').objectStore(LISTS).get(list);
        request.onsuccess = () => resolve(Array.isArray(request.result) ? (request.result as Child<T>[]) : null);
        request.onerror = () => resolve(null);
      } catch {
        resolve(null);
      }
    });
  }

  /** Keeps `children` as the last seen of `list`; settles (never fails) once kept or given up. */
  async keep(list: string, children: readonly Child[]): Promise<void> {
    const db = await this.open();
    if (!db) return;
    await new Promise<void>((resolve) => {
      try {
        const transaction = db.transaction(LISTS, 'readwrite');
        transaction.objectStore(LISTS).put(children, list);
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => resolve();
        transaction.onabort = () => resolve();
      } catch {
        resolve();
      }
    });
  }

  private open(): Promise<IDBDatabase | null> {
    this.opened ??= this.openAt(1);
    return this.opened;
  }

  /** Opens the database at `version`, or at the next one where a database of that name lacks its store. */
  private openAt(version: number): Promise<IDBDatabase | null> {
    return new Promise((resolve) => {
      if (!this.indexedDb) return resolve(null);
      try {
        const request = this.indexedDb.open(DATABASE, version);
        request.onupgradeneeded = () => {
          if (!request.result.objectStoreNames.contains(LISTS)) request.result.createObjectStore(LISTS);
        };
        request.onsuccess = () => {
          const db = request.result;
          if (db.objectStoreNames.contains(LISTS)) return resolve(db);
          db.close();
          resolve(this.openAt(db.version + 1));
        };
        request.onerror = () => resolve(null);
        request.onblocked = () => resolve(null);
      } catch {
        resolve(null);
      }
    });
  }
}
