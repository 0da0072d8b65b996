import { firstValueFrom, Observable, ReplaySubject, Subscription } from 'rxjs';
import { filter, take, timeout } from 'rxjs/operators';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Child, RealtimeDatabase } from '../../src/app/platform/ports';

/** A device's connection to the backend under test. */
export type ContractClient = RealtimeDatabase & { close(): void };

/** The backend a contract run talks to. */
export interface ContractBackend {
  /** Opens a new device connection. */
  client(): Promise<ContractClient>;
  /** Stops the server, keeping its data (only backends that can). */
  stop?(): Promise<void>;
  /** Starts it again on the same address. */
  start?(): Promise<void>;
  /** Stops everything and removes temporary data. */
  dispose(): Promise<void>;
}

/** Follows a live read, keeping every delivery, so a test can wait for the one it expects. */
export class Follower<T> {
  readonly values: T[] = [];
  private readonly subject = new ReplaySubject<T>();
  private readonly subscription: Subscription;

  constructor(source: Observable<T>) {
    this.subscription = source.subscribe({
      next: (value) => {
        this.values.push(value);
        this.subject.next(value);
      },
      error: (error) => this.subject.error(error),
    });
  }

  get latest(): T | undefined {
    return this.values[this.values.length - 1];
  }

  /** Resolves with the first delivery (past or future) that satisfies `test`. */
  until(test: (value: T) => boolean, what = 'the expected delivery'): Promise<T> {
    return firstValueFrom(
      this.subject.pipe(
        filter(test),
        take(1),
        timeout({
          first: 10_000,
          with: () => Promise.reject(new Error(`No delivery brought ${what}; last: ${JSON.stringify(this.latest)}`)),
        }),
      ),
    );
  }

  stop(): void {
    this.subscription.unsubscribe();
  }
}

const keysOf = (children: Child[]) => children.map((c) => c.key);
const valuesOf = <T>(children: Child<T>[]) => children.map((c) => c.value);

let listCounter = 0;
/** A list name of its own for each test, so tests sharing a backend never see each other's data. */
function freshList(): string {
  return `contract${Date.now().toString(36)}x${++listCounter}`;
}

