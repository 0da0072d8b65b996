/*
 * Feeds `PushKeyMaker` fixed clock readings, so key order and uniqueness are checked without
 * depending on real time.
 */
import { describe, expect, it } from 'vitest';
import { PushKeyMaker } from '../../src/app/core/push-key';

describe('push keys', () => {
  it('sort in the order they were made: across milliseconds, within one, and when the clock steps back', () => {
    const maker = new PushKeyMaker();
    // The clock repeats a millisecond, falls back 1,001 ms, then moves past its earlier peak.
    const times = [
      1_700_000_000_000, 1_700_000_000_001, 1_700_000_000_001, 1_700_000_000_001, 1_699_999_999_000, 1_699_999_999_000, 1_700_000_000_005,
    ];
    const keys = times.map((t) => maker.next(t));
    expect(keys.every((k) => k.length === 20)).toBe(true);
    // Sorts a copy: `sort` works in place, so sorting `keys` itself would compare the array with
    // itself.
    expect([...keys].sort()).toEqual(keys);
    // Equal neighbours would still pass the sort check.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('differ between two devices making keys in the same millisecond', () => {
    const now = 1_700_000_000_000;
    const one = new PushKeyMaker();
    const two = new PushKeyMaker();
    const keys = Array.from({ length: 50 }, () => [one.next(now), two.next(now)]).flat();
    expect(new Set(keys).size).toBe(keys.length);
  });
});
