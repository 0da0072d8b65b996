import { JsonObject } from '../../src/app/realtime-core/stored-values';

type Flags = readonly [orderStatus: boolean, courierStatus: boolean, deliveryStatus: boolean];

const FLAG_NAMES = ['orderStatus', 'courierStatus', 'deliveryStatus'] as const;

/** The workflow's steps: placed → confirmed → couriered → delivered, one at a time. */
const STEPS: readonly (readonly [from: Flags, to: Flags])[] = [
  [
    [false, false, false],
    [true, false, false],
  ],
  [
    [true, false, false],
    [true, true, false],
  ],
  [
    [true, true, false],
    [true, true, true],
  ],
];

/** The flags as stored; a flag never written reads as false. */
function storedFlags(record: JsonObject): Flags {
  return [record['orderStatus'] === true, record['courierStatus'] === true, record['deliveryStatus'] === true];
}

const same = (a: Flags, b: Flags) => a.every((flag, i) => flag === b[i]);

/**
 * The status part of an administrator's write to an order (the caller has checked that nothing but
 * the flags and `id` changes): the flags are booleans, and they either stay as stored or take the
 * one step forward from the stored status. So a press on a screen that shows an older status can
 * never move an order back, nor skip a step.
 */
export function canAdministratorWriteBilling(before: JsonObject, after: JsonObject): boolean {
  if (!FLAG_NAMES.every((name) => after[name] === undefined || typeof after[name] === 'boolean')) return false;
  const from = storedFlags(before);
  const to = storedFlags(after);
  return same(from, to) || STEPS.some(([stepFrom, stepTo]) => same(stepFrom, from) && same(stepTo, to));
}
