import { randomBytes, scrypt, ScryptOptions, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;
/** OWASP's minimum for scrypt. One hash needs 128 × N × r bytes (128 MB); maxmem must allow it. */
const COST = { N: 2 ** 17, r: 8, p: 1 } as const;
/** Room for the largest cost accepted from a stored hash. */
const MAX_MEMORY = 256 * 1024 * 1024;

/** Hashes running at once, and the ones waiting for a turn, by client. */
let allowed = 2;
let running = 0;
const waiting = new Map<string, (() => void)[]>();

/** The next waiting hash, taking clients in turn: a client that sent a hundred guesses must not hold up the owner's one. */
function nextWaiting(): (() => void) | null {
  for (const [client, queue] of waiting) {
    const next = queue.shift()!;
    waiting.delete(client);
    if (queue.length) waiting.set(client, queue);
    return next;
  }
  return null;
}

/**
 * How many password hashes may run at once (PASSWORD_HASH_CONCURRENCY). Each takes a thread of
 * Node's small shared pool (file reads, compression) and 128 MB for a good part of a second; a
 * burst of sign-ins must leave the rest of the pool, and the memory, to everything else.
 */
export function setPasswordHashConcurrency(count: number): void {
  allowed = Math.max(1, Math.floor(count));
  while (running < allowed && waiting.size) {
    running++;
    nextWaiting()!();
  }
}

async function derive(password: string, salt: Buffer, options: ScryptOptions, client = ''): Promise<Buffer> {
  // A finished hash hands its turn straight to the next one waiting.
  if (running < allowed) running++;
  else {
    await new Promise<void>((resolve) => {
      const queue = waiting.get(client);
      if (queue) queue.push(resolve);
      else waiting.set(client, [resolve]);
    });
  }
  try {
    return await new Promise((resolve, reject) =>
      scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, { ...options, maxmem: MAX_MEMORY }, (error, key) =>
        error ? reject(error) : resolve(key),
      ),
    );
  } finally {
    const next = running <= allowed ? nextWaiting() : null;
    if (next) next();
    else running--;
  }
}

/** Hashes a password with scrypt and a fresh salt: "scrypt$N$r$p$salt$key", all in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** True when a stored hash was made with other parameters than today's: it is made again at the next sign-in. */
export function needsRehash(stored: string): boolean {
  const [kind, n, r, p] = stored.split('$');
  return kind !== 'scrypt' || Number(n) !== COST.N || Number(r) !== COST.r || Number(p) !== COST.p;
}

/** A hash nobody's password matches, checked when there is no account so that both cases take as long. */
let decoy: Promise<string> | null = null;

/**
 * True when `password` matches `stored`; with no stored hash it spends the same work and answers
 * false. `client` (the caller's address) takes its turn among the others when checks wait.
 */
export async function verifyPassword(password: string, stored: string | null, client = ''): Promise<boolean> {
  decoy ??= hashPassword(randomBytes(18).toString('base64url'));
  const parts = (stored ?? (await decoy)).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, key] = parts;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) }, client);
  return stored !== null && actual.length === expected.length && timingSafeEqual(actual, expected);
}
