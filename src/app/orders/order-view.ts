import { DatePipe } from '@angular/common';
import {
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  DOCUMENT,
  ElementRef,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { PressGuard } from '../shared/press-guard';
import { RupeesPipe } from '../shared/rupees-pipe';
import { nextTransition, orderStatusOf, TransitionName } from '../core/order-steps';
import { isAwaitingOnlinePayment } from '../core/payment-type';
import { billingTime, ShownOrder } from './shown-order';
import { PicturePipe } from '../shared/picture-pipe';

/** One order in full: delivery address, date, lines, total, status and, for administrators, its next step. */
@Component({
  selector: 'app-order-view',
  imports: [DatePipe, RupeesPipe, PressGuard, PicturePipe],
  templateUrl: './order-view.html',
  styleUrl: './order-view.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderView {
  readonly order = input.required<ShownOrder>();
  /** Shows the payment id under the address (the order list does, the detail screen does not). */
  readonly showPayment = input(false);
  /** False while the order is a frame waiting for its data: no status is shown then. */
  readonly statusKnown = input(true);
  /** Offers the next step's button (administrators only). */
  readonly canAct = input(false);
  /** The step whose button was pressed. */
  readonly transition = output<TransitionName>();

  protected readonly address = computed(() => this.order().address ?? {});
  protected readonly orderedAt = computed(() => billingTime(this.order()));
  protected readonly status = computed(() => (this.statusKnown() ? orderStatusOf(this.order()) : null));
  protected readonly awaitingPayment = computed(() => this.statusKnown() && isAwaitingOnlinePayment(this.order()));
  protected readonly next = computed(() => (this.canAct() ? nextTransition(this.order()) : null));
  private readonly statusHeading = viewChild<ElementRef<HTMLElement>>('statusHeading');

  constructor() {
    const document = inject(DOCUMENT);
    let hadStep = false;
    // The last step's button goes once pressed: focus goes to the status it set, not to the page's body.
    afterRenderEffect(() => {
      const hasStep = this.next() !== null;
      const heading = this.statusHeading()?.nativeElement;
      if (hadStep && !hasStep && heading && (document.activeElement === document.body || document.activeElement === null)) heading.focus();
      hadStep = hasStep;
    });
  }
}
