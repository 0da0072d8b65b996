/*
 * Shows a yes/no question in an ng-bootstrap modal and turns every way of leaving it into a
 * boolean. The opener creates the dialog component, hands it the question, and waits for the value
 * its buttons pass to close().
 */
import { ChangeDetectionStrategy, Component, inject, Injector, signal } from '@angular/core';
import { NgbActiveModal, NgbModal } from '@ng-bootstrap/ng-bootstrap';

/** The yes/no dialog itself. */
@Component({
  selector: 'app-confirm-question',
  template: `
    <div class="modal-body pt-4 px-4">
      <p class="mb-0 fs-5" id="confirm-question-text">{{ question() }}</p>
    </div>
    <div class="modal-footer border-0 pb-3 px-4">
      <button type="button" class="btn btn-outline-secondary" (click)="modal.close(false)"> Cancel </button>
      <button type="button" class="btn btn-danger" (click)="modal.close(true)" ngbAutofocus> OK </button>
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmQuestionDialog {
  protected readonly modal = inject(NgbActiveModal);
  readonly question = signal('');
}

/** Opens the dialog; true when the user answers OK, false on Cancel, Escape or a click beside it. */
export function openConfirmQuestion(injector: Injector, question: string): Promise<boolean> {
  const ref = injector.get(NgbModal).open(ConfirmQuestionDialog, { centered: true, ariaLabelledBy: 'confirm-question-text' });
  // The component exists as soon as open() returns, so the question is set afterwards; as a signal
  // it redraws the OnPush view.
  (ref.componentInstance as ConfirmQuestionDialog).question.set(question);
  // Escape and a click beside the dialog dismiss it, which rejects the result; mapping that to
  // false spares callers a rejection.
  return ref.result.then(
    (answer: unknown) => answer === true,
    () => false,
  );
}
