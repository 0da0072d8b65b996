/** Writes one caller may make per window: counted per client address, and per account for a signed-in caller. */
export interface WriteBudgetLimits {
  readonly perAddress: number;
  readonly perAccount: number;
  readonly windowMs: number;
}

interface Window {
  count: number;
  readonly endsAt: number;
}

/**
 * One budget of writes per caller, whatever door the writes come through (REST or the realtime
 * socket). A write over either count is refused and counts against neither, so an account over its
 * limit does not use up the address it shares with other shoppers.
 */
export class WriteBudget {
  private readonly windows = new Map<string, Window>();
  private sweepAt = 0;

  constructor(
    private readonly limits: WriteBudgetLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one write; null when it may go ahead, else the whole seconds until the caller may write again. */
  take(address: string, account: string | null): number | null {
    const now = this.now();
    this.sweep(now);
    const byAddress = this.window(`a:${address}`, now);
    const byAccount = account === null ? null : this.window(`u:${account}`, now);
    const full = [
      byAccount !== null && byAccount.count >= this.limits.perAccount ? byAccount : null,
      byAddress.count >= this.limits.perAddress ? byAddress : null,
    ].filter((window) => window !== null);
    if (full.length > 0) return Math.max(1, Math.ceil((Math.max(...full.map((w) => w.endsAt)) - now) / 1000));
    byAddress.count++;
    if (byAccount) byAccount.count++;
    return null;
  }

  private window(key: string, now: number): Window {
    let window = this.windows.get(key);
    if (window === undefined || window.endsAt <= now) {
      window = { count: 0, endsAt: now + this.limits.windowMs };
      this.windows.set(key, window);
    }
    return window;
  }

  /** Windows that ended are let go once a window, so the map holds only recent callers. */
  private sweep(now: number): void {
    if (now < this.sweepAt) return;
    this.sweepAt = now + this.limits.windowMs;
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
  }
}
