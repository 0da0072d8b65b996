import { SignJWT } from 'jose';
import { randomBytes, scryptSync } from 'node:crypto';
import { request } from 'node:http';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createShopServer, ShopServer, ShopServerOptions } from '../app';
import { serverSettings } from '../settings';
import { AccountStore } from './account-store';
import { SECRET_FILE, signToolingToken } from './session-tokens';

/**
 * What a test gets from a running server. The logs array is the same one the server's log callback
 * appends to, so it keeps growing after start returns, and dataDir lets a test open the files the
 * server works on.
 */
interface Started {
  server: ShopServer;
  base: string;
  logs: string[];
  dataDir: string;
}

/**
 * Boots a server and waits until it listens. The options are spread last and so override the
 * defaults; passing dataDir or log that way would leave the returned dataDir or logs describing
 * something the server does not use.
 */
async function start(testMode = true, options: Partial<ShopServerOptions> = {}): Promise<Started> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirokane-auth-'));
  const logs: string[] = [];
  const server = await createShopServer({
    port: 0,
    dataDir,
    testMode,
    noDemoSeed: true,
    staticDir: join(dataDir, 'none'),
    log: (l) => logs.push(l),
    ...options,
  });
  // Port 0 asks the system for a free port, so the address is known only once listen has resolved.
  const base = await server.listen();
  return { server, base, logs, dataDir };
}

/**
 * Sends one request and returns the status, the parsed body, the raw text and the headers. It does
 * not throw on an error status, so tests can assert a 401 or 429 directly.
 */
async function call(base: string, method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  // The test is for undefined, not for falsiness: a body of null would still be sent, as the JSON
  // text null.
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers['authorization'] = `Bearer ${token}`;
  const response = await fetch(new URL(path, base), { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  // Reading text first allows for an empty body, as the 204 from sign-out has. Parsing an empty
  // string as JSON would throw, so it becomes null instead.
  const text = await response.text();
  return { status: response.status, json: text ? JSON.parse(text) : null, text, headers: response.headers };
}

/** A JSON POST sent from a given loopback address, as another client would. */
function callFrom(localAddress: string, base: string, path: string, body: unknown): Promise<{ status: number; json: unknown }> {
  return new Promise((resolve, reject) => {
    // Serialized once, so the length header and the bytes sent agree. The length is counted in
    // bytes, since a character outside ASCII takes more than one.
    const text = JSON.stringify(body);
    const url = new URL(path, base);
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        let data = '';
        res.on('data', (chunk) => (data += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: data ? JSON.parse(data) : null }));
      },
    );
    // Without this a failed bind or connection would be an unhandled error event instead of a
    // rejected call.
    req.on('error', reject);
    req.end(text);
  });
}

