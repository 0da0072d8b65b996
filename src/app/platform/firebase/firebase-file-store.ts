import { FirebaseStorage, getDownloadURL, ref, uploadBytesResumable } from 'firebase/storage';
import { ReplaySubject } from 'rxjs';
import { FileStore, UploadProgress, UploadTask } from '../ports';

/** The storage bucket of a Firebase project. */
export class FirebaseFileStore extends FileStore {
  constructor(private readonly storage: FirebaseStorage) {
    super();
  }

  upload(path: string, file: Blob): UploadTask {
    // The upload runs whether or not anyone follows it; a late follower still gets the last report.
    const progress = new ReplaySubject<UploadProgress>(1);
    const metadata = file.type ? { contentType: file.type } : undefined;
    const task = uploadBytesResumable(ref(this.storage, path), file, metadata);
    task.on(
      'state_changed',
      (snapshot) => progress.next({ bytesTransferred: snapshot.bytesTransferred, totalBytes: snapshot.totalBytes }),
      (error) => progress.error(error),
      () => progress.complete(),
    );
    return { progress: progress.asObservable() };
  }

  downloadUrl(path: string): Promise<string> {
    return getDownloadURL(ref(this.storage, path));
  }
}
