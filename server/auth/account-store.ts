import Database from 'better-sqlite3';
import { randomBytes, randomInt } from 'node:crypto';
import { join } from 'node:path';
import { privateDatabaseFile, privateFolder } from '../store/private-files';

/** How an account signs in. */
export type AccountKind = 'password' | 'phone' | 'provider';

/** One account of the embedded backend (never carries the password hash out of the store). */
export interface Account {
  readonly uid: string;
  readonly kind: AccountKind;
  readonly email: string | null;
  readonly phone: string | null;
  readonly displayName: string | null;
  readonly givenName: string | null;
  readonly familyName: string | null;
  readonly photoUrl: string | null;
  /** The local provider's own id of the identity (provider accounts only). */
  readonly providerId: string | null;
  readonly emailVerified: boolean;
  readonly createdAt: number;
  readonly lastSignInAt: number | null;
}

interface AccountRow {
  uid: string;
  kind: AccountKind;
  email: string | null;
  phone: string | null;
  password_hash: string | null;
  display_name: string | null;
  given_name: string | null;
  family_name: string | null;
  photo_url: string | null;
  provider_id: string | null;
  email_verified: number;
  created_at: number;
  last_sign_in_at: number | null;
}

/** The address is held by another account already. */
export class EmailTaken extends Error {}

/** File name of the accounts database inside the data folder. */
export const ACCOUNTS_FILE = 'accounts.sqlite';

function toAccount(row: AccountRow): Account {
  return {
    uid: row.uid,
    kind: row.kind,
    email: row.email,
    phone: row.phone,
    displayName: row.display_name,
    givenName: row.given_name,
    familyName: row.family_name,
    photoUrl: row.photo_url,
    providerId: row.provider_id,
    emailVerified: row.email_verified === 1,
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
  };
}

/** Account ids look like the hosted service's: 28 characters, usable as database keys. */
function newUid(): string {
  return randomBytes(21).toString('base64url');
}

/** Addresses are compared without regard to letter case, as the hosted service does. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The accounts, in their own SQLite file (WAL) beside the shop's data. */
export class AccountStore {
  private readonly db: Database.Database;
  private closed = false;

  constructor(dataDir: string) {
    privateFolder(dataDir);
    privateDatabaseFile(join(dataDir, ACCOUNTS_FILE));
    this.db = new Database(join(dataDir, ACCOUNTS_FILE));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('password', 'phone', 'provider')),
        email TEXT UNIQUE,
        phone TEXT UNIQUE,
        password_hash TEXT,
        display_name TEXT,
        given_name TEXT,
        family_name TEXT,
        photo_url TEXT,
        provider_id TEXT UNIQUE,
        email_verified INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        last_sign_in_at INTEGER
      );
      CREATE TABLE IF NOT EXISTS revoked_sessions (jti TEXT PRIMARY KEY, expires_at INTEGER NOT NULL) WITHOUT ROWID;
    `);
    this.db.prepare('DELETE FROM revoked_sessions WHERE expires_at < ?').run(Math.floor(Date.now() / 1000));
  }

  /** Statements asked on every session check are prepared once. */
  private readonly prepared = new Map<string, Database.Statement>();
  private statement(sql: string): Database.Statement {
    let statement = this.prepared.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.prepared.set(sql, statement);
    }
    return statement;
  }

  private row(sql: string, value: string): AccountRow | undefined {
    return this.statement(sql).get(value) as AccountRow | undefined;
  }

  byUid(uid: string): Account | null {
    const row = this.row('SELECT * FROM accounts WHERE uid = ?', uid);
    return row ? toAccount(row) : null;
  }

  byEmail(email: string): Account | null {
    const row = this.row('SELECT * FROM accounts WHERE email = ?', normalizeEmail(email));
    return row ? toAccount(row) : null;
  }

  /** The stored password hash of the e-mail account, or null when there is none. */
  passwordHash(email: string): { uid: string; hash: string } | null {
    const row = this.row("SELECT * FROM accounts WHERE email = ? AND kind = 'password'", normalizeEmail(email));
    return row?.password_hash ? { uid: row.uid, hash: row.password_hash } : null;
  }

  /** Replaces the password hash of an e-mail and password account. */
  setPasswordHash(uid: string, passwordHash: string): void {
    this.db.prepare("UPDATE accounts SET password_hash = ? WHERE uid = ? AND kind = 'password'").run(passwordHash, uid);
  }

  /** Creates an e-mail and password account; throws EmailTaken when the address is in use. */
  createPasswordAccount(email: string, passwordHash: string, displayName: string | null = null): Account {
    const uid = newUid();
    try {
      this.db
        .prepare("INSERT INTO accounts (uid, kind, email, password_hash, display_name, created_at) VALUES (?, 'password', ?, ?, ?, ?)")
        .run(uid, normalizeEmail(email), passwordHash, displayName, Date.now());
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new EmailTaken();
      throw error;
    }
    return this.byUid(uid)!;
  }

  /** The phone number's account, created when there is none yet. */
  phoneAccount(phone: string): Account {
    this.db
      .prepare("INSERT INTO accounts (uid, kind, phone, created_at) VALUES (?, 'phone', ?, ?) ON CONFLICT (phone) DO NOTHING")
      .run(newUid(), phone, Date.now());
    return toAccount(this.row('SELECT * FROM accounts WHERE phone = ?', phone)!);
  }

  /** Creates an identity of the local sign-in provider; throws EmailTaken when the address is in use. */
  createProviderIdentity(name: string, email: string, picture: (providerId: string) => string): Account {
    const uid = newUid();
    // The hosted provider's ids are long decimal numbers; these look alike.
    const providerId = String(randomInt(1, 10)) + Array.from({ length: 20 }, () => randomInt(0, 10)).join('');
    const [given, ...rest] = name.trim().split(/\s+/);
    try {
      this.db
        .prepare(
          `INSERT INTO accounts (uid, kind, email, display_name, given_name, family_name, photo_url, provider_id, email_verified, created_at)
           VALUES (?, 'provider', ?, ?, ?, ?, ?, ?, 1, ?)`,
        )
        .run(uid, normalizeEmail(email), name.trim(), given ?? '', rest.join(' ') || null, picture(providerId), providerId, Date.now());
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new EmailTaken();
      throw error;
    }
    return this.byUid(uid)!;
  }

  /** Identities of the local sign-in provider, oldest first. */
  providerIdentities(): Account[] {
    return (this.db.prepare("SELECT * FROM accounts WHERE kind = 'provider' ORDER BY created_at, uid").all() as AccountRow[]).map(
      toAccount,
    );
  }

  byProviderId(providerId: string): Account | null {
    const row = this.row("SELECT * FROM accounts WHERE provider_id = ? AND kind = 'provider'", providerId);
    return row ? toAccount(row) : null;
  }

  /** Records a sign-in; true when it is the account's first. */
  markSignedIn(uid: string): boolean {
    const first = this.db.prepare('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ? AND last_sign_in_at IS NULL').run(Date.now(), uid);
    if (first.changes === 0) this.db.prepare('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?').run(Date.now(), uid);
    return first.changes === 1;
  }

  /** Ends a session before its token expires. */
  revokeSession(jti: string, expiresAt: number): void {
    this.db.prepare('INSERT INTO revoked_sessions (jti, expires_at) VALUES (?, ?) ON CONFLICT DO NOTHING').run(jti, expiresAt);
  }

  isRevoked(jti: string): boolean {
    return this.statement('SELECT 1 FROM revoked_sessions WHERE jti = ?').get(jti) !== undefined;
  }

  /** Closes the database; safe to call twice. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
  }
}
