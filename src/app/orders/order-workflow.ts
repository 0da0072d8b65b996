import { inject, Injectable } from '@angular/core';
import { BillingStore } from '../data/billing-store';
import { Billing } from '../data/records';
import { AuthManager } from '../identity/auth-manager';
import { Notifier } from '../platform/notifier';
import { orderStatusOf, STATUS_FLAGS, transitionNamed, TransitionName } from '../core/order-steps';

/** The order status workflow: moves an order one status forward, for administrators only. */
@Injectable({ providedIn: 'root' })
export class OrderWorkflow {
  private readonly billings = inject(BillingStore);
  private readonly auth = inject(AuthManager);
  private readonly notifier = inject(Notifier);

  /**
   * Writes the three flags of the step's target status and `id` under `key` without waiting, and
   * says so in a toast. Nothing happens for anyone but an administrator, nor for an order shown in
   * another status. True when the write was issued.
   */
  apply(name: TransitionName, key: string, order: Billing): boolean {
    const step = transitionNamed(name);
    if (!this.auth.isAdmin() || !key || orderStatusOf(order) !== step.from) return false;
    // The database may still refuse (the order moved on elsewhere); the live read then shows the stored status.
    void this.billings.updateBilling(key, { ...STATUS_FLAGS[step.to] });
    this.notifier.success('Order Confirmation', step.toast);
    return true;
  }
}