describe('e-mail accounts and sessions', () => {
  let s: Started;
  beforeAll(async () => (s = await start()));
  afterAll(() => s.server.close());

  it('creates an account, signs in, restores the session and signs out', async () => {
    // The address is sent in mixed case and expected back in lower case; the later sign-in uses
    // the lower-case form and must reach the same uid.
    const created = await call(s.base, 'POST', '/auth/accounts', { email: 'Asha@Example.com', password: 'secret-one' });
    expect(created.status).toBe(200);
    expect(created.json.isNewUser).toBe(true);
    expect(created.json.user).toMatchObject({ email: 'asha@example.com', emailVerified: false, phoneNumber: null });
    const uid = created.json.user.uid;

    const signedIn = await call(s.base, 'POST', '/auth/sign-in', { email: 'asha@example.com', password: 'secret-one' });
    expect(signedIn.status).toBe(200);
    expect(signedIn.json).toMatchObject({ isNewUser: false, profile: null, user: { uid } });

    const restored = await call(s.base, 'GET', '/auth/session', undefined, signedIn.json.token);
    expect(restored.json.user.uid).toBe(uid);

    expect((await call(s.base, 'POST', '/auth/sign-out', undefined, signedIn.json.token)).status).toBe(204);
    // This token still has a valid signature and was accepted a moment ago, so the refusal shows
    // that the server checks more than the signature and the expiry.
    const afterSignOut = await call(s.base, 'GET', '/auth/session', undefined, signedIn.json.token);
    expect(afterSignOut.status).toBe(401);
    expect(afterSignOut.json.code).toBe('auth/session-expired');
    // Signing out one device leaves the other's session alone.
    expect((await call(s.base, 'GET', '/auth/session', undefined, created.json.token)).status).toBe(200);
  });

  it('refuses a session on the request right after its sign-out, however often it was used before', async () => {
    const created = await call(s.base, 'POST', '/auth/accounts', { email: 'mala@example.com', password: 'mala-pass' });
    const uid = created.json.user.uid as string;
    const own = `/api/addresses/address/${uid}`;
    for (let i = 0; i < 3; i++) expect((await call(s.base, 'GET', own, undefined, created.json.token)).status).toBe(200);
    expect((await call(s.base, 'POST', '/auth/sign-out', undefined, created.json.token)).status).toBe(204);
    expect((await call(s.base, 'GET', own, undefined, created.json.token)).status).toBe(401);
  });

  it('names a new account with the display name it was created with, in every later answer', async () => {
    const created = await call(s.base, 'POST', '/auth/accounts', {
      email: 'ravi@example.com',
      password: 'ravi-pass',
      displayName: 'Ravi Kumar',
    });
    expect(created.json.user).toMatchObject({ email: 'ravi@example.com', displayName: 'Ravi Kumar' });
    const signedIn = await call(s.base, 'POST', '/auth/sign-in', { email: 'ravi@example.com', password: 'ravi-pass' });
    expect(signedIn.json.user.displayName).toBe('Ravi Kumar');
    expect((await call(s.base, 'GET', '/auth/session', undefined, signedIn.json.token)).json.user.displayName).toBe('Ravi Kumar');
    // With no name given, the answer must hold an explicit null; toBeNull would fail on a missing
    // field or an empty string.
    const nameless = await call(s.base, 'POST', '/auth/accounts', { email: 'nameless@example.com', password: 'secret-one' });
    expect(nameless.json.user.displayName).toBeNull();
  });

  it('answers a wrong password and an unknown address alike', async () => {
    await call(s.base, 'POST', '/auth/accounts', { email: 'ben@example.com', password: 'right-pass' });
    const wrong = await call(s.base, 'POST', '/auth/sign-in', { email: 'ben@example.com', password: 'wrong-pass' });
    const unknown = await call(s.base, 'POST', '/auth/sign-in', { email: 'nobody@example.com', password: 'wrong-pass' });
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(wrong.status);
    // The whole bodies are compared, so even a different message would fail. Otherwise the answer
    // would reveal which addresses have an account.
    expect(unknown.json).toEqual(wrong.json);
    expect(wrong.json).toEqual({ code: 'auth/invalid-credential', message: 'The e-mail address or password is incorrect.' });
  });

  it.each([
    [{ email: 'not-an-address', password: 'secret-one' }, 400, 'auth/invalid-email'],
    [{ email: '', password: 'secret-one' }, 400, 'auth/invalid-email'],
    [{ email: 'short@example.com', password: '12345' }, 400, 'auth/weak-password'],
    [{ email: 'long@example.com', password: 'x'.repeat(1025) }, 400, 'auth/weak-password'],
    [{ email: 'asha@example.com', password: 'another-one' }, 409, 'auth/email-already-in-use'],
    [{ email: ['a@b.co'], password: 'secret-one' }, 400, 'auth/invalid-email'],
    [{ email: 'blank@example.com', password: 'secret-one', displayName: '  ' }, 400, 'auth/invalid-display-name'],
    [{ email: 'number@example.com', password: 'secret-one', displayName: 7 }, 400, 'auth/invalid-display-name'],
    [{ email: 'longname@example.com', password: 'secret-one', displayName: 'n'.repeat(101) }, 400, 'auth/invalid-display-name'],
  ])('refuses a new account %j with %i %s', async (input, status, code) => {
    // Makes sure the address of the 409 row is taken even when that row runs alone. In a full run
    // the account already exists, and the refusal of this call is deliberately not looked at.
    await call(s.base, 'POST', '/auth/accounts', { email: 'asha@example.com', password: 'secret-one' });
    const answer = await call(s.base, 'POST', '/auth/accounts', input);
    expect(answer.status).toBe(status);
    expect(answer.json.code).toBe(code);
    expect(answer.json.message).toMatch(/\w/);
  });

  it('refuses malformed and oversized bodies with a readable message', async () => {
    // Uses fetch directly because the call helper serializes its body and so cannot send broken
    // JSON.
    const broken = await fetch(new URL('/auth/sign-in', s.base), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{',
    });
    expect(broken.status).toBe(400);
    expect((await broken.json()).message).toBe('The request is not valid JSON.');
    // About 20,000 characters exceed the body limit, so the answer is 413. The 1025-character
    // password in the table above fits within that limit and gets the password rule's 400 instead.
    const huge = await call(s.base, 'POST', '/auth/sign-in', { email: 'a@b.co', password: 'x'.repeat(20_000) });
    expect(huge.status).toBe(413);
    expect(huge.json.message).toBe('The request is too large.');
    // An array is valid JSON but not an object with fields, so it passes the parser and has to be
    // caught by a separate check.
    expect((await call(s.base, 'POST', '/auth/sign-in', [1, 2])).json.code).toBe('auth/invalid-request');
  });

  it('refuses expired, forged and tampered tokens', async () => {
    const { json } = await call(s.base, 'POST', '/auth/accounts', { email: 'tokens@example.com', password: 'secret-one' });
    // The key is the UTF-8 bytes of the trimmed file text, not a decoded form of it. The test must
    // derive it the same way, or its own tokens would not verify.
    const key = new TextEncoder().encode(readFileSync(join(s.dataDir, SECRET_FILE), 'utf8').trim());
    // Builds a token with the issuer, audience and subject the server expects, leaving just the
    // key and the expiry to vary. Each refusal below can then be put down to the one thing that
    // was changed.
    const claims = (k: Uint8Array, exp: number) =>
      new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuer('mirokane-reri-local')
        .setAudience('mirokane-reri-session')
        .setSubject(json.user.uid)
        .setJti('x')
        .setExpirationTime(exp)
        .sign(k);
    // Token expiry is counted in whole seconds, while Date.now gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const expired = await claims(key, now - 60);
    const forged = await claims(new TextEncoder().encode('another key that is long enough to be used for HS256'), now + 600);
    // A signed token is header.payload.signature. The payload is skipped here because the next
    // line puts another one between the original header and signature.
    const [head, , sig] = json.token.split('.');
    const tampered = `${head}.${Buffer.from(JSON.stringify({ sub: 'someone-else', exp: now + 600 })).toString('base64url')}.${sig}`;
    // Keeps the real payload but declares that there is no algorithm and leaves the signature
    // empty, so a verifier that believed the header would accept it.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${json.token.split('.')[1]}.`;
    // The control case: a token made by the same helper with the right key and a future expiry is
    // accepted. Without it, the refusals below could come from a mistake in how the claims are
    // built.
    expect((await call(s.base, 'GET', '/auth/session', undefined, await claims(key, now + 600))).status).toBe(200);
    const foreignTooling = await signToolingToken(new TextEncoder().encode('another key that is long enough to be used for HS256'));
    // The bracket form reaches the method even if it is declared private. A tooling token signed
    // with the server's key is recognized; the same kind of token under another key is among the
    // refused ones below.
    expect(await s.server.hub['verifyToken'](await signToolingToken(key))).toMatchObject({ tooling: true });
    // Each bad token goes through both ways in: the HTTP endpoint must answer 401, and the
    // realtime hub's check must resolve to null instead of throwing.
    for (const token of [expired, forged, tampered, unsigned, foreignTooling, 'garbage']) {
      const answer = await call(s.base, 'GET', '/auth/session', undefined, token);
      // The second argument labels a failure with the token, since all the tokens share this one
      // assertion.
      expect(answer.status, token).toBe(401);
      expect(await s.server.hub['verifyToken'](token)).toBeNull();
    }
    expect((await call(s.base, 'GET', '/auth/session')).status).toBe(401);
  });

  it('hashes passwords with scrypt at N=2^17, r=8, p=1, and upgrades an older hash at the next right sign-in only', async () => {
    const made = await call(s.base, 'POST', '/auth/accounts', { email: 'hana@example.com', password: 'hana-pass' });
    // A second store opened on the directory of the running server, so the test can read and
    // replace the stored hash between requests. It has to be closed even when an assertion fails,
    // hence the finally block.
    const accounts = new AccountStore(s.dataDir);
    try {
      // The stored form is scrypt$N$r$p$salt$key, and 131072 is 2^17.
      expect(accounts.passwordHash('hana@example.com')!.hash).toMatch(/^scrypt\$131072\$8\$1\$/);
      // A hash at a lower cost (N=2^14), as a stored account may carry one.
      const salt = randomBytes(16);
      // Must match the server's derivation exactly, or the right password would fail below. The
      // memory needed is about 128 * N * r = 128 * 16384 * 8 bytes, or 16 MiB, which fits Node's
      // default limit of 32 MiB; N=2^17 would need 128 MiB and a raised maxmem.
      const oldKey = scryptSync('hana-pass'.normalize('NFKC'), salt, 64, { N: 16384, r: 8, p: 1 });
      const old = ['scrypt', 16384, 8, 1, salt.toString('base64url'), oldKey.toString('base64url')].join('$');
      accounts.setPasswordHash(made.json.user.uid, old);
      expect((await call(s.base, 'POST', '/auth/sign-in', { email: 'hana@example.com', password: 'wrong-pass' })).status).toBe(401);
      // A failed sign-in must leave the old hash alone: a new hash made from a wrong password
      // would lock the owner out.
      expect(accounts.passwordHash('hana@example.com')!.hash).toBe(old);
      expect((await call(s.base, 'POST', '/auth/sign-in', { email: 'hana@example.com', password: 'hana-pass' })).status).toBe(200);
      const upgraded = accounts.passwordHash('hana@example.com')!.hash;
      expect(upgraded).toMatch(/^scrypt\$131072\$8\$1\$/);
      expect((await call(s.base, 'POST', '/auth/sign-in', { email: 'hana@example.com', password: 'hana-pass' })).status).toBe(200);
      // Compares the full string, salt included, so a needless second rehash with a new salt would
      // show up here.
      expect(accounts.passwordHash('hana@example.com')!.hash).toBe(upgraded);
    } finally {
      accounts.close();
    }
  });

  it('keeps the generated signing secret private and out of the log', () => {
    const file = join(s.dataDir, SECRET_FILE);
    // The mask drops the file-type bits: a regular file with mode 0o100600 gives 0o600, readable
    // and writable by its owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const secret = readFileSync(file, 'utf8').trim();
    expect(secret.length).toBeGreaterThanOrEqual(32);
    expect(s.logs.join('\n')).not.toContain(secret);
  });

  it('never writes a password to the log', () => {
    // Looks through what the earlier tests of this group caused to be logged, so it belongs after
    // them. A new password used above should be added to the list to be covered.
    const log = s.logs.join('\n');
    for (const password of ['secret-one', 'right-pass', 'wrong-pass', 'another-one']) expect(log).not.toContain(password);
  });
});

