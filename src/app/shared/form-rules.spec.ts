/*
 * Checks that a rule chain reports its first failure alone, that a banner's flag follows its
 * failure, and that `setField` makes a computed check run again. The sample rules overlap, so
 * their order decides the message: an empty record breaks all three and gives just 'name missing'.
 */
import { computed, signal } from '@angular/core';
import { firstFailure, FormRule, formFailure, lengthOf } from './form-rules';
import { setField } from './record-fields';

interface Typed {
  name?: string;
  code?: number;
}

const rules: readonly FormRule<Typed>[] = [
  { fails: (t) => lengthOf(t.name) === 0, message: 'name missing' },
  { fails: (t) => lengthOf(t.name) < 3, message: 'name short' },
  { fails: (t) => lengthOf(t.code) !== 4, message: 'code not four digits' },
];

describe('a rule chain', () => {
  // Length counts code points: the two emoji are four UTF-16 units, which would pass the minimum
  // of three, but they count as 2 and fail. The number 12345 has five digits where four are asked.
  it.each<[string, Typed, string | null]>([
    ['an untouched form: the first rule only', {}, 'name missing'],
    ['a short name and no code: the earlier rule', { name: 'ab' }, 'name short'],
    ['a name of two characters outside the basic plane', { name: '😀😀', code: 1234 }, 'name short'],
    ['a code measured by its decimal digits', { name: 'abc', code: 12345 }, 'code not four digits'],
    ['everything passing', { name: 'abc', code: 1234 }, null],
  ])('%s', (_, typed, message) => {
    expect(firstFailure(rules, typed)).toEqual(message === null ? null : { message });
  });
});

describe('a form banner', () => {
  it('raises its flag exactly while a failure is shown', () => {
    const banner = formFailure();
    expect(banner.failed()).toBe(false);
    expect(banner.show({ message: 'name missing' })).toBe(false);
    expect([banner.failed(), banner.failure()?.message]).toEqual([true, 'name missing']);
    banner.clear();
    expect([banner.failed(), banner.failure()]).toEqual([false, null]);
    // Null stands for a passed check, so the answer is true and no banner shows.
    expect(banner.show(null)).toBe(true);
    expect(banner.failed()).toBe(false);
  });
});

describe('setField', () => {
  it('replaces the record, so what is computed from it sees the field', () => {
    const before: Typed = { name: 'ab' };
    const record = signal(before);
    const check = computed(() => firstFailure(rules, record())?.message ?? null);
    // This read makes the computed cache its result, which the writes below must invalidate.
    expect(check()).toBe('name short');
    setField(record, 'name', 'abcd');
    setField(record, 'code', 1234);
    expect(check()).toBeNull();
    // A field written into the old object would leave the signal with the same reference, and
    // `check` would keep its cached answer.
    expect(before).toEqual({ name: 'ab' });
  });
});
