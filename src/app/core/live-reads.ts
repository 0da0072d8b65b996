/** One child of a list as the database delivers it: its key and its stored value. */
export interface Child<T = unknown> {
  readonly key: string;
  readonly value: T;
}

/** A value a lookup can compare a child field with. */
export type LookupValue = string | number | boolean;

/** Result of a push: the new key, known at once, and the server's verdict later. */
export interface PushRef {
  readonly key: string;
  /** Settles when the server accepts (resolves) or refuses (rejects) the write. */
  readonly written: Promise<void>;
}

/** How a live list may be delivered. */
export interface ListOptions {
  /**
   * A large list may first be delivered as its first children, in key order, so that a screen can
   * show its start before the rest has arrived; every later delivery is the whole list. Without it,
   * and on a backend that delivers large lists at once, every delivery is whole.
   */
  readonly leadingPart?: boolean;
}

/**
 * How the link to the database stands: opening for the first time, open, lost (closed, or never
 * reached), or refused by the server (too many sockets or requests from this client).
 */
export type LinkState = 'connecting' | 'open' | 'lost' | 'refused';
