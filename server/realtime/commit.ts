import { Write } from '../../src/app/core/protocol';
import { JsonObject } from '../../src/app/core/stored-values';
import { hash } from 'node:crypto';
import { AccessRules, Principal } from './access';
import { NO_WRITER, RecordChange, RequestAnswer, TreeStore, WriteRefused } from '../store/tree-store';

/**
 * How a write turned out: applied, refused by the rules (`denied`), refused by the store, or not
 * taken now because what it depends on could not be checked (`unavailable`: try again later).
 */
export type WriteOutcome =
  { readonly ok: true } | { readonly ok: false; readonly denied: boolean; readonly message: string; readonly unavailable?: boolean };

/**
 * A check a write must pass before the rules see it, one that may take a while (a payment asked
 * of the gateway). Returns null at once when it has nothing to check; otherwise settles with null
 * to go on, or with the reason the write cannot be taken now.
 */
export type WriteCheck = (who: Principal | null, write: Write) => Promise<string | null> | null;

/**
 * One write as the hub commits it; `answer` is kept with it for the request's retries. A write
 * with an `id` is applied once per writer and id (a resend is told apart by its `digest`).
 */
export interface PlannedWrite {
  readonly id?: string;
  readonly write: Write;
  readonly digest?: string;
  readonly answer?: RequestAnswer;
}

/** Whose write ids these are: each account's ids are its own. */
export function writerOf(who: Principal | null): string {
  return who?.uid ?? NO_WRITER;
}

/** What a write is, to tell a resend of it from another write sent under the same id. */
export function writeDigest(write: Write): string {
  return hash('sha256', JSON.stringify(write), 'base64url');
}

/** Writes into the tree, sockets' and REST's alike: checked, asked of the rules, applied, broadcast. */
export class Committer {
  private writeCheck: WriteCheck = () => null;

  constructor(
    private readonly tree: TreeStore,
    private readonly rules: AccessRules,
    private readonly broadcast: (change: RecordChange) => void,
    private readonly log: (line: string) => void,
  ) {}

  /** Runs `check` before every write from now on. */
  checkWith(check: WriteCheck): void {
    this.writeCheck = check;
  }

  /** The check every write must pass first (see `WriteCheck`). */
  check(who: Principal | null, write: Write): Promise<string | null> | null {
    return this.writeCheck(who, write);
  }

  /** Commits writes as `commit` does (on disk when it resolves), once each has passed its check. */
  async submit(who: Principal | null, writes: readonly PlannedWrite[]): Promise<WriteOutcome> {
    for (const { write } of writes) {
      const refusal = await this.check(who, write);
      if (refusal !== null) return { ok: false, denied: false, unavailable: true, message: refusal };
    }
    return this.commit(who, writes);
  }

  /**
   * Applies writes for `who`: each asked of the rules with the record before and after; when any
   * is refused, none is applied. Every change is broadcast. A `grouped` commit returns before the
   * disk sync (see `TreeStore.durable`); otherwise it returns once the writes are on disk.
   */
  commit(who: Principal | null, writes: readonly PlannedWrite[], { grouped = false } = {}): WriteOutcome {
    const planned: [PlannedWrite, JsonObject | null][] = [];
    const changes: RecordChange[] = [];
    let current: Write | null = null;
    try {
      for (const item of writes) {
        const { write } = item;
        current = write;
        const after = this.tree.preview(write);
        const before = this.tree.get(write.list, write.key);
        if (!this.rules.canWrite(who, write, before, after, this.tree)) return { ok: false, denied: true, message: 'Permission denied.' };
        planned.push([item, after]);
      }
      for (const [{ id, write, digest, answer }, after] of planned) {
        current = write;
        const stamp = { writer: writerOf(who), digest, answer };
        const change = grouped ? this.tree.applyGrouped(id ?? null, write, after, stamp) : this.tree.apply(id ?? null, write, after, stamp);
        if (change) changes.push(change);
        // Applied meanwhile under this id (a resend that overtook it): only the same write counts as done.
        else if (id !== undefined && digest !== undefined && this.tree.appliedWrite(id, stamp.writer)?.digest !== digest) {
          return { ok: false, denied: false, message: 'This write id was used for another write.' };
        }
      }
    } catch (error) {
      if (error instanceof WriteRefused) return { ok: false, denied: false, message: error.message };
      // Nothing (more) was stored; the writer must hear so, or its write waits for ever.
      this.log(`realtime: write ${current?.list}/${current?.key} failed: ${(error as Error).message}`);
      return { ok: false, denied: false, message: 'The write could not be stored.' };
    } finally {
      for (const change of changes) this.broadcast(change);
    }
    return { ok: true };
  }
}
