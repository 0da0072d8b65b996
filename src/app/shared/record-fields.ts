import { WritableSignal } from '@angular/core';

/** Sets one field of the record `record` holds by replacing the record, so everything computed from it sees the change. */
export function setField<T extends object, K extends keyof T>(record: WritableSignal<T>, field: K, value: T[K]): void {
  record.update((current) => ({ ...current, [field]: value }));
}
