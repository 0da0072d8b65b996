/*
 * Drives ImageUpload with a scripted file store, where the case decides when an upload reports,
 * ends or fails and when an address request is answered. The usual path is to choose a file, wait
 * for its type to be read, end the upload, answer the address request and wait again before
 * looking at the record. The product signal plays the record of an open form, and TestLifetime
 * lets a case close that form at a chosen moment. Console output is captured because progress and
 * refusals appear nowhere else.
 */
import { DestroyRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FileStore } from '../platform/ports';
import { fileChosen, ScriptedFileStore } from '../platform/testing/scripted-file-store';
import { ImageUpload } from './image-upload';
import { Product } from './records';

/** A lifetime the test ends itself. */
class TestLifetime implements DestroyRef {
  private readonly callbacks = new Set<() => void>();
  destroyed = false;
  onDestroy(callback: () => void): () => void {
    this.callbacks.add(callback);
    // ImageUpload calls this function once an address request is answered or refused, so that
    // finished uploads leave nothing behind on a form that stays open.
    return () => this.callbacks.delete(callback);
  }
  end(): void {
    this.destroyed = true;
    for (const callback of this.callbacks) callback();
  }
  /**
   * Callbacks not yet given back; 0 after an upload shows that it let go of the form.
   */
  get listeners(): number {
    return this.callbacks.size;
  }
}

