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
    if (now === this.lastTime) {
      let i = 11;
      while (i >= 0 && this.lastRandom[i] === 63) this.lastRandom[i--] = 0;
      if (i >= 0) this.lastRandom[i]++;
    } else {
      this.lastTime = now;
      this.lastRandom = randomIndexes(12);
    }
    let time = '';
    for (let i = 0, t = now; i < 8; i++, t = Math.floor(t / 64)) time = ALPHABET[t % 64] + time;
    return time + this.lastRandom.map((i) => ALPHABET[i]).join('');
  }
}