describe('attempt limits', () => {
  let s: Started;
  // A fresh server for each test, because failures counted in one test would make the next one
  // start with its client already waiting.
  beforeEach(async () => (s = await start()));
  afterEach(() => s.server.close());

  it('makes a client that guesses wrong passwords wait, known address or not, even for the right one, with a clear 429', async () => {
    await call(s.base, 'POST', '/auth/accounts', { email: 'cara@example.com', password: 'cara-pass' });
    // The second address has no account. It must follow the same path, three times 401 and then
    // 429, or the waiting itself would reveal which addresses exist.
    for (const email of ['cara@example.com', 'ghost@example.com']) {
      for (let i = 0; i < 3; i++) expect((await call(s.base, 'POST', '/auth/sign-in', { email, password: 'nope-nope' })).status).toBe(401);
      // This password is right for the first address, which shows that the wait is decided
      // regardless of whether the password matches.
      const waiting = await call(s.base, 'POST', '/auth/sign-in', { email, password: 'cara-pass' });
      expect(waiting.status).toBe(429);
      expect(waiting.json).toEqual({
        code: 'auth/too-many-requests',
        message: 'Too many attempts. Please wait a few minutes and try again.',
      });
    }
    // Other addresses are unaffected.
    await call(s.base, 'POST', '/auth/accounts', { email: 'dev@example.com', password: 'dev-pass' });
    expect((await call(s.base, 'POST', '/auth/sign-in', { email: 'dev@example.com', password: 'dev-pass' })).status).toBe(200);
  });

  it('counts guesses sent all at once from one client', async () => {
    await call(s.base, 'POST', '/auth/accounts', { email: 'eli@example.com', password: 'eli-pass' });
    // All twenty start before any answer is awaited. If a guess were counted only after its slow
    // hash check, many could slip through together; the expected split is 3 checked plus 17
    // refused, 20 in all.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => call(s.base, 'POST', '/auth/sign-in', { email: 'eli@example.com', password: 'nope-nope' })),
    );
    // Only the free guesses are ever checked; the rest are refused without a check.
    expect(answers.filter((a) => a.status === 401)).toHaveLength(3);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(17);
    expect((await call(s.base, 'POST', '/auth/sign-in', { email: 'eli@example.com', password: 'eli-pass' })).status).toBe(429);
  });

  it('lets the owner in from another client while a guesser waits, and slows every client once an account is under attack', async () => {
    await call(s.base, 'POST', '/auth/accounts', { email: 'fay@example.com', password: 'fay-pass' });
    // Fixes the account and varies the client address, because the two limits differ: one follows
    // a client's guesses at this account, the other the account's failures from all clients. The
    // loop over hosts 10 to 16 makes 7 * 3 = 21 guesses, enough to pass 20 without the first
    // guesser's three. Their answers are not checked, since some may be refused once the ceiling
    // is reached.
    const attempt = (from: string, password: string) => callFrom(from, s.base, '/auth/sign-in', { email: 'fay@example.com', password });
    // The guesser, from one address: three tries, then it waits, the right password included.
    for (let i = 0; i < 3; i++) expect((await attempt('127.0.0.5', 'guess-' + i)).status).toBe(401);
    expect((await attempt('127.0.0.5', 'fay-pass')).status).toBe(429);
    // The owner, from another client: signed in.
    expect((await attempt('127.0.0.2', 'fay-pass')).status).toBe(200);

    // Guessers on many addresses push the account past its ceiling (20 failures)...
    for (let host = 10; host < 17; host++) for (let i = 0; i < 3; i++) await attempt(`127.0.0.${host}`, `guess-${host}-${i}`);
    // ...after which a new client gets no free guesses: one wrong password and it waits...
    expect((await attempt('127.0.0.30', 'guess-again')).status).toBe(401);
    expect((await attempt('127.0.0.30', 'guess-more')).status).toBe(429);
    // ...while the owner from yet another client is slowed, not stopped.
    expect((await attempt('127.0.0.3', 'fay-pass')).status).toBe(200);
  });

  it('limits attempts per client address', async () => {
    // Every request names a different address, so no single account collects failures and just the
    // limit per client can act. The empty password gets a quick 400, which still uses up the
    // allowance: 100 such answers, then one 429.
    const answers = await Promise.all(
      Array.from({ length: 101 }, (_, i) => call(s.base, 'POST', '/auth/sign-in', { email: `u${i}@example.com`, password: '' })),
    );
    expect(answers.filter((a) => a.status === 400)).toHaveLength(100);
    // The requests run side by side, so which of the 101 is refused is not fixed; it is found by
    // status, not by position.
    const refused = answers.filter((a) => a.status === 429);
    expect(refused).toHaveLength(1);
    expect(refused[0].json.message).toBe('Too many attempts. Please wait a few minutes and try again.');
  });
});

