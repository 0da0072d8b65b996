/** How the throttle treats one password attempt. */
export type ThrottleAnswer =
  /** Check the password now. */
  | { readonly kind: 'check' }
  /** Check it after `ms`: the account is under attack, so every client is slowed a little. */
  | { readonly kind: 'slow'; readonly ms: number }
  /** Do not check it: this client must wait `ms` more after its earlier failures. */
  | { readonly kind: 'wait'; readonly ms: number };

export interface ThrottleSettings {
  /** Failures one client may make for an account before it has to wait. */
  freeFailures: number;
  /** The first wait; each further failure doubles it, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Failures for one account from all clients within `windowMs` beyond which every attempt is slowed. */
  accountCeiling: number;
  /** How long an attempt is held once the account is over its ceiling. */
  slowMs: number;
  /** How long failures are remembered. */
  windowMs: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  freeFailures: 3,
  firstDelayMs: 1000,
  maxDelayMs: 15 * 60 * 1000,
  accountCeiling: 20,
  slowMs: 1000,
  windowMs: 15 * 60 * 1000,
};

const MAX_ENTRIES = 50_000;

/**
 * Throttles password guesses per (client address, account) with growing waits, so that a guesser
 * slows only itself: the owner signing in from another client still gets in. Past a ceiling of
 * failures for one account from all clients together, every client is slowed a little and gets no
 * free failures, which bounds guessing from many addresses without locking the owner out.
 */
export class SignInThrottle {
  private readonly clients = new Map<string, { failures: number; until: number; delay: number }>();
  private readonly accounts = new Map<string, number[]>();
  private readonly settings: ThrottleSettings;

  constructor(
    settings: Partial<ThrottleSettings> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.settings = { ...DEFAULT_THROTTLE, ...settings };
  }

  /**
   * Counts one attempt of `client` for `account` as a failure before it is checked (guesses sent
   * all at once must not all pass while none has failed yet); `succeeded` takes it back.
   */
  begin(client: string, account: string): ThrottleAnswer {
    const now = this.now();
    const { freeFailures, firstDelayMs, maxDelayMs, accountCeiling, slowMs, windowMs } = this.settings;
    const key = `${client}\u0000${account}`;
    let entry = this.clients.get(key);
    if (entry && now > entry.until + windowMs) entry = undefined;
    if (entry && now < entry.until) return { kind: 'wait', ms: entry.until - now };

    const recent = (this.accounts.get(account) ?? []).filter((at) => now - at < windowMs);
    const underAttack = recent.length >= accountCeiling;
    recent.push(now);
    if (this.clients.size >= MAX_ENTRIES || this.accounts.size >= MAX_ENTRIES) this.prune(now);
    this.accounts.set(account, recent.slice(-accountCeiling * 2));

    if (!entry) {
      entry = { failures: 0, until: 0, delay: 0 };
      this.clients.set(key, entry);
    }
    // After the last free failure the client waits, twice as long after each further one.
    const n = ++entry.failures;
    const free = underAttack ? 1 : freeFailures;
    // A slowed check answers `slowMs` later; the wait is counted from then.
    const start = underAttack ? now + slowMs : now;
    entry.delay = n >= free ? Math.min(maxDelayMs, firstDelayMs * 2 ** (n - free)) : 0;
    entry.until = start + entry.delay;
    return underAttack ? { kind: 'slow', ms: slowMs } : { kind: 'check' };
  }

  /**
   * The password was wrong: the wait runs from now, when the failure is known, not from when the
   * check began (a slow check would otherwise use up the wait before the guesser hears of it).
   */
  failed(client: string, account: string): void {
    const entry = this.clients.get(`${client}\u0000${account}`);
    if (entry) entry.until = Math.max(entry.until, this.now() + entry.delay);
  }

  /** The password was right: this client starts afresh for the account. */
  succeeded(client: string, account: string): void {
    this.clients.delete(`${client}\u0000${account}`);
    this.accounts.get(account)?.pop();
  }

  private prune(now: number): void {
    const { windowMs } = this.settings;
    for (const [key, entry] of this.clients) if (now > entry.until + windowMs) this.clients.delete(key);
    for (const [account, times] of this.accounts) if (times.every((at) => now - at >= windowMs)) this.accounts.delete(account);
  }
}
