import { readFileSync } from 'node:fs';
import targaryen from 'targaryen';
import { Actor, expectedOf, fillTokens, givenData, Operation, RULE_CASES, RuleCase } from '../testing/rule-cases';

/**
 * firebase/database.rules.json in targaryen, which parses the Realtime Database's rules language
 * with its own table of methods and evaluates `.read`, `.write` and `.validate` as the database
 * does: a file the database would refuse fails here, and every case of the shared table is decided.
 */

const RULES = JSON.parse(readFileSync(new URL('../../firebase/database.rules.json', import.meta.url), 'utf8')) as object;

const UIDS: Record<Exclude<Actor, 'signedOut'>, string> = {
  customerA: 'uid-asha',
  customerB: 'uid-bala',
  admin: 'uid-admin',
  phone: 'uid-phone',
};
const EMAILS: Partial<Record<Actor, string>> = {
  customerA: 'asha@example.com',
  customerB: 'bala@example.com',
  admin: 'admin@example.com',
};

/** The ID token's claims as the rules see them in `auth`. */
function authOf(actor: Actor): object | null {
  if (actor === 'signedOut') return null;
  const email = EMAILS[actor];
  const token = email ? { email, email_verified: true } : { phone_number: '+919812345678' };
  return { uid: UIDS[actor], provider: email ? 'password' : 'phone', token };
}

/** A payment id of the gateway's form ("pay_" and 14 letters or digits), one per label. */
function paymentId(argument: string): string {
  const [paise, label] = argument.split(':');
  return `pay_${`${label}${paise}`.replace(/[^A-Za-z0-9]/g, '').padEnd(14, 'X')}`.slice(0, 18);
}

function fill<T>(value: T): T {
  return fillTokens(value, (kind, argument) => {
    if (kind === 'uid') return UIDS[argument as Exclude<Actor, 'signedOut'>];
    if (kind === 'email') return EMAILS[argument as Actor]!;
    return paymentId(argument);
  });
}

function decide(ruleCase: RuleCase): { allowed: boolean; info: string } {
  // Administrators are the uids in the `admins` map, which only the project's owner writes.
  const data = { ...fill(givenData(ruleCase)), admins: { [UIDS.admin]: true } };
  const db = targaryen.database(RULES, data).as(authOf(ruleCase.actor));
  const operation: Operation = fill(ruleCase.operation);
  switch (operation.op) {
    case 'list':
      return db.read(`/${operation.list}`);
    case 'lookup':
      return db.read(`/${operation.list}`, { query: { orderByChild: operation.child, equalTo: operation.equal } });
    case 'record':
      return db.read(`/${operation.list}/${operation.key}`);
    case 'push':
      return db.write(`/${operation.list}/${operation.key}`, operation.value);
    case 'update':
      return db.update(`/${operation.list}/${operation.key}`, operation.fields);
    case 'remove':
      return db.write(`/${operation.list}/${operation.key}`, null);
  }
}

describe('firebase/database.rules.json', () => {
  it('is in the rules language: every method and name is one the database knows', () => {
    expect(() => targaryen.database(RULES, null)).not.toThrow();
    // The check notices a method the language lacks.
    expect(() => targaryen.database({ rules: { '.read': 'data.numChildren() > 0' } }, null)).toThrow(/numChildren/);
  });

  it('deploys: no rule expression over 4,000 characters, the file under 64 KB', () => {
    const text = readFileSync(new URL('../../firebase/database.rules.json', import.meta.url), 'utf8');
    const lengths: number[] = [];
    const walk = (node: object) =>
      Object.values(node).forEach((value) =>
        typeof value === 'object' && value !== null ? walk(value) : lengths.push(String(value).length),
      );
    walk(RULES);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(4_000);
    expect(Buffer.byteLength(text)).toBeLessThan(64 * 1024);
  });

  it.each(RULE_CASES.map((ruleCase) => [ruleCase.name, ruleCase] as const))('%s', (_, ruleCase) => {
    const { allowed, info } = decide(ruleCase);
    expect(allowed ? 'allow' : 'deny', info).toBe(expectedOf(ruleCase, 'firebase'));
  });
});
