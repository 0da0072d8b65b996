import { catchError, EMPTY, MonoTypeOperatorFunction } from 'rxjs';
import { Notifier } from '../platform/notifier';
import { failureText } from './failure-text';

/**
 * Turns a failed read into one error toast titled `title` and a quiet end, so whatever follows
 * the stream (a signal, a list) keeps its last good value.
 */
export function toastOnFailure<T>(notifier: Notifier, title: string): MonoTypeOperatorFunction<T> {
  return catchError((failure: unknown) => {
    notifier.error(title, failureText(failure));
    return EMPTY;
  });
}