describe('phone sign-in', () => {
  let s: Started;
  beforeAll(async () => (s = await start()));
  afterAll(() => s.server.close());

  it('sends a code to the log, serves it in test mode, and signs in with it', async () => {
    const phone = '+919876543210';
    const started = await call(s.base, 'POST', '/auth/phone/start', { phoneNumber: phone });
    expect(started.status).toBe(200);
    // The number has to be encoded, because a bare + in a query string is read as a space.
    const served = await call(s.base, 'GET', `/auth/test/phone-code?phone=${encodeURIComponent(phone)}`);
    expect(served.json.verificationId).toBe(started.json.verificationId);
    expect(s.logs).toContain(`Text message code for ${phone}: ${served.json.code}`);

    // Picks a code certain to be wrong: should the real one happen to be 000000, 111111 is used
    // instead.
    const wrongCode = served.json.code === '000000' ? '111111' : '000000';
    const wrong = await call(s.base, 'POST', '/auth/phone/confirm', { verificationId: started.json.verificationId, code: wrongCode });
    expect(wrong.json).toEqual({ code: 'auth/invalid-verification-code', message: 'The text message code is not correct.' });

    // The right code still works after one wrong try, so a single mistake does not use it up.
    const first = await call(s.base, 'POST', '/auth/phone/confirm', {
      verificationId: started.json.verificationId,
      code: served.json.code,
    });
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ isNewUser: true, user: { phoneNumber: phone, email: null } });
    // A code works once.
    const again = await call(s.base, 'POST', '/auth/phone/confirm', {
      verificationId: started.json.verificationId,
      code: served.json.code,
    });
    expect(again.json.code).toBe('auth/code-expired');

    // A second round with the same number: the code must be read again after the new start, and
    // confirming it has to lead back to the uid from the first round.
    const next = await call(s.base, 'POST', '/auth/phone/start', { phoneNumber: phone });
    const code = (await call(s.base, 'GET', `/auth/test/phone-code?phone=${encodeURIComponent(phone)}`)).json.code;
    const second = await call(s.base, 'POST', '/auth/phone/confirm', { verificationId: next.json.verificationId, code });
    expect(second.json).toMatchObject({ isNewUser: false, user: { uid: first.json.user.uid } });
    expect(await s.server.hub['verifyToken'](second.json.token)).toEqual({ uid: first.json.user.uid, email: null });
  });

  it('drops a code after five wrong tries', async () => {
    const phone = '+919800000001';
    const { json } = await call(s.base, 'POST', '/auth/phone/start', { phoneNumber: phone });
    const { code } = (await call(s.base, 'GET', `/auth/test/phone-code?phone=${encodeURIComponent(phone)}`)).json;
    const wrongCode = code === '000000' ? '111111' : '000000';
    // Five wrong tries use up the code, so the sixth try fails although it carries the right one.
    // The answer is the same code-expired as for a code already used.
    for (let i = 0; i < 5; i++) await call(s.base, 'POST', '/auth/phone/confirm', { verificationId: json.verificationId, code: wrongCode });
    const late = await call(s.base, 'POST', '/auth/phone/confirm', { verificationId: json.verificationId, code });
    expect(late.status).toBe(400);
    expect(late.json.code).toBe('auth/code-expired');
  });

  // The accepted form is a plus sign and then digits without spaces, the first of them not zero,
  // as in E.164. Each value breaks one part of that: too few digits, nothing at all, no plus,
  // spaces, a leading zero.
  it.each(['+91', '', '9876543210', '+91 98765 43210', '+0123456789'])('refuses the number "%s"', async (phoneNumber) => {
    const answer = await call(s.base, 'POST', '/auth/phone/start', { phoneNumber });
    expect(answer.status).toBe(400);
    expect(answer.json.code).toBe('auth/invalid-phone-number');
  });

  it('has no code endpoint outside test mode', async () => {
    // Needs its own server because the group's shared one runs in test mode. The code still goes
    // to the log here; just the endpoint that serves it is gone.
    const plain = await start(false);
    try {
      await call(plain.base, 'POST', '/auth/phone/start', { phoneNumber: '+919876543210' });
      expect((await call(plain.base, 'GET', '/auth/test/phone-code?phone=%2B919876543210')).status).toBe(404);
      expect(plain.logs.some((l) => l.startsWith('Text message code for +919876543210: '))).toBe(true);
    } finally {
      await plain.server.close();
    }
  });
});

