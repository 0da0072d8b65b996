import { DestroyRef, inject, Injectable, WritableSignal } from '@angular/core';
import { pictureTypeOf } from '../core/picture-type';
import { FileStore } from '../platform/ports';

/** The folder of the file store that holds product and category pictures. */
export const IMAGE_FOLDER = 'MirokaneImages';

/**
 * Where an uploaded picture's address goes: one field of the record a form edits. The form is
 * bound to the record, so the record's value is the form's value.
 */
export interface ImageTarget<T extends object, K extends keyof T> {
  /** The record being edited, read afresh when the address arrives (a snapshot may have replaced it). */
  readonly record: WritableSignal<T>;
  readonly field: K;
  /** The form's lifetime: an address arriving after it ended is dropped. */
  readonly lifetime: DestroyRef;
}

/** The first file the chooser of `event` holds, or null when it was cancelled. */
function chosenFile(event: Event): File | null {
  const input = event.target as HTMLInputElement | null;
  return input?.files?.[0] ?? null;
}

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** Uploads the pictures the administration forms choose and puts their addresses into the records. */
@Injectable({ providedIn: 'root' })
export class ImageUpload {
  private readonly files = inject(FileStore);

  /**
   * Uploads the chosen file to "MirokaneImages/<milliseconds>" and, once the store gives its
   * address, sets `target`'s field to it. Progress goes to the console only. Several uploads may
   * run at once; each sets the field when its own address arrives, so the last to arrive wins.
   */
  onFileSelected<T extends object, K extends keyof T>(event: Event, target: ImageTarget<T, K>): void {
    const path = `${IMAGE_FOLDER}/${Date.now()}`;
    const file = chosenFile(event);
    if (!file) return;

    let closed = false;
    const forget = target.lifetime.onDestroy(() => (closed = true));
    let uploadFailure: unknown = null;

    const askForAddress = () => {
      if (closed) return;
      this.files.downloadUrl(path).then(
        (address) => {
          forget();
          if (closed || !address) return;
          target.record.update((record) => ({ ...record, [target.field]: address }) as T);
          console.log(address);
        },
        (failure: unknown) => {
          forget();
          // One line: the upload's own refusal says more than the missing address it leads to.
          console.log(`The picture was not stored: ${messageOf(uploadFailure ?? failure)}`);
        },
      );
    };

    const start = (upload: Blob) =>
      this.files.upload(path, upload).progress.subscribe({
        next: (report) => console.log(`Upload ${path}: ${report.bytesTransferred} of ${report.totalBytes} bytes`),
        // A failed upload still asks: another upload to the same path may have stored the picture.
        error: (failure: unknown) => {
          uploadFailure = failure;
          askForAddress();
        },
        complete: askForAddress,
      });
    // A browser types a chosen file by its name; a picture saved under the wrong extension would
    // be refused as mislabelled. Anything not a picture goes as chosen, for the store to refuse.
    pictureTypeOf(file).then(
      (type) => start(type && type !== file.type ? new Blob([file], { type }) : file),
      () => start(file),
    );
  }
}
