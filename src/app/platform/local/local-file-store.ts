import { ReplaySubject } from 'rxjs';
import { FileStore, UploadProgress, UploadTask } from '../ports';
import type { LocalSession } from './local-session';

/** Endpoints of the embedded backend's file store (absolute paths on its origin). */
const UPLOAD_PATH = '/files/upload';
const ADDRESS_PATH = '/files/address';

/** What the file store needs of the session: the current token. */
export type SessionToken = Pick<LocalSession, 'token'>;

/** The server's message from an error body, or a fallback naming the status. */
function refusalMessage(status: number, body: string, action: string): string {
  try {
    const message = (JSON.parse(body) as { error?: unknown }).error;
    if (typeof message === 'string' && message) return message;
  } catch {
    // not JSON: fall back to the status
  }
  return `${action} failed (HTTP ${status}).`;
}

/** The file store of the embedded backend: uploads over XMLHttpRequest (for progress reports). */
export class LocalFileStore extends FileStore {
  constructor(
    private readonly serverBase: string,
    private readonly session: SessionToken,
    private readonly createRequest: () => XMLHttpRequest = () => new XMLHttpRequest(),
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {
    super();
  }

  private url(path: string, storedPath: string): string {
    const url = new URL(path, this.serverBase);
    url.searchParams.set('path', storedPath);
    return url.href;
  }

  private authorization(): Record<string, string> {
    const token = this.session.token;
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  /** Starts at once; the reports are replayed to late subscribers, the end (or failure) included. */
  upload(path: string, file: Blob): UploadTask {
    const progress = new ReplaySubject<UploadProgress>(1);
    const request = this.createRequest();
    request.open('PUT', this.url(UPLOAD_PATH, path));
    for (const [name, value] of Object.entries(this.authorization())) request.setRequestHeader(name, value);
    request.setRequestHeader('Content-Type', file.type || 'application/octet-stream');
    request.upload.onprogress = (event) => {
      progress.next({ bytesTransferred: event.loaded, totalBytes: event.lengthComputable ? event.total : file.size });
    };
    request.onload = () => {
      if (request.status >= 200 && request.status < 300) {
        progress.next({ bytesTransferred: file.size, totalBytes: file.size });
        progress.complete();
      } else {
        progress.error(new Error(refusalMessage(request.status, String(request.responseText ?? ''), 'The upload')));
      }
    };
    request.onerror = () => progress.error(new Error('The upload failed: the file server could not be reached.'));
    request.onabort = () => progress.error(new Error('The upload was cancelled.'));
    progress.next({ bytesTransferred: 0, totalBytes: file.size });
    request.send(file);
    return { progress: progress.asObservable() };
  }

  async downloadUrl(path: string): Promise<string> {
    let response: Response;
    try {
      response = await this.fetcher(this.url(ADDRESS_PATH, path), { headers: this.authorization(), cache: 'no-store' });
    } catch {
      throw new Error('The download address could not be fetched: the file server could not be reached.');
    }
    const body = await response.text();
    if (!response.ok) throw new Error(refusalMessage(response.status, body, 'Asking for the download address'));
    let url: unknown;
    try {
      url = (JSON.parse(body) as { url?: unknown }).url;
    } catch {
      url = null;
    }
    if (typeof url !== 'string' || !url) throw new Error('The file server gave no download address.');
    return url;
  }
}
