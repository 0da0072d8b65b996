/*
 * Exercises the throttle's waits, resets and account ceiling on a hand-moved clock, so no test
 * really sleeps. Each test builds its own throttle with small limits, and all read the shared
 * `now`. Since `begin` already counts an attempt as a failure, most tests never report one.
 */
import { SignInThrottle } from './sign-in-throttle';

describe('sign-in throttle', () => {
  let now = 0;
  const throttle = (accountCeiling = 100) =>
    new SignInThrottle({ freeFailures: 3, firstDelayMs: 1000, maxDelayMs: 8000, accountCeiling, slowMs: 500, windowMs: 60_000 }, () => now);
  beforeEach(() => (now = 1_000_000));

  it('gives a client three free failures, then waits that double up to the longest', () => {
    const t = throttle();
    for (let i = 0; i < 3; i++) expect(t.begin('a', 'x@example.com').kind).toBe('check');
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      const answer = t.begin('a', 'x@example.com');
      expect(answer.kind).toBe('wait');
      waits.push(answer.kind === 'wait' ? answer.ms : 0);
      // Stops one millisecond short of the end. The refused attempt there adds no failure, so only
      // the check that follows doubles the wait.
      now += waits.at(-1)! - 1;
      expect(t.begin('a', 'x@example.com').kind).toBe('wait');
      now += 1;
      expect(t.begin('a', 'x@example.com').kind).toBe('check');
    }
    // Failures 3 to 7 give 1000 times 1, 2, 4, 8 and 16; the last is cut to 8000.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000]);
  });

  it('counts the wait from when a slow check failed, not from when it began', () => {
    const t = throttle();
    for (let i = 0; i < 3; i++) expect(t.begin('a', 'x@example.com').kind).toBe('check');
    // The checks take longer than the first wait...
    now += 1500;
    // Moves the end of the wait from 1,001,000 to 1,002,500, one second after the failure is
    // reported.
    t.failed('a', 'x@example.com');
    // ...yet the guesser still waits the whole second after hearing of its failure.
    now += 999;
    expect(t.begin('a', 'x@example.com').kind).toBe('wait');
    now += 1;
    expect(t.begin('a', 'x@example.com').kind).toBe('check');
  });

  it('keeps clients and accounts apart, and forgets a client after a success or a quiet window', () => {
    const t = throttle();
    for (let i = 0; i < 3; i++) t.begin('a', 'x@example.com');
    expect(t.begin('a', 'x@example.com').kind).toBe('wait');
    expect(t.begin('b', 'x@example.com').kind).toBe('check');
    expect(t.begin('a', 'y@example.com').kind).toBe('check');
    t.succeeded('a', 'y@example.com');
    now += 1000;
    t.succeeded('a', 'x@example.com');
    for (let i = 0; i < 3; i++) expect(t.begin('a', 'x@example.com').kind).toBe('check');
    expect(t.begin('a', 'x@example.com').kind).toBe('wait');
    // The first millisecond at which the entry counts as forgotten: its wait, the whole window,
    // and one more.
    now += 1000 + 60_000 + 1;
    expect(t.begin('a', 'x@example.com').kind).toBe('check');
  });

  it('past the account ceiling slows every client and gives none a free failure', () => {
    const t = throttle(6);
    for (const client of ['a', 'b']) for (let i = 0; i < 3; i++) t.begin(client, 'x@example.com');
    // Six earlier failures meet the ceiling of 6, so even a new client is slowed, and its next
    // attempt must wait.
    expect(t.begin('c', 'x@example.com')).toEqual({ kind: 'slow', ms: 500 });
    expect(t.begin('c', 'x@example.com').kind).toBe('wait');
    expect(t.begin('d', 'x@example.com')).toEqual({ kind: 'slow', ms: 500 });
    // The ceiling is per account; another address is untouched.
    expect(t.begin('c', 'y@example.com').kind).toBe('check');
    // Once the failures have aged out of the window, it is lifted.
    now += 60_001;
    // A client not used before, so no earlier wait of its own affects the answer.
    expect(t.begin('e', 'x@example.com').kind).toBe('check');
  });
});
