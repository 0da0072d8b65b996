import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServerProcess } from '../testing/server-process';

/** Starts the shop server process on `dataDir` and resolves once it prints its address. */
function startShop(dataDir: string) {
  return startServerProcess('server/main.ts', {
    DATA_DIR: dataDir,
    PORT: '0',
    SHOP_NO_DEMO_SEED: '1',
    STATIC_DIR: join(dataDir, 'no-app'),
  });
}

interface Answer {
  readonly status: number;
  /**
   * True when the server answered from its memory of an earlier request with the same key.
   */
  readonly replayed: boolean;
  readonly body: { $key: string; n: number };
}

describe('creates retried across a crash', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'mirokane-create-crash-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('stores each create once when the server is killed with creates in flight and every one is sent again', async () => {
    let shop = await startShop(dir);
    const signUp = await fetch(new URL('/auth/accounts', shop.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'crash.retry@example.com', password: 'crash-password-1' }),
    });
    const { token, user } = (await signUp.json()) as { token: string; user: { uid: string } };
    const send = (url: string, n: number) =>
      fetch(new URL('/api/addresses/create', url), {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': `create-${n}` },
        body: JSON.stringify({ firstName: 'Asha', city: 'Coimbatore', n, userId: user.uid }),
      }).then(async (response): Promise<Answer> => ({
        status: response.status,
        replayed: response.headers.get('idempotent-replayed') === 'true',
        body: await response.json(),
      }));

    const total = 100;
    const answered = new Map<number, Answer>();
    // Listens for the exit before the kill can happen, or the event could be missed.
    const killed = new Promise<void>((resolve) => shop.child.once('exit', () => resolve()));
    // All creates start together. One cut off by the kill resolves to undefined, so that
    // `Promise.all` waits for the rest instead of rejecting.
    const inFlight = Array.from({ length: total }, (_, n) =>
      send(shop.url, n).then(
        (answer) => {
          answered.set(n, answer);
          // Killed mid-burst, while most creates are still being handled.
          if (answered.size === 20) shop.child.kill('SIGKILL');
        },
        () => undefined,
      ),
    );
    await Promise.all(inFlight);
    // The old process must be gone before a new one opens the same folder.
    await killed;
    // Answers already on their way may still arrive after the twentieth, so the count can pass 20;
    // reaching 100 would mean that the kill interrupted nothing.
    expect(answered.size).toBeGreaterThanOrEqual(20);
    expect(answered.size).toBeLessThan(total);

    // The client sends every create it has no answer for again, and (as a check) those it has.
    shop = await startShop(dir);
    try {
      const retried = await Promise.all(Array.from({ length: total }, (_, n) => send(shop.url, n)));
      expect(retried.map((a) => a.status)).toEqual(Array(total).fill(201));
      // A create answered before the crash must get the same status and body, key included, now
      // marked as replayed. For the unanswered ones either a replay or a first store is fine, so
      // nothing is asserted about `replayed`.
      for (const [n, first] of answered) expect(retried[n], `create ${n}`).toEqual({ ...first, replayed: true });
      const list = await fetch(new URL(`/api/addresses/address/${user.uid}`, shop.url), { headers: { authorization: `Bearer ${token}` } });
      const stored = (await list.json()) as { $key: string; n: number }[];
      expect(stored).toHaveLength(total);
      // Sorted, the numbers must be exactly 0 to 99: a doubled create would repeat one, a lost one
      // leave a gap.
      expect(stored.map((r) => r.n).sort((a, b) => a - b)).toEqual([...Array(total).keys()]);
      // The keys the clients were told must be those of the stored records.
      expect(new Set(stored.map((r) => r.$key))).toEqual(new Set(retried.map((a) => a.body.$key)));
    } finally {
      shop.child.kill('SIGTERM');
    }
  });
});
