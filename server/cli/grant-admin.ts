import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import WebSocket from 'ws';
import { Child } from '../../src/app/core/live-reads';
import { PushKeyMaker } from '../../src/app/core/push-key';
import { RealtimeClient } from '../../src/app/realtime-client/realtime-client';
import { REALTIME_PATH, Write } from '../../src/app/core/protocol';
import { JsonObject, JsonValue } from '../../src/app/core/stored-values';
import { Account, ACCOUNTS_FILE, AccountStore } from '../auth/account-store';
import { readServerLock } from '../auth/server-lock';
import { loadSigningKey, SECRET_FILE, signToolingToken } from '../auth/session-tokens';
import { ToolSettings } from '../settings';
import { TreeStore } from '../store/tree-store';

/** A refusal of the admin command, with the message to print. */
export class AdminCommandError extends Error {}

type ClientRecord = { [key: string]: JsonValue };

/** What the command does to the account's records: set the flag on each, or make one when there is none. */
function plannedWrites(account: Account, records: [string, ClientRecord][]): Write[] {
  if (records.length === 0) {
    const value: ClientRecord = { uid: account.uid, createdOn: String(Math.floor(Date.now() / 1000)), isAdmin: true };
    if (account.email) value['email'] = account.email;
    if (account.phone) value['phoneNumber'] = account.phone;
    if (account.displayName) value['firstName'] = account.displayName;
    return [{ kind: 'push', list: 'clients', key: new PushKeyMaker().next(), value }];
  }
  return records.map(([key]) => ({ kind: 'update', list: 'clients', key, fields: { isAdmin: true } }));
}

function describe(email: string, writes: Write[]): string {
  const done = writes.map((w) => `clients record ${w.key} ${w.kind === 'push' ? 'created' : 'updated'}`).join(', ');
  return `${email} is now an administrator (${done}).`;
}

const ANSWER_MS = 15_000;

/** True when a server answers at `url`; false when nothing listens there (a stale entry). */
async function answers(url: string): Promise<boolean> {
  try {
    await fetch(new URL('/auth/session', url), { signal: AbortSignal.timeout(ANSWER_MS) });
    return true;
  } catch (error) {
    if ((error as Error).name === 'TimeoutError')
      throw new AdminCommandError(`The shop server at ${url} does not answer; try again once it does.`);
    return false;
  }
}

function withTimeout<T>(work: Promise<T>, url: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new AdminCommandError(`The shop server at ${url} did not confirm the change; check the flag in the shop.`)),
      ANSWER_MS,
    );
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function keyMismatch(url: string): AdminCommandError {
  return new AdminCommandError(
    `The shop server at ${url} signs with another key than this command: run the command with the server's SHOP_SESSION_SECRET.`,
  );
}

/** The key the running server signs with, as far as this command can tell; never makes a new one. */
function serverKey({ dataDir, sessionSecret }: ToolSettings, url: string): Uint8Array {
  // With no setting and no secret file, the server has its key from a setting this command lacks.
  if (sessionSecret === undefined && !existsSync(join(dataDir, SECRET_FILE))) throw keyMismatch(url);
  return loadSigningKey(dataDir, sessionSecret);
}

/** Through the running server, so that its memory and everyone following the record see the change. */
async function grantOnline(url: string, key: Uint8Array, account: Account): Promise<Write[]> {
  const socketUrl = new URL(REALTIME_PATH, url);
  socketUrl.protocol = socketUrl.protocol === 'https:' ? 'wss:' : 'ws:';
  const db = new RealtimeClient({ url: socketUrl.href, createSocket: (u) => new WebSocket(u) as never, maxBackoffMs: 1000 });
  try {
    db.setToken(await signToolingToken(key));
    return await withTimeout(
      (async () => {
        const found = await firstValueFrom(db.lookup<ClientRecord>('clients', 'uid', account.uid)).catch((error: Error) => {
          // The server's own tooling may read everything: a refusal means the server did not take the token.
          throw error.message === 'Permission denied.' ? keyMismatch(url) : error;
        });
        const writes = plannedWrites(
          account,
          found.map((c: Child<ClientRecord>) => [c.key, c.value]),
        );
        for (const write of writes) {
          if (write.kind === 'push') await db.push('clients', write.value).written;
          else await db.update(`clients/${write.key}`, write.kind === 'update' ? write.fields : {});
        }
        return writes;
      })(),
      url,
    );
  } finally {
    db.close();
  }
}

/** Straight into the data folder, while no server has it open. */
function grantOffline(dataDir: string, account: Account): Write[] {
  const tree = new TreeStore(dataDir);
  try {
    const records = tree.children('clients').filter(([, r]) => (r as JsonObject)['uid'] === account.uid) as [string, ClientRecord][];
    const writes = plannedWrites(account, records);
    for (const write of writes) tree.apply(`admin-${randomUUID()}`, write, tree.preview(write));
    return writes;
  } finally {
    tree.close();
  }
}

/**
 * Makes the account with `email` an administrator of the shop whose data is in `settings.dataDir`:
 * its `clients` record(s) get `isAdmin` true (one is made when it has none). Returns what was done.
 */
export async function grantAdministrator(email: string, settings: ToolSettings): Promise<string> {
  const { dataDir } = settings;
  if (!existsSync(join(dataDir, ACCOUNTS_FILE))) {
    throw new AdminCommandError(
      `There are no shop accounts in ${dataDir}. Start the shop once (npm start) or set DATA_DIR to its data folder.`,
    );
  }
  const accounts = new AccountStore(dataDir);
  let account: Account | null;
  try {
    account = accounts.byEmail(email);
  } finally {
    accounts.close();
  }
  if (!account)
    throw new AdminCommandError(`No account has the e-mail address "${email}" in ${dataDir}. Sign up in the shop with it first.`);
  if (account.kind === 'provider') {
    // Nobody needs a password to use a local provider identity, so it must never carry the shop's keys.
    throw new AdminCommandError(
      `"${email}" is an identity of the local sign-in provider, which anyone can use without a password; make an e-mail and password account an administrator instead.`,
    );
  }
  const lock = readServerLock(dataDir);
  const online = lock !== null && (await answers(lock.url));
  const writes = online ? await grantOnline(lock.url, serverKey(settings, lock.url), account) : grantOffline(dataDir, account);
  return describe(account.email ?? email, writes);
}
