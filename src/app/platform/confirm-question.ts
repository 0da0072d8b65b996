import { inject, Injectable, Injector } from '@angular/core';

/**
 * Asks the user a yes/no question in a modal. The dialog and the modal service are loaded on the
 * first question, so the screens that may ask one do not carry them on opening.
 */
@Injectable({ providedIn: 'root' })
export class ConfirmQuestion {
  private readonly injector = inject(Injector);

  /** True when the user answers OK; false on Cancel, Escape or a click beside the dialog. */
  async ask(question: string): Promise<boolean> {
    const { openConfirmQuestion } = await import('./confirm-question-dialog');
    return openConfirmQuestion(this.injector, question);
  }
}
