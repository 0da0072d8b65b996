import { Write } from '../../core/protocol';
import { Notifier } from '../notifier';

/**
 * Tells the user that a write the shop refused for being busy was not saved: the screen went on
 * at once, as if it were. An order and its payment id report their own refusal (checkout's toasts).
 */
export function reportUnsavedWrite(notifier: Notifier, write: Write): void {
  if (write.list === 'billings' && (write.kind === 'push' || (write.kind === 'update' && 'razorpayPaymentId' in write.fields))) return;
  notifier.warning('Not saved', 'The shop is busy; this change was not saved. Please try again in a minute.');
}