describe('ImageUpload', () => {
  let files: ScriptedFileStore;
  let upload: ImageUpload;
  let lifetime: TestLifetime;
  let log: string[];
  const product = signal<Product>({});
  const picture = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], name, { type: 'image/jpeg' });
  // A timer callback runs after the promise callbacks already queued, so awaiting it lets an
  // answered address reach the record.
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  /** Chooses `chosen` and waits until the upload has started (the file's type is read first). */
  const choose = async (...chosen: File[]) => {
    upload.onFileSelected(fileChosen(...chosen), {
      record: product,
      field: 'productImageUrl',
      lifetime,
    });
    await settle();
  };

  beforeEach(() => {
    files = new ScriptedFileStore();
    TestBed.configureTestingModule({ providers: [{ provide: FileStore, useValue: files }] });
    upload = TestBed.inject(ImageUpload);
    lifetime = new TestLifetime();
    product.set({ productName: 'Gizmo', productImageUrl: 'https://old/picture' });
    log = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void log.push(line));
  });

  afterEach(() => vi.restoreAllMocks());

  it('uploads the first chosen file under MirokaneImages/<ms>, logs progress and sets the address when it arrives', async () => {
    // The path is built from Date.now(), so a fixed clock makes it predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1_766_570_000_123);
    await choose(picture('first.jpg'), picture('second.jpg'));
    expect(files.uploads.map((u) => [u.path, (u.file as File).name])).toEqual([['MirokaneImages/1766570000123', 'first.jpg']]);

    files.uploads[0].progress.next({ bytesTransferred: 2, totalBytes: 4 });
    // Ends the progress stream, and its completion is what makes the service ask for the address.
    // The 4 of 4 report in the log below comes from this step too.
    files.finish(0);
    // Nothing is set before the address has arrived.
    expect(product().productImageUrl).toBe('https://old/picture');
    expect(files.addressRequests.map((r) => r.path)).toEqual(['MirokaneImages/1766570000123']);

    files.addressRequests[0].answer('https://files/new');
    await settle();
    expect(product()).toEqual({ productName: 'Gizmo', productImageUrl: 'https://files/new' });
    expect(log).toEqual([
      'Upload MirokaneImages/1766570000123: 2 of 4 bytes',
      'Upload MirokaneImages/1766570000123: 4 of 4 bytes',
      'https://files/new',
    ]);
    expect(lifetime.listeners).toBe(0);
  });

  it('does nothing when the chooser was cancelled', async () => {
    // With no file the service returns before it registers with the lifetime, hence no upload and
    // no listener.
    await choose();
    expect(files.uploads).toEqual([]);
    expect(product().productImageUrl).toBe('https://old/picture');
    expect(lifetime.listeners).toBe(0);
  });

  it('lets the address that arrives last win, whichever upload began first', async () => {
    const now = vi.spyOn(Date, 'now');
    now.mockReturnValue(1000);
    await choose(picture('a.jpg'));
    // The clock moves on between the choices so that the two uploads get different paths.
    now.mockReturnValue(2000);
    await choose(picture('b.jpg'));
    // The second upload ends first, so the address requests come in the opposite order to the
    // uploads: request 0 belongs to b.jpg and request 1 to a.jpg.
    files.finish(1);
    files.finish(0);
    expect(files.addressRequests.map((r) => r.path)).toEqual(['MirokaneImages/2000', 'MirokaneImages/1000']);
    files.addressRequests[0].answer('https://files/b');
    await settle();
    expect(product().productImageUrl).toBe('https://files/b');
    files.addressRequests[1].answer('https://files/a');
    await settle();
    expect(product().productImageUrl).toBe('https://files/a');
  });

  it('keeps the field when the upload fails, logging the refusal in one line', async () => {
    await choose(picture('page.html'));
    // An error on the progress stream is remembered and the address is requested all the same.
    // When that request fails too, the remembered error is the one logged, so the log holds a
    // single line.
    files.uploads[0].progress.error(new Error('Only pictures can be stored.'));
    // The address is still asked for; it fails, since nothing was stored.
    files.addressRequests[0].fail('No file is stored there.');
    await settle();
    expect(product().productImageUrl).toBe('https://old/picture');
    expect(log).toEqual(['The picture was not stored: Only pictures can be stored.']);
  });

  it('takes an empty address as none', async () => {
    await choose(picture('a.jpg'));
    files.finish(0);
    files.addressRequests[0].answer('');
    await settle();
    expect(product().productImageUrl).toBe('https://old/picture');
  });

  it('drops an address that arrives after the form closed, and asks for none once closed', async () => {
    await choose(picture('a.jpg'));
    await choose(picture('b.jpg'));
    files.finish(0);
    // Closes the form between the two stages. The address of a.jpg has been asked for and is
    // dropped on arrival; b.jpg ends later and never asks, which leaves one request.
    lifetime.end();
    files.addressRequests[0].answer('https://files/a');
    files.finish(1);
    await settle();
    expect(product().productImageUrl).toBe('https://old/picture');
    expect(files.addressRequests).toHaveLength(1);
  });

  it('puts the address into the record as it is when the address arrives, not as it was at the choice', async () => {
    await choose(picture('a.jpg'));
    // Replaces the whole record during the upload. The address is merged into the signal's current
    // value, so the new name survives and the old one does not return.
    product.set({ productName: 'Refilled by a snapshot' });
    files.finish(0);
    files.addressRequests[0].answer('https://files/a');
    await settle();
    expect(product()).toEqual({
      productName: 'Refilled by a snapshot',
      productImageUrl: 'https://files/a',
    });
  });

  it('types a picture by its content, and hands anything else to the store as chosen', async () => {
    // By content this is a PNG, although the file made from it carries a .jpg name and a JPEG
    // type.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await choose(new File([png], 'photo.jpg', { type: 'image/jpeg' }));
    await choose(new File(['<svg xmlns="http://www.w3.org/2000/svg"/>'], 'logo.png', { type: 'image/png' }));
    const [retyped, asChosen] = files.uploads.map((u) => u.file);
    expect(retyped.type).toBe('image/png');
    // Only the type label changes; the bytes arrive as they were.
    expect([...new Uint8Array(await retyped.arrayBuffer())]).toEqual([...png]);
    // A retyped picture is a new Blob without a name, so a name here shows that the chosen File
    // itself was handed over.
    expect((asChosen as File).name).toBe('logo.png');
  });
});
