import { InjectionToken } from '@angular/core';

/** Where the embedded backend's stored pictures download from; null where addresses are already whole (Firebase Storage). */
export const PICTURE_SERVER = new InjectionToken<string | null>('PICTURE_SERVER', { providedIn: 'root', factory: () => null });

const DOWNLOAD_PATH = '/files/o/';

/**
 * The address to load a stored picture from. The embedded backend stores `/files/o/…?token=…`,
 * naming no host: it is resolved against `server`, never the document's base, which is a local
 * file inside a phone's web view. An address this shop made under an earlier host (a cart kept on
 * the device since) is taken by its path. Without a server, and for anything else, the address is
 * used as it is.
 */
export function pictureAddress(stored: string | null | undefined, server: string | null): string {
  if (!stored) return '';
  if (server === null) return stored;
  if (stored.startsWith(DOWNLOAD_PATH)) return new URL(stored, server).href;
  if (!/^https?:\/\//i.test(stored)) return stored;
  let url: URL;
  try {
    url = new URL(stored);
  } catch {
    return stored;
  }
  return url.pathname.startsWith(DOWNLOAD_PATH) && url.searchParams.has('token') ? new URL(url.pathname + url.search, server).href : stored;
}
