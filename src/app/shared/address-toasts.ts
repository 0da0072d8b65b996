import { Notifier } from '../platform/notifier';

// The address book and the checkout write addresses alike and say so alike. The message has no
// space between the address line and the word after it.

/** The success toast once a new address has been handed to the store. */
export function toastAddressAdded(notifier: Notifier, address1: string | undefined): void {
  notifier.success('Address Creation', `Address ${address1}is added successfully`);
}

/** The success toast once a changed address has been handed to the store. */
export function toastAddressUpdated(notifier: Notifier, address1: string | undefined): void {
  notifier.success('Address Updation', `Address ${address1}is updated successfully`);
}
