import { DestroyRef, inject, WritableSignal } from '@angular/core';
import { ImageUpload } from '../data/image-upload';

/** Sets one field of the record `record` holds by replacing the record, so everything computed from it sees the change. */
export function setField<T extends object, K extends keyof T>(record: WritableSignal<T>, field: K, value: T[K]): void {
  record.update((current) => ({ ...current, [field]: value }));
}

/** A form's field setter for `record`, for its templates' change events. */
export function fieldEditor<T extends object>(record: WritableSignal<T>) {
  return <K extends keyof T>(field: K, value: T[K]) => setField(record, field, value);
}

/**
 * The file chooser's handler that uploads the picture and puts its address into `field` of
 * `record`; an upload that ends after the form is gone changes nothing. Call from an injection context.
 */
export function pictureUpload<T extends object, K extends keyof T>(record: WritableSignal<T>, field: K) {
  const images = inject(ImageUpload);
  const lifetime = inject(DestroyRef);
  return (event: Event) => images.onFileSelected(event, { record, field, lifetime });
}
