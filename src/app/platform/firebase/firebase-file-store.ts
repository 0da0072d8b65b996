import { FirebaseStorage, getDownloadURL, ref, uploadBytesResumable } from 'firebase/storage';
import { ReplaySubject } from 'rxjs';
import { MAX_PICTURE_BYTES, pictureTypeOf } from '../../core/picture-type';
import { FileStore, UploadProgress, UploadTask } from '../ports';

/** The parts of the Storage SDK the adapter uses (tests hand in their own). */
export interface StorageSdk {
  readonly ref: typeof ref;
  readonly uploadBytesResumable: typeof uploadBytesResumable;
  readonly getDownloadURL: typeof getDownloadURL;
}

/** The storage bucket of a Firebase project. */
export class FirebaseFileStore extends FileStore {
  constructor(
    private readonly storage: FirebaseStorage,
    private readonly sdk: StorageSdk = { ref, uploadBytesResumable, getDownloadURL },
  ) {
    super();
  }

  /**
   * Stores pictures only, typed by their content: the bucket's rules can read the declared type
   * alone, and the bucket serves an object with that type.
   */
  upload(path: string, file: Blob): UploadTask {
    // The upload runs whether or not anyone follows it; a late follower still gets the last report.
    const progress = new ReplaySubject<UploadProgress>(1);
    void pictureTypeOf(file)
      .then((contentType) => {
        if (!contentType) throw new Error('Only pictures can be stored (JPEG, PNG, GIF or WebP).');
        if (file.size > MAX_PICTURE_BYTES)
          throw new Error(`The picture is larger than the limit of ${MAX_PICTURE_BYTES / 1024 / 1024} MB.`);
        const task = this.sdk.uploadBytesResumable(this.sdk.ref(this.storage, path), file, {
          contentType,
        });
        task.on(
          'state_changed',
          (snapshot) =>
            progress.next({
              bytesTransferred: snapshot.bytesTransferred,
              totalBytes: snapshot.totalBytes,
            }),
          (error) => progress.error(error),
          () => progress.complete(),
        );
      })
      .catch((error: unknown) => progress.error(error));
    return { progress: progress.asObservable() };
  }

  downloadUrl(path: string): Promise<string> {
    return this.sdk.getDownloadURL(this.sdk.ref(this.storage, path));
  }
}
