import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom, Observable } from 'rxjs';
import WebSocket from 'ws';
import { RealtimeClient } from '../../src/app/realtime-client/realtime-client';
import { Write } from '../../src/app/core/protocol';
import { JsonObject } from '../../src/app/core/stored-values';
import { createShopServer, ShopServer } from '../app';
import { Actor, expectedOf, fillTokens, givenData, LISTS, Operation, Outcome, paymentTokens, RULE_CASES, RuleCase } from './rule-cases';

/**
 * The shared case table (rule-cases.ts) on the embedded backend: every case over the realtime
 * socket of a running server, as a device or a peer would send it, with payments the sandbox took.
 */

interface Account {
  uid: string;
  email: string | null;
  token: string;
}

let server: ShopServer;
let base: string;
const accounts = {} as Record<Exclude<Actor, 'signedOut'>, Account>;
const readers = {} as Record<Actor, RealtimeClient>;
let seq = 0;

async function post(path: string, body: unknown) {
  const response = await fetch(new URL(path, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.json();
}

async function emailAccount(email: string): Promise<Account> {
  const { token, user } = await post('/auth/accounts', { email, password: 'matrix-password' });
  return { uid: user.uid, email: user.email, token };
}

async function phoneAccount(phoneNumber: string): Promise<Account> {
  const { verificationId } = await post('/auth/phone/start', { phoneNumber });
  const { code } = await (await fetch(new URL(`/auth/test/phone-code?phone=${encodeURIComponent(phoneNumber)}`, base))).json();
  const { token, user } = await post('/auth/phone/confirm', { verificationId, code });
  return { uid: user.uid, email: null, token };
}

/** A payment the sandbox takes for `amount` paise, as its checkout window asks for one. */
async function issuePayment(amount: number): Promise<string> {
  const { razorpay_payment_id } = await post('/v1/payments', { amount, currency: 'INR' });
  return razorpay_payment_id;
}

/** Writes as the server's own tooling would, past the rules. */
function tooling(write: Write): void {
  const change = server.tree.apply(`case-seed-${++seq}`, write, server.tree.preview(write));
  if (change) server.hub.broadcast(change);
}

/** Leaves exactly `data` in the case's lists. */
function store(data: Record<string, Record<string, JsonObject>>): void {
  for (const list of LISTS) {
    for (const [key] of server.tree.children(list)) tooling({ kind: 'remove', list, key });
  }
  for (const [list, records] of Object.entries(data)) {
    for (const [key, value] of Object.entries(records)) tooling({ kind: 'push', list, key, value });
  }
}

/** Sends one write frame as it stands (fields without a value included, as a peer may send them). */
async function rawWrite(token: string | null, write: Write): Promise<Outcome> {
  const url = new URL('/realtime', base);
  url.protocol = 'ws:';
  const socket = new WebSocket(url.href);
  await new Promise((resolve) => socket.once('open', resolve));
  const id = `case-${++seq}`;
  if (token) socket.send(JSON.stringify({ op: 'auth', token }));
  socket.send(JSON.stringify({ op: 'write', id, write }));
  const answer = await new Promise<{ t: string }>((resolve) =>
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data));
      if (frame.id === id) resolve(frame);
    }),
  );
  socket.close();
  return answer.t === 'ack' ? 'allow' : 'deny';
}

/** 'allow' when the live read delivers, 'deny' when the server ends it. */
function readOutcome(read: Observable<unknown>): Promise<Outcome> {
  return firstValueFrom(read).then(
    () => 'allow',
    () => 'deny',
  );
}

function connect(token: string | null): RealtimeClient {
  const url = new URL('/realtime', base);
  url.protocol = 'ws:';
  const client = new RealtimeClient({ url: url.href, createSocket: (u) => new WebSocket(u) as never });
  if (token) client.setToken(token);
  return client;
}

/** Stores the case's data and answers its operation with every token filled in. */
async function prepare(ruleCase: RuleCase): Promise<Operation> {
  const payments = new Map<string, string>();
  for (const token of paymentTokens(ruleCase)) payments.set(token, await issuePayment(Number(token.split(':')[0])));
  const fill = <T>(value: T): T =>
    fillTokens(value, (kind, argument) => {
      if (kind === 'payment') return payments.get(argument)!;
      const account = accounts[argument as Exclude<Actor, 'signedOut'>];
      return (kind === 'uid' ? account.uid : account.email)!;
    });
  store(fill(givenData(ruleCase)) as Record<string, Record<string, JsonObject>>);
  return fill(ruleCase.operation);
}

const tokenOf = (actor: Actor) => (actor === 'signedOut' ? null : accounts[actor].token);

async function decide(ruleCase: RuleCase): Promise<Outcome> {
  const operation = await prepare(ruleCase);
  const token = tokenOf(ruleCase.actor);
  const reader = readers[ruleCase.actor];
  switch (operation.op) {
    case 'list':
      return readOutcome(reader.list(operation.list));
    case 'lookup':
      return readOutcome(reader.lookup(operation.list, operation.child, operation.equal));
    case 'record':
      return readOutcome(reader.record(`${operation.list}/${operation.key}`));
    case 'push':
      return rawWrite(token, { kind: 'push', list: operation.list, key: operation.key, value: operation.value as JsonObject });
    case 'update':
      return rawWrite(token, { kind: 'update', list: operation.list, key: operation.key, fields: operation.fields as JsonObject });
    case 'remove':
      return rawWrite(token, { kind: 'remove', list: operation.list, key: operation.key });
  }
}

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirokane-rule-cases-'));
  server = await createShopServer({ port: 0, dataDir, noDemoSeed: true, testMode: true, staticDir: join(dataDir, 'none'), log: () => {} });
  base = await server.listen();
  accounts.customerA = await emailAccount('asha@example.com');
  accounts.customerB = await emailAccount('bala@example.com');
  accounts.admin = await emailAccount('admin@example.com');
  accounts.phone = await phoneAccount('+919812345678');
  readers.signedOut = connect(null);
  for (const actor of Object.keys(accounts) as Exclude<Actor, 'signedOut'>[]) readers[actor] = connect(accounts[actor].token);
});

afterAll(async () => {
  for (const reader of Object.values(readers)) reader.close();
  await server.close();
});

describe('the shared rule cases on the embedded backend', () => {
  it.each(RULE_CASES.map((ruleCase) => [ruleCase.name, ruleCase] as const))('%s', async (_, ruleCase) => {
    expect(await decide(ruleCase)).toBe(expectedOf(ruleCase, 'embedded'));
  });
});

// REST creates go through the same rules; orders are where a price could slip in.
const ORDER_CREATES = RULE_CASES.filter(({ operation }) => operation.op === 'push' && operation.list === 'billings');

describe('the shared order cases over REST', () => {
  it.each(ORDER_CREATES.map((ruleCase) => [ruleCase.name, ruleCase] as const))('%s', async (_, ruleCase) => {
    const operation = (await prepare(ruleCase)) as Extract<Operation, { op: 'push' }>;
    const token = tokenOf(ruleCase.actor);
    const before = server.tree.children('billings').length;
    const response = await fetch(new URL('/api/billings/create', base), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(operation.value),
    });
    expect(response.status === 201 ? 'allow' : 'deny', `HTTP ${response.status}`).toBe(expectedOf(ruleCase, 'embedded'));
    if (response.status !== 201) expect([400, 401, 403]).toContain(response.status);
    // A refused create stores nothing; an accepted one stores one order.
    expect(server.tree.children('billings').length).toBe(before + (response.status === 201 ? 1 : 0));
  });
});