describe('local sign-in provider', () => {
  let s: Started;
  beforeAll(async () => (s = await start()));
  afterAll(() => s.server.close());
  // A function, not a constant, because s is still unset while the describe body runs. The origin
  // property also drops the trailing slash and path, which the server's comparison would not
  // accept.
  const origin = () => new URL(s.base).origin;

  it("serves its page only to the shop's own origin, labelled and escaped", async () => {
    const hostile = '<img src=x onerror="alert(1)">';
    const made = await call(s.base, 'POST', '/auth/provider/identities', { name: `Eve ${hostile}`, email: 'eve@example.com' });
    expect(made.status).toBe(200);
    const page = await fetch(new URL(`/auth/provider?origin=${encodeURIComponent(origin())}`, s.base));
    const html = await page.text();
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(html).toContain('<title>Local sign-in provider (stands in for Google)</title>');
    expect(html).toContain('eve@example.com');
    expect(html).not.toContain(hostile);
    expect(html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;');

    for (const asked of ['https://evil.example', `${origin()}/path`, 'null', '']) {
      const refused = await fetch(new URL(`/auth/provider?origin=${encodeURIComponent(asked)}`, s.base));
      expect(refused.status, asked).toBe(400);
      expect(await refused.text()).not.toContain('data-provider-id');
    }
  });

  it('exchanges a one-time code for a session, the new-account flag and the profile', async () => {
    const { json: made } = await call(s.base, 'POST', '/auth/provider/identities', {
      name: 'Priya Raman Iyer',
      email: 'Priya@Example.com',
    });
    // Runs from the inside out: the identity is traded for a one-time code, and that JSON answer
    // is passed on unchanged as the body of the exchange.
    const first = await call(s.base, 'POST', '/auth/provider/exchange', (await call(s.base, 'POST', '/auth/provider/code', made)).json);
    expect(first.status).toBe(200);
    expect(first.json.isNewUser).toBe(true);
    // The name is split at its first space, so "Priya Raman Iyer" gives Priya and "Raman Iyer".
    // The comparison covers the whole profile, so an extra field with a value would fail.
    expect(first.json.profile).toEqual({
      email: 'priya@example.com',
      name: 'Priya Raman Iyer',
      given_name: 'Priya',
      family_name: 'Raman Iyer',
      picture: `${origin()}/auth/provider/picture/${made.providerId}`,
      verified_email: true,
      id: made.providerId,
    });
    expect(first.json.user).toMatchObject({ email: 'priya@example.com', displayName: 'Priya Raman Iyer', emailVerified: true });

    // Kept in a variable so the same code can be sent twice: the first exchange signs in to the
    // existing account, the second must be refused.
    const code = (await call(s.base, 'POST', '/auth/provider/code', made)).json;
    const second = await call(s.base, 'POST', '/auth/provider/exchange', code);
    expect(second.json).toMatchObject({ isNewUser: false, user: { uid: first.json.user.uid } });
    const reused = await call(s.base, 'POST', '/auth/provider/exchange', code);
    expect(reused.status).toBe(400);

    const picture = await fetch(first.json.profile.picture);
    expect(picture.headers.get('content-type')).toContain('image/svg+xml');
    // Tells the browser to keep to the declared type instead of guessing one from the content.
    expect(picture.headers.get('x-content-type-options')).toBe('nosniff');
    // Two initials at most: the three-part name yields PR, not PRI.
    expect(await picture.text()).toContain('>PR<');
  });

  it('never lets a provider identity take an address that has a password account', async () => {
    await call(s.base, 'POST', '/auth/accounts', { email: 'owner@example.com', password: 'owner-pass' });
    // The different letter case must not get around the check, so the address has to be normalized
    // before it is compared with existing accounts.
    const taken = await call(s.base, 'POST', '/auth/provider/identities', { name: 'Mallory', email: 'OWNER@example.com' });
    expect(taken.status).toBe(409);
    expect(taken.json.code).toBe('auth/account-exists-with-different-credential');
    const bad = await call(s.base, 'POST', '/auth/provider/identities', { name: ' ', email: 'x@example.com' });
    expect(bad.status).toBe(400);
  });
});

describe('signing secret setting', () => {
  it('refuses a short SHOP_SESSION_SECRET and uses a long one instead of the file', async () => {
    const { loadSigningKey } = await import('./session-tokens');
    const dir = mkdtempSync(join(tmpdir(), 'mirokane-secret-'));
    expect(() => loadSigningKey(dir, 'short')).toThrow('SHOP_SESSION_SECRET must hold at least 32 characters.');
    expect(new TextDecoder().decode(loadSigningKey(dir, 'a'.repeat(40)))).toBe('a'.repeat(40));
    // A key from the setting must not leave a secret file behind; statSync throws because neither
    // call above created one.
    expect(() => statSync(join(dir, SECRET_FILE))).toThrow();
  });
});

describe('apps served from elsewhere (SHOP_APP_ORIGINS)', () => {
  let s: Started;
  beforeAll(async () => {
    // Goes through the real settings parser, so the space after the comma is covered too: it has
    // to be trimmed, or the second origin would not match.
    const { appOrigins } = serverSettings({ SHOP_APP_ORIGINS: 'http://localhost:4200, https://shop.example' });
    s = await start(true, { appOrigins });
  });
  afterAll(async () => {
    await s.server.close();
  });

  it('lets a named origin call the endpoints and open the provider page, and no other', async () => {
    // Sends by hand the request a browser makes before a cross-origin JSON POST. The server's
    // reply shows in the allow-origin header, and without that header a browser blocks the call.
    const preflight = (origin: string) =>
      fetch(new URL('/auth/sign-in', s.base), {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
    expect((await preflight('http://localhost:4200')).headers.get('access-control-allow-origin')).toBe('http://localhost:4200');
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();

    const page = await fetch(new URL(`/auth/provider?origin=${encodeURIComponent('https://shop.example')}`, s.base));
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('data-origin="https://shop.example"');
  });
});

describe('behind a TLS proxy (PUBLIC_URL)', () => {
  let server: ShopServer;
  let base: string;
  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mirokane-auth-public-'));
    server = await createShopServer({
      port: 0,
      dataDir,
      noDemoSeed: true,
      staticDir: join(dataDir, 'none'),
      publicUrl: 'https://shop.example/reri/',
      log: () => {},
    });
    // This is the local plain HTTP address used to send requests; the public URL affects just what
    // the server accepts as origin and the links it gives out.
    base = await server.listen();
  });
  afterAll(() => server.close());

  it('serves the provider page to the app at the public address and gives pictures there', async () => {
    // The proxy speaks plain HTTP to the server; the app is at https://shop.example.
    const page = await fetch(new URL(`/auth/provider?origin=${encodeURIComponent('https://shop.example')}`, base));
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('data-origin="https://shop.example"');

    const { json: made } = await call(base, 'POST', '/auth/provider/identities', { name: 'Ravi Kumar', email: 'ravi@example.com' });
    const { json: signedIn } = await call(
      base,
      'POST',
      '/auth/provider/exchange',
      (await call(base, 'POST', '/auth/provider/code', made)).json,
    );
    // The path of the public URL must survive in the link, joined by a single slash, while the
    // origin asked for above is the scheme and host without /reri.
    const picture = `https://shop.example/reri/auth/provider/picture/${made.providerId}`;
    expect(signedIn.profile.picture).toBe(picture);
    expect(signedIn.user.photoURL).toBe(picture);
  });
});

describe('sessions on open realtime connections', () => {
  let s: Started;
  beforeAll(async () => (s = await start()));
  afterAll(() => s.server.close());

  it('stop speaking for an account once its session is signed out elsewhere', async () => {
    const { default: WebSocket } = await import('ws');
    const { RealtimeClient } = await import('../../src/app/realtime-client/realtime-client');
    const created = await call(s.base, 'POST', '/auth/accounts', { email: 'dina@example.com', password: 'dina-pass' });
    const uid = created.json.user.uid as string;
    const client = new RealtimeClient({
      url: s.base.replace(/^http/, 'ws') + 'realtime',
      createSocket: (url) => new WebSocket(url) as never,
    });
    client.setToken(created.json.token);
    try {
      const own = { uid, email: 'dina@example.com', firstName: 'Dina', isAdmin: false };
      // Waiting for written confirms that the server accepted the write under this token, so the
      // later refusal cannot be blamed on the record or the connection.
      await client.push('clients', own).written;

      // Signs out over HTTP while the socket stays open with the same token. The next push repeats
      // the same record, so the ended session is the one thing that has changed.
      expect((await call(s.base, 'POST', '/auth/sign-out', undefined, created.json.token)).status).toBe(204);
      await expect(client.push('clients', own).written).rejects.toThrow('Permission denied.');
      // Reads the server's own tree instead of asking the client, whose local view could differ.
      // One record is left from the first push, so the refused push stored nothing.
      const records = s.server.tree.children('clients').filter(([, r]) => (r as { uid?: string }).uid === uid);
      expect(records).toHaveLength(1);
    } finally {
      client.close();
    }
  });
});
