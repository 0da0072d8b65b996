import { RealtimeClient } from '../../src/app/realtime-client/realtime-client';
import { JsonObject } from '../../src/app/core/stored-values';
import {
  Actor,
  expectedOf,
  fillTokens,
  givenData,
  LISTS,
  Operation,
  Outcome,
  paymentTokens,
  RULE_CASES,
  RuleCase,
} from '../testing/rule-cases';
import { Account, readOutcome, RulesShop } from '../testing/rules-testing';

/**
 * The shared case table (server/testing/rule-cases.ts) on the embedded backend: every case over the realtime
 * socket of a running server, as a device or a peer would send it, with payments the sandbox took.
 */

let shop: RulesShop;
const accounts = {} as Record<Exclude<Actor, 'signedOut'>, Account>;
const readers = {} as Record<Actor, RealtimeClient>;

/** Leaves exactly `data` in the case's lists. */
function store(data: Record<string, Record<string, JsonObject>>): void {
  // Clearing goes by `LISTS`, so a list that a case writes to but `LISTS` lacks would carry its
  // records into the next case.
  for (const list of LISTS) {
    for (const [key] of shop.server.tree.children(list)) shop.asTooling({ kind: 'remove', list, key });
  }
  for (const [list, records] of Object.entries(data)) {
    for (const [key, value] of Object.entries(records)) shop.asTooling({ kind: 'push', list, key, value });
  }
}

/** Stores the case's data and answers its operation with every token filled in. */
async function prepare(ruleCase: RuleCase): Promise<Operation> {
  // Keyed by the token's argument: '12000:paid' asks for a payment of 12000 paise. Payments are
  // issued up front because `fillTokens` is synchronous and cannot wait for one.
  const payments = new Map<string, string>();
  for (const token of paymentTokens(ruleCase)) payments.set(token, await shop.issuePayment(Number(token.split(':')[0])));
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

/**
 * Reads go through the actor's standing connection; writes are sent raw with the actor's token, in
 * the form the table gives them.
 */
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
      return shop.rawWrite(token, { kind: 'push', list: operation.list, key: operation.key, value: operation.value as JsonObject });
    case 'update':
      return shop.rawWrite(token, { kind: 'update', list: operation.list, key: operation.key, fields: operation.fields as JsonObject });
    case 'remove':
      return shop.rawWrite(token, { kind: 'remove', list: operation.list, key: operation.key });
  }
}

beforeAll(async () => {
  shop = await RulesShop.start();
  accounts.customerA = await shop.emailAccount('asha@example.com');
  accounts.customerB = await shop.emailAccount('bala@example.com');
  accounts.admin = await shop.emailAccount('admin@example.com');
  accounts.phone = await shop.phoneAccount('+919812345678');
  readers.signedOut = shop.connect(null);
  // Needs the accounts above, whose tokens the connections carry. The signed-out reader has no
  // account and is made separately.
  for (const actor of Object.keys(accounts) as Exclude<Actor, 'signedOut'>[]) readers[actor] = shop.connect(accounts[actor].token);
});

afterAll(async () => {
  await shop.close();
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
    // The cast holds because `ORDER_CREATES` keeps only pushes. The operation's key goes unused
    // here: the create route makes its own.
    const operation = (await prepare(ruleCase)) as Extract<Operation, { op: 'push' }>;
    const token = tokenOf(ruleCase.actor);
    // Counted after `prepare`, which has just replaced the stored orders.
    const before = shop.server.tree.children('billings').length;
    const response = await fetch(new URL('/api/billings/create', shop.base), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(operation.value),
    });
    expect(response.status === 201 ? 'allow' : 'deny', `HTTP ${response.status}`).toBe(expectedOf(ruleCase, 'embedded'));
    // 'deny' above covers every status but 201, so a crash answering 500 would pass for a refusal
    // without this line.
    if (response.status !== 201) expect([400, 401, 403]).toContain(response.status);
    // A refused create stores nothing; an accepted one stores one order.
    expect(shop.server.tree.children('billings').length).toBe(before + (response.status === 201 ? 1 : 0));
  });
});
