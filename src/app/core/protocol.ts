/**
 * The realtime database's WebSocket protocol between the local adapter and the embedded backend.
 * Every frame is one JSON object. Shared by both sides so that they cannot drift apart.
 */
import type { JsonObject, JsonValue } from './json-value';

/** Path of the WebSocket endpoint on the embedded backend. */
export const REALTIME_PATH = '/realtime';

/** Largest frame either side accepts, in bytes. */
export const MAX_FRAME_BYTES = 1024 * 1024;

/** What a subscription follows: a whole list, a lookup in a list, or one record. */
export type Query =
  | { readonly kind: 'list'; readonly list: string }
  | { readonly kind: 'lookup'; readonly list: string; readonly child: string; readonly equal: string | number | boolean }
  | { readonly kind: 'record'; readonly list: string; readonly key: string };

/** A write: push (a new child under a device-made key), update of named fields, or removal. */
export type Write =
  | { readonly kind: 'push'; readonly list: string; readonly key: string; readonly value: JsonObject }
  | { readonly kind: 'update'; readonly list: string; readonly key: string; readonly fields: JsonObject }
  | { readonly kind: 'remove'; readonly list: string; readonly key: string };

export type ClientFrame =
  /** Who is speaking: a session token from the auth endpoints, or null for nobody. */
  | { readonly op: 'auth'; readonly token: string | null }
  /**
   * `since` (list reads only) names the whole value the device already holds, as the page it came
   * with gave it: when that is still the value, the server answers `unchanged` instead of sending it.
   */
  | { readonly op: 'sub'; readonly sub: number; readonly query: Query; readonly since?: string }
  | { readonly op: 'unsub'; readonly sub: number }
  /** `id` is unique for ever per device (device id + sequence): the server applies each id once. */
  | { readonly op: 'write'; readonly id: string; readonly write: Write };

/** A list delivery: the children as [key, value] pairs in delivery order. */
export type ListData = [string, JsonValue][];

/**
 * How one child of a list or lookup read changed: added, changed or removed; for a lookup, a child
 * that starts to match `entered` and one that stops `left`.
 */
export type ChildChange = 'added' | 'changed' | 'removed' | 'entered' | 'left';

export type ServerFrame =
  | { readonly t: 'auth'; readonly uid: string | null }
  /** `also` names the device's other subscriptions to the same query: one delivery serves them all. */
  /**
   * A large whole value comes in parts: every part but the last carries `more`, and the parts'
   * children, in order, are the whole value. Nothing else for the read comes in between.
   */
  | { readonly t: 'list'; readonly sub: number; readonly also?: number[]; readonly data: ListData; readonly more?: true }
  | { readonly t: 'record'; readonly sub: number; readonly also?: number[]; readonly data: JsonValue }
  /**
   * After a read's whole value, only what changed: the child at `key` with its new `value`, which
   * is absent when the child was removed or left the lookup.
   */
  | {
      readonly t: 'child';
      readonly sub: number;
      readonly also?: number[];
      readonly key: string;
      readonly change: ChildChange;
      readonly value?: JsonValue;
    }
  /** The whole value the subscription's `since` names is the current one; only changes follow. */
  | { readonly t: 'unchanged'; readonly sub: number; readonly also?: number[] }
  /** The subscription was refused or failed; it is over. */
  | { readonly t: 'subError'; readonly sub: number; readonly message: string }
  | { readonly t: 'ack'; readonly id: string }
  /** `busy`: refused only because the writer made too many writes for now; the same write may succeed later. */
  | { readonly t: 'nack'; readonly id: string; readonly message: string; readonly busy?: true }
  /** A frame that could not be handled at all (malformed, unknown kind, too large). */
  | { readonly t: 'error'; readonly message: string };
