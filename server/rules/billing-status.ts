import { JsonObject } from '../../src/app/core/stored-values';
import { ORDER_TRANSITIONS, sameFlags, STATUS_FLAG_NAMES, STATUS_FLAGS, storedFlags } from '../../src/app/core/order-steps';

/**
 * The status part of an administrator's write to an order (the caller has checked that nothing but
 * the flags and `id` changes): the flags are booleans, and they either stay as stored or take the
 * one step forward from the stored status. So a press on a screen that shows an older status can
 * never move an order back, nor skip a step.
 */
export function canAdministratorWriteBilling(before: JsonObject, after: JsonObject): boolean {
  if (!STATUS_FLAG_NAMES.every((name) => after[name] === undefined || typeof after[name] === 'boolean')) return false;
  const from = storedFlags(before);
  const to = storedFlags(after);
  return (
    sameFlags(from, to) ||
    ORDER_TRANSITIONS.some((step) => sameFlags(STATUS_FLAGS[step.from], from) && sameFlags(STATUS_FLAGS[step.to], to))
  );
}
