/*
 * Drives the local file store without a network: uploads run on a hand-operated request object,
 * address lookups on a stubbed fetch. `setUp` wires both into a store and hands back what they
 * recorded. An upload test starts the upload, plays the server's answer on `requests[0]` and
 * checks the progress stream. This works without waiting because `upload` creates and sends its
 * request before it returns, and because the stream replays its latest report and its end to a
 * subscriber that comes after the answer.
 */
import { firstValueFrom, toArray } from 'rxjs';
import { UploadProgress } from '../ports';
import { LocalFileStore } from './local-file-store';

/** The part of XMLHttpRequest the store drives, with the server's side played by the test. */
class FakeRequest {
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown = null;
  status = 0;
  responseText = '';
  readonly upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.body = body;
  }
  /**
   * `lengthComputable` is fixed to true, so the store takes the total from the event and not from
   * the blob's size.
   */
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ loaded, total, lengthComputable: true } as ProgressEvent);
  }
  /**
   * Status and text are set before `onload` fires, because the store's handler reads both at that
   * moment. Refusals such as 413 come this way too; `onerror` stands for a request that got no
   * answer.
   */
  respond(status: number, body: string) {
    this.status = status;
    this.responseText = body;
    this.onload?.();
  }
}

function setUp(token: string | null = 'session-token') {
  const requests: FakeRequest[] = [];
  const fetches: { url: string; init?: RequestInit }[] = [];
  let reply: Response = new Response('{}');
  const store = new LocalFileStore(
    'http://shop.test:8080/app/',
    { token },
    () => {
      const r = new FakeRequest();
      requests.push(r);
      return r as unknown as XMLHttpRequest;
    },
    async (input, init) => {
      fetches.push({ url: String(input), init });
      // Read at call time, so `replyWith` must run before the store asks. A Response body can be
      // read once, so one reply serves one call.
      return reply;
    },
  );
  return { store, requests, fetches, replyWith: (r: Response) => (reply = r) };
}

describe('LocalFileStore', () => {
  it('uploads at once with the session token and type, reports progress, and completes on success', async () => {
    const { store, requests } = setUp();
    const file = new Blob([new Uint8Array(1000)], { type: 'image/png' });
    const task = store.upload('MirokaneImages/1700000000000', file);
    // Subscribed before any progress is played: the replay buffer holds one report, so a later
    // subscriber would miss the 0-byte one. `toArray` emits on completion, so awaiting this before
    // `respond` would hang.
    const reports = firstValueFrom(task.progress.pipe(toArray()));

    const [request] = requests;
    expect(request.method).toBe('PUT');
    expect(request.url).toBe('http://shop.test:8080/files/upload?path=MirokaneImages%2F1700000000000');
    expect(request.headers).toEqual({ Authorization: 'Bearer session-token', 'Content-Type': 'image/png' });
    expect(request.body).toBe(file);

    request.progress(400, 1000);
    request.respond(201, '{"path":"MirokaneImages/1700000000000"}');
    expect(await reports).toEqual<UploadProgress[]>([
      { bytesTransferred: 0, totalBytes: 1000 },
      { bytesTransferred: 400, totalBytes: 1000 },
      { bytesTransferred: 1000, totalBytes: 1000 },
    ]);
  });

  it('replays the end to a subscriber that comes late', async () => {
    const { store, requests } = setUp();
    const task = store.upload('MirokaneImages/1', new Blob(['x'], { type: 'image/gif' }));
    requests[0].respond(201, '{}');
    // The opening report of 0 of 1 bytes has already been replaced in the buffer by 1 of 1, so a
    // single entry is left.
    expect(await firstValueFrom(task.progress.pipe(toArray()))).toEqual([{ bytesTransferred: 1, totalBytes: 1 }]);
  });

  it.each([
    [
      "the server's message on a refusal",
      413,
      '{"error":"The picture is larger than the limit of 5 MB."}',
      'The picture is larger than the limit of 5 MB.',
    ],
    ['the status when the body says nothing', 502, '<html>bad gateway</html>', 'The upload failed (HTTP 502).'],
  ])('fails with %s', async (_case, status, body, message) => {
    const { store, requests } = setUp();
    const task = store.upload('MirokaneImages/2', new Blob(['x'], { type: 'image/jpeg' }));
    requests[0].respond(status, body);
    await expect(firstValueFrom(task.progress.pipe(toArray()))).rejects.toThrow(message);
  });

  it('fails readably when the server cannot be reached', async () => {
    const { store, requests } = setUp(null);
    const task = store.upload('MirokaneImages/3', new Blob(['x']));
    // With a null token and an untyped blob, the exact match also proves that no Authorization
    // header is sent.
    expect(requests[0].headers).toEqual({ 'Content-Type': 'application/octet-stream' });
    requests[0].onerror?.();
    await expect(firstValueFrom(task.progress.pipe(toArray()))).rejects.toThrow('could not be reached');
  });

  it('asks the address endpoint for the download address with the token', async () => {
    const { store, fetches, replyWith } = setUp();
    replyWith(new Response('{"url":"http://shop.test:8080/files/o/MirokaneImages%2F4?token=abc"}'));
    expect(await store.downloadUrl('MirokaneImages/4')).toBe('http://shop.test:8080/files/o/MirokaneImages%2F4?token=abc');
    expect(fetches[0].url).toBe('http://shop.test:8080/files/address?path=MirokaneImages%2F4');
    expect(fetches[0].init?.headers).toEqual({ Authorization: 'Bearer session-token' });
  });

  it("fails with the server's message when there is no such object", async () => {
    const { store, replyWith } = setUp();
    // A 404 still resolves the fetch, so the message comes from the body and not from the branch
    // for an unreachable server.
    replyWith(new Response('{"error":"No file is stored at MirokaneImages/5."}', { status: 404 }));
    await expect(store.downloadUrl('MirokaneImages/5')).rejects.toThrow('No file is stored at MirokaneImages/5.');
  });
});
