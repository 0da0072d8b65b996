// Ordered like ASCII, so keys made later sort later as text.
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

function randomIndexes(count: number): number[] {
  const bytes = new Uint8Array(count);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b & 63);
}

/**
 * Makes time-ordered, unique keys of 20 characters (8 of time, 12 random), like Firebase push ids.
 * Keys made in the same millisecond count the random part up, so they still sort in order.
 */
export class PushKeyMaker {
  private lastTime = -1;
  private lastRandom: number[] = [];

  next(now = Date.now()): string {
    // A clock set back (by the user, or by a time sync) must not make later keys sort earlier.
    let time = Math.max(now, this.lastTime);
    let i = 11;
    if (time === this.lastTime) {
      while (i >= 0 && this.lastRandom[i] === 63) this.lastRandom[i--] = 0;
      if (i >= 0) this.lastRandom[i]++;
    }
    if (time !== this.lastTime || i < 0) {
      // The random part ran over (practically never): the next millisecond keeps the order.
      if (i < 0) time++;
      this.lastTime = time;
      this.lastRandom = randomIndexes(12);
    }
    let prefix = '';
    for (let n = 0, t = time; n < 8; n++, t = Math.floor(t / 64)) prefix = ALPHABET[t % 64] + prefix;
    return prefix + this.lastRandom.map((r) => ALPHABET[r]).join('');
  }
}
