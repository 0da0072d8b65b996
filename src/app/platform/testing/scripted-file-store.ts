import { Subject } from 'rxjs';
import { FileStore, UploadProgress, UploadTask } from '../ports';

/** One upload the store was asked for; the test decides how it ends. */
export interface ScriptedUpload {
  readonly path: string;
  readonly file: Blob;
  readonly progress: Subject<UploadProgress>;
}

/** One request for a download address; the test answers it. */
export interface AddressRequest {
  readonly path: string;
  answer(address: string): void;
  fail(message: string): void;
}

/**
 * A file store for tests that does nothing by itself: every upload and address request waits
 * until the test ends or answers it, so any order of completion can be played.
 */
export class ScriptedFileStore extends FileStore {
  readonly uploads: ScriptedUpload[] = [];
  readonly addressRequests: AddressRequest[] = [];

  upload(path: string, file: Blob): UploadTask {
    const progress = new Subject<UploadProgress>();
    this.uploads.push({ path, file, progress });
    return { progress };
  }

  downloadUrl(path: string): Promise<string> {
    return new Promise((resolve, reject) =>
      this.addressRequests.push({
        path,
        answer: resolve,
        fail: (message) => reject(new Error(message)),
      }),
    );
  }

  /** Reports the whole file sent and ends upload `index` successfully. */
  finish(index: number): void {
    const { file, progress } = this.uploads[index];
    progress.next({ bytesTransferred: file.size, totalBytes: file.size });
    progress.complete();
  }
}

/** Makes the file chooser `input` hold `files`, as a choice in the browser's dialog does. */
export function chooseFiles(input: HTMLInputElement, ...files: File[]): void {
  const list = Object.assign([...files], { item: (i: number) => files[i] ?? null });
  Object.defineProperty(input, 'files', { value: list, configurable: true });
}

/** A file chooser's change event holding `files` (none: the chooser was cancelled). */
export function fileChosen(...files: File[]): Event {
  const input = document.createElement('input');
  input.type = 'file';
  chooseFiles(input, ...files);
  const event = new Event('change');
  Object.defineProperty(event, 'target', { value: input });
  return event;
}
