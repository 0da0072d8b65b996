/*
 * Tests the picture upload without a network by handing the adapter a fake Storage SDK. The fake
 * records each upload together with the callbacks the adapter registers, and a test then plays the
 * bucket by calling them. Uploads start only after an asynchronous look at the content, so a test
 * must let that finish before it touches the recorded callbacks.
 */
import { FirebaseStorage } from 'firebase/storage';
import { firstValueFrom, toArray } from 'rxjs';
import { MAX_PICTURE_BYTES } from '../../core/picture-type';
import { FirebaseFileStore, StorageSdk } from './firebase-file-store';

/**
 * The callbacks in the order the SDK's on() takes them after the event name; tests pick them by
 * position.
 */
type Observer = [next: (s: { bytesTransferred: number; totalBytes: number }) => void, error: (e: Error) => void, complete: () => void];

/** The Storage SDK played by the test: uploads are recorded and end when the test says. */
function fakeSdk() {
  const uploads: { path: string; file: Blob; metadata: unknown; observer?: Observer }[] = [];
  const sdk = {
    ref: (_storage: unknown, path: string) => ({ fullPath: path }),
    uploadBytesResumable: (reference: { fullPath: string }, file: Blob, metadata: unknown) => {
      // The record is stored before on() is called, so its observer stays undefined until the
      // adapter subscribes.
      const upload: (typeof uploads)[number] = { path: reference.fullPath, file, metadata };
      uploads.push(upload);
      return { on: (_event: string, ...observer: Observer) => (upload.observer = observer) };
    },
    getDownloadURL: async (reference: { fullPath: string }) => `https://bucket.test/${encodeURIComponent(reference.fullPath)}`,
  } as unknown as StorageSdk;
  return { sdk, uploads };
}

/**
 * A timer turn gives the adapter's content check time to resolve and start the upload.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));
/**
 * Twelve bytes that the adapter is expected to type as image/png; the progress totals below use
 * the same length.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

describe('FirebaseFileStore', () => {
  it('uploads a picture typed by its content, whatever the chooser said, and reports progress to the end', async () => {
    const { sdk, uploads } = fakeSdk();
    const store = new FirebaseFileStore({} as FirebaseStorage, sdk);
    const task = store.upload('MirokaneImages/1700000000000', new File([png], 'photo.jpg', { type: 'image/jpeg' }));
    // Subscribed before any report is sent, because the adapter replays just the latest one: a
    // follower arriving at the end would get 12 of 12 and miss 6 of 12.
    const reports = firstValueFrom(task.progress.pipe(toArray()));
    await settle();
    expect(uploads.map((u) => [u.path, u.metadata])).toEqual([['MirokaneImages/1700000000000', { contentType: 'image/png' }]]);
    // The gap skips the error callback in the middle position.
    const [next, , complete] = uploads[0].observer!;
    next({ bytesTransferred: 6, totalBytes: 12 });
    next({ bytesTransferred: 12, totalBytes: 12 });
    complete();
    expect(await reports).toEqual([
      { bytesTransferred: 6, totalBytes: 12 },
      { bytesTransferred: 12, totalBytes: 12 },
    ]);
    expect(await store.downloadUrl('MirokaneImages/1700000000000')).toBe('https://bucket.test/MirokaneImages%2F1700000000000');
  });

  // The first two fail on content, whatever their name or declared type. The third begins with the
  // PNG bytes, so it passes the type check and fails on size, being 12 bytes over the limit.
  it.each([
    [
      'an SVG named as a picture',
      new File(['<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'], 'a.png', { type: 'image/png' }),
      'Only pictures can be stored',
    ],
    [
      'an HTML page',
      new File(['<!doctype html><script>alert(1)</script>'], 'a.html', { type: 'text/html' }),
      'Only pictures can be stored',
    ],
    ['a picture over the limit', new Blob([png, new Uint8Array(MAX_PICTURE_BYTES)]), 'larger than the limit of 5 MB'],
  ])('refuses %s without uploading', async (_case, file, message) => {
    const { sdk, uploads } = fakeSdk();
    const task = new FirebaseFileStore({} as FirebaseStorage, sdk).upload('MirokaneImages/1', file);
    // Awaiting the rejection also waits for the content check, so the empty list below is looked
    // at after the decision was made.
    await expect(firstValueFrom(task.progress.pipe(toArray()))).rejects.toThrow(message);
    expect(uploads).toEqual([]);
  });

  it("fails with the bucket's refusal", async () => {
    const { sdk, uploads } = fakeSdk();
    const task = new FirebaseFileStore({} as FirebaseStorage, sdk).upload('MirokaneImages/2', new Blob([png]));
    await settle();
    uploads[0].observer![1](new Error('storage/unauthorized'));
    // Following starts after the failure here; the replaying subject still delivers the error to a
    // late subscriber.
    await expect(firstValueFrom(task.progress.pipe(toArray()))).rejects.toThrow('storage/unauthorized');
  });
});
