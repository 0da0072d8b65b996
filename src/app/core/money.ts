// Money is kept in rupees as plain numbers. Sums are made in exact decimals: every amount is read
// as the decimal its number stands for (10.005, not 10.004999…), all are scaled to the largest
// number of decimals present, and the whole numbers are added. So 0.1 + 0.2 is 0.3 and a price
// of 10.005 stays 10.005; nothing is rounded to the paisa until the gateway asks for paise.

/** A decimal amount: `units` × 10^-`scale`. */
interface Decimal {
  readonly units: bigint;
  readonly scale: number;
}

const NOTHING: Decimal = { units: 0n, scale: 0 };

/** The decimal a finite number (or numeric text) stands for; anything else counts as nothing. */
function toDecimal(amount: unknown): Decimal {
  const value = typeof amount === 'string' && amount.trim() !== '' ? Number(amount) : amount;
  if (typeof value !== 'number' || !Number.isFinite(value)) return NOTHING;
  // String() gives the shortest text that reads back as the same number: the amount as typed.
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(value));
  if (!match) return NOTHING;
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  let scale = fraction.length - Number(exponent);
  let digits = whole + fraction;
  if (scale < 0) {
    digits += '0'.repeat(-scale);
    scale = 0;
  }
  return { units: BigInt(sign + digits), scale };
}

function rescale(amount: Decimal, scale: number): bigint {
  return amount.units * 10n ** BigInt(scale - amount.scale);
}

function toNumber(amount: Decimal): number {
  const negative = amount.units < 0n;
  const digits = (negative ? -amount.units : amount.units).toString().padStart(amount.scale + 1, '0');
  const whole = digits.slice(0, digits.length - amount.scale);
  const fraction = digits.slice(digits.length - amount.scale);
  return Number(`${negative ? '-' : ''}${whole}${fraction ? '.' + fraction : ''}`);
}

function sumDecimals(amounts: Iterable<unknown>): Decimal {
  const decimals = [...amounts].map(toDecimal);
  const scale = Math.max(0, ...decimals.map((d) => d.scale));
  return { units: decimals.reduce((sum, d) => sum + rescale(d, scale), 0n), scale };
}

/** The sum of `amounts` in rupees, exact for any number of decimals. */
export function sumRupees(amounts: Iterable<unknown>): number {
  return toNumber(sumDecimals(amounts));
}

/** The sum of the `productPrice` of each entry, in rupees. */
export function totalPrice(entries: readonly ({ productPrice?: unknown } | null | undefined)[]): number {
  return sumRupees(entries.map((entry) => entry?.productPrice));
}

/**
 * The amount in whole paise, the exact decimal × 100 rounded half up (99.999 → 10000,
 * 1.005 → 101); anything that is not a finite number counts as nothing.
 */
export function toPaise(rupees: unknown): number {
  const amount = toDecimal(rupees);
  if (amount.scale <= 2) return Number(rescale(amount, 2));
  const divisor = 10n ** BigInt(amount.scale - 2);
  const half = divisor / 2n;
  const units = amount.units < 0n ? -amount.units : amount.units;
  const paise = (units + half) / divisor;
  return Number(amount.units < 0n ? -paise : paise);
}

/** The number as shown after "₹": no grouping, no fixed decimals (155, 99.5); empty when there is none. */
export function formatRupees(amount: unknown): string {
  if (typeof amount === 'string') return amount;
  return typeof amount === 'number' && Number.isFinite(amount) ? String(amount) : '';
}
