import { filter, Observable, take, tap } from 'rxjs';
import { JsonValue } from '../core/stored-values';
import { matchesLookup } from '../core/lookups';
import { splitPath } from '../core/paths';
import { KeptCatalogue } from './kept-catalogue';
import { Child, ListOptions, LookupValue, PushRef, RealtimeDatabase } from './ports';

/** The lists a device keeps for a start without the shop. */
const KEPT_LISTS = new Set(['products', 'categories']);
/** A list that changes in quick steps (its first part, then the whole) is kept once it has settled. */
const KEEP_AFTER_MS = 250;

/**
 * A database whose catalogue reads also show what this device last saw of them, while no live
 * value can come (offline, the link lost or refused): the live value replaces it as soon as it
 * comes. What the live lists deliver is kept on the device. Everything else is the live database's.
 */
export class CatalogueKeepingDatabase extends RealtimeDatabase {
  private readonly keepTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly live: RealtimeDatabase,
    private readonly kept: KeptCatalogue,
    /** True while no live value can come. */
    private readonly down: Observable<boolean>,
  ) {
    super();
  }

  list<T = unknown>(path: string, options?: ListOptions): Observable<Child<T>[]> {
    const live = this.live.list<T>(path, options);
    const list = keptList(path);
    if (!list) return live;
    return this.untilLive(
      live.pipe(tap((children) => this.keepSoon(list, children))),
      async () => (await this.kept.read<T>(list)) ?? undefined,
    );
  }

  lookup<T = unknown>(path: string, child: string, value: LookupValue): Observable<Child<T>[]> {
    const live = this.live.lookup<T>(path, child, value);
    const list = keptList(path);
    if (!list) return live;
    return this.untilLive(live, async () => {
      const children = await this.kept.read<T>(list);
      return children?.filter((entry) => matchesLookup(entry.value as JsonValue, child, value));
    });
  }

  record<T = unknown>(path: string): Observable<T | null> {
    const live = this.live.record<T>(path);
    const where = splitPath(path);
    if (!where?.key || !KEPT_LISTS.has(where.list)) return live;
    const key = where.key;
    // A record this device never saw is, as far as it can tell, not there.
    return this.untilLive(live, async () => (await this.kept.read<T>(where.list))?.find((entry) => entry.key === key)?.value ?? null);
  }

  push(path: string, value: object): PushRef {
    return this.live.push(path, value);
  }

  update(path: string, fields: object): Promise<void> {
    return this.live.update(path, fields);
  }

  remove(path: string): Promise<void> {
    return this.live.remove(path);
  }

  /** `live`, preceded by the kept value once the link is down, unless the live value came first. */
  private untilLive<T>(live: Observable<T>, kept: () => Promise<T | undefined>): Observable<T> {
    return new Observable<T>((subscriber) => {
      let liveCame = false;
      const down = this.down.pipe(filter(Boolean), take(1)).subscribe(() => {
        void kept().then((value) => {
          if (!liveCame && !subscriber.closed && value !== undefined) subscriber.next(value);
        });
      });
      const values = live.subscribe({
        next: (value) => {
          liveCame = true;
          down.unsubscribe();
          subscriber.next(value);
        },
        error: (error: unknown) => subscriber.error(error),
        complete: () => subscriber.complete(),
      });
      return () => {
        down.unsubscribe();
        values.unsubscribe();
      };
    });
  }

  private keepSoon(list: string, children: readonly Child[]): void {
    clearTimeout(this.keepTimers.get(list));
    this.keepTimers.set(
      list,
      setTimeout(() => {
        this.keepTimers.delete(list);
        void this.kept.keep(list, children);
      }, KEEP_AFTER_MS),
    );
  }
}

/** The kept list `path` names, if it names one as a whole. */
function keptList(path: string): string | null {
  const where = splitPath(path);
  return where && where.key === undefined && KEPT_LISTS.has(where.list) ? where.list : null;
}