/** The behaviour every RealtimeDatabase adapter must show against a real backend. */
export function describeDatabaseContract(label: string, makeBackend: () => Promise<ContractBackend>): void {
  describe(`RealtimeDatabase contract: ${label}`, () => {
    let backend: ContractBackend;
    let a: ContractClient;
    let b: ContractClient;

    beforeAll(async () => {
      backend = await makeBackend();
      a = await backend.client();
      b = await backend.client();
    });

    afterAll(async () => {
      a?.close();
      b?.close();
      await backend?.dispose();
    });

    it('delivers the whole list after push, update and remove by another client', async () => {
      const list = freshList();
      const live = new Follower(a.list<{ name: string; price?: number }>(list));
      await live.until((v) => v.length === 0, 'the empty list');

      const first = b.push(list, { name: 'Tea', price: 120 });
      const second = b.push(list, { name: 'Coffee', price: 90 });
      await Promise.all([first.written, second.written]);
      await live.until((v) => v.length === 2, 'both pushes');
      expect(keysOf(live.latest!)).toEqual([first.key, second.key]);

      await b.update(`${list}/${first.key}`, { price: 150 });
      const updated = await live.until((v) => v[0]?.value.price === 150, 'the update');
      expect(updated[0].value).toEqual({ name: 'Tea', price: 150 });

      await b.remove(`${list}/${second.key}`);
      const removed = await live.until((v) => v.length === 1, 'the removal');
      expect(keysOf(removed)).toEqual([first.key]);
      live.stop();
    });

    it('delivers children in key order, keys made later sorting later', async () => {
      const list = freshList();
      const refs = Array.from({ length: 12 }, (_, i) => a.push(list, { n: i }));
      await Promise.all(refs.map((r) => r.written));
      const keys = refs.map((r) => r.key);
      expect([...keys].sort()).toEqual(keys);
      expect(new Set(keys).size).toBe(keys.length);
      const delivered = await firstValueFrom(b.list<{ n: number }>(list).pipe(filter((v) => v.length === 12)));
      expect(valuesOf(delivered).map((v) => v.n)).toEqual(keys.map((_, i) => i));
    });

    it('orders keys that are whole numbers by their value, before every other key', async () => {
      const list = freshList();
      // Lists once written as arrays (an import from another database) have keys "0", "1", … "10".
      await Promise.all(['10', '2', 'b', '1', '-3', 'a10'].map((key) => a.update(`${list}/${key}`, { key })));
      const pushed = a.push(list, { key: 'pushed' });
      await pushed.written;
      const delivered = await firstValueFrom(b.list<{ key: string }>(list).pipe(filter((v) => v.length === 7)));
      expect(keysOf(delivered)).toEqual(['-3', '1', '2', '10', pushed.key, 'a10', 'b']);
    });

    it('lookup delivers only equal children and picks up a record added later', async () => {
      const list = freshList();
      await b.push(list, { email: 'other@example.com' }).written;
      const live = new Follower(a.lookup<{ email: string; n?: number }>(list, 'email', 'me@example.com'));
      await live.until((v) => v.length === 0, 'an empty lookup');

      const mine = b.push(list, { email: 'me@example.com', n: 1 });
      const found = await live.until((v) => v.length === 1, 'the record added later');
      expect(found[0]).toEqual({ key: mine.key, value: { email: 'me@example.com', n: 1 } });

      // A record that stops matching leaves the lookup.
      await b.update(`${list}/${mine.key}`, { email: 'moved@example.com' });
      await live.until((v) => v.length === 0, 'the record that stopped matching');
      live.stop();
    });

    it('lookup by a number or a boolean matches that type only', async () => {
      const list = freshList();
      await Promise.all([b.push(list, { n: 5, on: true }).written, b.push(list, { n: '5', on: 'true' }).written]);
      const byNumber = await firstValueFrom(a.lookup<{ n: unknown }>(list, 'n', 5));
      const byBoolean = await firstValueFrom(a.lookup<{ on: unknown }>(list, 'on', true));
      expect(valuesOf(byNumber).map((v) => v.n)).toEqual([5]);
      expect(valuesOf(byBoolean).map((v) => v.on)).toEqual([true]);
    });

    it('delivers null for a missing key and the record once it is written', async () => {
      const list = freshList();
      const key = a.push(list, { placeholder: true }).key;
      await a.remove(`${list}/${key}`);
      const live = new Follower(b.record<{ name: string }>(`${list}/${key}`));
      await live.until((v) => v === null, 'null for the missing key');
      await a.update(`${list}/${key}`, { name: 'Back' });
      expect(await live.until((v) => v !== null, 'the written record')).toEqual({ name: 'Back' });
      live.stop();
    });

    it('leaves fields without a value out and stores arrays as maps', async () => {
      const list = freshList();
      const ref = a.push(list, { name: 'Lamp', note: undefined, gone: null, lines: [{ p: 1 }, { p: 2 }] });
      await ref.written;
      const stored = await firstValueFrom(b.record<Record<string, unknown>>(`${list}/${ref.key}`).pipe(filter((v) => v !== null)));
      expect(stored).toEqual({ name: 'Lamp', lines: { '0': { p: 1 }, '1': { p: 2 } } });

      await a.update(`${list}/${ref.key}`, { name: 'Desk lamp', note: undefined });
      const after = await firstValueFrom(
        b.record<Record<string, unknown>>(`${list}/${ref.key}`).pipe(filter((v) => v?.['name'] === 'Desk lamp')),
      );
      expect(after).toEqual({ name: 'Desk lamp', lines: { '0': { p: 1 }, '1': { p: 2 } } });
    });

    it('stores a list with gaps as a map of the entries it holds', async () => {
      const list = freshList();
      const lines: unknown[] = [{ p: 1 }];
      lines[3] = { p: 4 };
      const ref = a.push(list, { lines });
      await ref.written;
      const stored = await firstValueFrom(b.record<Record<string, unknown>>(`${list}/${ref.key}`).pipe(filter((v) => v !== null)));
      expect(stored).toEqual({ lines: { '0': { p: 1 }, '3': { p: 4 } } });
    });

    it('keeps no record where a write leaves no field with a value', async () => {
      const list = freshList();
      const empty = a.push(list, { note: undefined, lines: [] });
      const kept = a.push(list, { n: 1 });
      await Promise.all([empty.written, kept.written, a.update(`${list}/k`, { note: undefined })]);
      const delivered = await firstValueFrom(b.list(list).pipe(filter((v) => v.length > 0)));
      expect(keysOf(delivered)).toEqual([kept.key]);
      expect(await firstValueFrom(b.record(`${list}/${empty.key}`))).toBeNull();
      expect(await firstValueFrom(b.record(`${list}/k`))).toBeNull();
    });

    it('keeps the whole value right through interleaved changes by two devices', async () => {
      const list = freshList();
      const start = b.push(list, { n: 0, tag: 'x' });
      await start.written;
      const all = new Follower(a.list<{ n: number; tag?: string }>(list));
      const tagged = new Follower(a.lookup<{ n: number; tag?: string }>(list, 'tag', 'x'));
      await all.until((v) => v.length === 1, 'the first record');
      await tagged.until((v) => v.length === 1, 'the first match');

      const fromA = a.push(list, { n: 1, tag: 'x' });
      const fromB = b.push(list, { n: 2 });
      await Promise.all([fromA.written, fromB.written]);
      const writes = [
        b.update(`${list}/${start.key}`, { n: 10 }),
        a.update(`${list}/${fromB.key}`, { tag: 'x' }),
        b.update(`${list}/${fromA.key}`, { tag: 'y' }),
        a.remove(`${list}/${start.key}`),
        b.update(`${list}/${fromB.key}`, { n: 20 }),
      ];
      await Promise.all(writes);
      const expected = [
        { key: fromA.key, value: { n: 1, tag: 'y' } },
        { key: fromB.key, value: { n: 20, tag: 'x' } },
        // Keys made on two devices in one millisecond may sort either way.
      ].sort((x, y) => (x.key < y.key ? -1 : 1));
      await all.until((v) => JSON.stringify(v) === JSON.stringify(expected), 'the final list');
      const tag = expected.filter((c) => c.value.tag === 'x');
      await tagged.until((v) => JSON.stringify(v) === JSON.stringify(tag), 'the final lookup');
      // Every delivery on the way is a whole value in key order.
      for (const value of [...all.values, ...tagged.values]) expect(keysOf(value)).toEqual([...keysOf(value)].sort());
      const fresh = await firstValueFrom(
        b.list(list).pipe(filter((v) => v.length === 2 && JSON.stringify(v) === JSON.stringify(expected))),
      );
      expect(fresh).toEqual(expected);
      all.stop();
      tagged.stop();
    });

    it('puts every child added later in its place by key, and closes the gap of one removed', async () => {
      const list = freshList();
      const live = new Follower(a.list<{ k: string }>(list));
      await live.until((v) => v.length === 0, 'the empty list');
      const steps: [string, boolean][] = [
        ['m', true],
        ['c', true],
        ['10', true],
        ['x', true],
        ['2', true],
        ['a', true],
        ['c', false],
        ['b', true],
        ['10', false],
      ];
      const held = new Set<string>();
      for (const [key, add] of steps) {
        if (add) {
          held.add(key);
          await b.update(`${list}/${key}`, { k: key });
        } else {
          held.delete(key);
          await b.remove(`${list}/${key}`);
        }
        const want = JSON.stringify(
          [...held].sort((x, y) =>
            /^\d+$/.test(x) && /^\d+$/.test(y) ? Number(x) - Number(y) : /^\d+$/.test(x) ? -1 : /^\d+$/.test(y) ? 1 : x < y ? -1 : 1,
          ),
        );
        await live.until((v) => JSON.stringify(keysOf(v)) === want, `the list after ${add ? 'adding' : 'removing'} ${key}`);
      }
      expect(keysOf(live.latest!)).toEqual(['2', 'a', 'b', 'm', 'x']);
      live.stop();
    });

    it('follows a record into, within and out of a lookup as its field changes, and back in', async () => {
      const list = freshList();
      const before = b.push(list, { colour: 'red', n: 0 });
      const record = b.push(list, { colour: 'blue', n: 1 });
      const after = b.push(list, { colour: 'red', n: 2 });
      await Promise.all([before.written, record.written, after.written]);
      const red = new Follower(a.lookup<{ colour: string; n: number }>(list, 'colour', 'red'));
      const ns = (v: Child<{ n: number }>[]) => v.map((c) => c.value.n).join(',');
      await red.until((v) => ns(v) === '0,2', 'the two red records');

      await b.update(`${list}/${record.key}`, { colour: 'red' });
      await red.until((v) => ns(v) === '0,1,2', 'the record entering in key order');
      await b.update(`${list}/${record.key}`, { n: 11 });
      await red.until((v) => ns(v) === '0,11,2', 'the change of a matching record');
      await b.update(`${list}/${record.key}`, { colour: 'green' });
      await red.until((v) => ns(v) === '0,2', 'the record leaving');
      await b.update(`${list}/${record.key}`, { n: 12 });
      await b.update(`${list}/${after.key}`, { n: 3 });
      await red.until((v) => ns(v) === '0,3', 'a change after one outside the lookup');
      await b.update(`${list}/${record.key}`, { colour: 'red' });
      const back = await red.until((v) => ns(v) === '0,12,3', 'the record back with its newest fields');
      expect(back[1]).toEqual({ key: record.key, value: { colour: 'red', n: 12 } });
      red.stop();
    });

    it('refuses a lookup on a field name the database cannot hold, at once', () => {
      for (const child of ['', 'a.b', 'a/b', '$key']) expect(() => a.lookup(freshList(), child, 'x'), child).toThrow();
    });

    it('refuses a lookup by a value it cannot compare with, at once', () => {
      for (const value of [null, undefined, { a: 1 }, Number.NaN]) {
        expect(() => a.lookup(freshList(), 'email', value as never), String(value)).toThrow();
      }
    });

    it('refuses a path that names no list, or no record where one is needed, at once', () => {
      for (const bad of ['', 'a/b/c', 'bad.name', 'x#y', 'a/$key']) expect(() => a.list(bad), bad).toThrow();
      const list = freshList();
      expect(() => a.record(list)).toThrow();
      expect(() => a.push(`${list}/key`, { n: 1 })).toThrow();
      expect(() => a.update(list, { n: 1 })).toThrow();
      expect(() => a.remove(list)).toThrow();
    });

    it("shows a device's own write in its live reads before the server answers", async () => {
      const list = freshList();
      const live = new Follower(a.list<{ name: string }>(list));
      await live.until((v) => v.length === 0, 'the empty list');
      const seen = live.values.length;
      const ref = a.push(list, { name: 'Instant' });
      // No await between the push and the check: the delivery must already have happened.
      expect(live.values.length).toBeGreaterThan(seen);
      expect(live.latest).toEqual([{ key: ref.key, value: { name: 'Instant' } }]);
      await ref.written;
      live.stop();
    });

    it("lets two clients see each other's writes to one record", async () => {
      const list = freshList();
      const ref = a.push(list, { x: 1, y: 1 });
      await ref.written;
      const onA = new Follower(a.record<{ x: number; y: number }>(`${list}/${ref.key}`));
      const onB = new Follower(b.record<{ x: number; y: number }>(`${list}/${ref.key}`));
      await a.update(`${list}/${ref.key}`, { x: 2 });
      await b.update(`${list}/${ref.key}`, { y: 3 });
      await onA.until((v) => v?.x === 2 && v?.y === 3, 'both updates on A');
      await onB.until((v) => v?.x === 2 && v?.y === 3, 'both updates on B');
      onA.stop();
      onB.stop();
    });

    it('queues writes made while the server is down and applies each once after it returns', async (context) => {
      if (!backend.stop || !backend.start) return context.skip();
      const list = freshList();
      const first = a.push(list, { n: 1 });
      await first.written;
      await backend.stop();

      const live = new Follower(a.list<{ n: number; seen?: boolean }>(list));
      const second = a.push(list, { n: 2 });
      const third = a.push(list, { n: 3 });
      const touched = a.update(`${list}/${first.key}`, { seen: true });
      const dropped = a.remove(`${list}/${third.key}`);

      await backend.start();
      await Promise.all([second.written, third.written, touched, dropped]);
      const fresh = await backend.client();
      try {
        const seenByOther = await firstValueFrom(fresh.list<{ n: number; seen?: boolean }>(list).pipe(filter((v) => v.length === 2)));
        expect(seenByOther).toEqual([
          { key: first.key, value: { n: 1, seen: true } },
          { key: second.key, value: { n: 2 } },
        ]);
        await live.until((v) => v.length === 2 && v[0].value.seen === true, 'the queued writes after the reconnect');
      } finally {
        fresh.close();
        live.stop();
      }
    });
  });
}
