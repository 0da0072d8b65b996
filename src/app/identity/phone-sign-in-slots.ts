import { Injectable, signal } from '@angular/core';
import { HumanCheck, PhoneConfirmation } from '../platform/ports';

/**
 * The phone sign-in's two application-wide slots. They outlive the phone screen, so that a code
 * sent on an earlier visit can still be confirmed when the screen is opened again in the same run.
 */
@Injectable({ providedIn: 'root' })
export class PhoneSignInSlots {
  private readonly verifier = signal<HumanCheck | null>(null);
  private readonly confirmation = signal<PhoneConfirmation | null>(null);

  /** The human-verification widget of the latest visit to the phone screen. */
  readonly recaptchaVerifier = this.verifier.asReadonly();
  /** The pending confirmation of the latest code sent, if any. */
  readonly confirmationResult = this.confirmation.asReadonly();

  /** Puts `check` in the widget slot; the widget it replaces is cleared. */
  replaceVerifier(check: HumanCheck): void {
    const earlier = this.verifier();
    this.verifier.set(check);
    if (earlier && earlier !== check) {
      try {
        earlier.clear();
      } catch (error) {
        // The earlier widget's element went with its screen; there is nothing left to clear.
        console.log(error);
      }
    }
  }

  /** Keeps `pending` as the confirmation that "Verify" answers (replacing any earlier one). */
  keepConfirmation(pending: PhoneConfirmation): void {
    this.confirmation.set(pending);
  }
}
