import { createHash, randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import { decodeJwt, errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import { HttpError, hasControlChar } from '../http';
import { Quota, tooManyRequests } from '../quota';
import { DEFAULT_QUOTAS, type Quotas } from '../settings';
import { isUniqueViolation, type ServiceStatement, type Sqlite } from '../sqlite';
import { SharedAllowances } from './allowances';
import { ID_TOKEN_ALG, type SigningKeys } from './keys';
import type { MailOutbox } from './mailOutbox';

export const PASSWORD_PROVIDER = 'password';
export const FACEBOOK_PROVIDER = 'facebook.com';

const ISSUER = 'velmora-cloud';
const AUDIENCE = 'velmora';
/**
 * These lifetimes are in milliseconds, like Date.now() and the expires_at columns, while
 * idTokenSeconds is in seconds. The 90 days run from the sign-in: refresh() does not extend them.
 */
const REFRESH_TOKEN_MS = 90 * 24 * 3600 * 1000;
const VERIFY_CODE_MS = 3 * 24 * 3600 * 1000;
const RESET_CODE_MS = 3600 * 1000;
const FACEBOOK_TOKEN_MS = 3600 * 1000;
export const MIN_PASSWORD_LENGTH = 6;
/**
 * Bounds the work given to the password hash. signIn applies the same limit before it verifies.
 */
const MAX_PASSWORD_LENGTH = 1024;
// argon2id (the library's numbered enum cannot be imported under isolated modules)
const ARGON2ID = 2;

export class AuthError extends HttpError {}

const fail = (status: number, code: string, message: string) => new AuthError(status, code, message);

export interface AccountView {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  providerIds: string[];
}

export interface Session {
  idToken: string;
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
  user: AccountView;
}

export interface IdClaims {
  uid: string;
  email: string | null;
  emailVerified: boolean;
}

export interface FacebookProfile {
  id: string;
  firstName: string;
  email: string;
}

interface AccountRow {
  uid: string;
  /** Lower-cased: the lookup key. */
  email: string | null;
  /** As the user typed it (trimmed); reported as the account's address. */
  display_email: string | null;
  /**
   * Null for an account made through Facebook, which signIn and sendPasswordReset therefore turn
   * away.
   */
  password_hash: string | null;
  email_verified: number;
  /** Raised when every ID token issued so far must stop working (a password reset). */
  token_generation: number;
  /**
   * A JSON array of provider ids, for example ["password"]; view() parses it.
   */
  providers: string;
  facebook_id: string | null;
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An id of letters and digits only, so it is safe as a database path segment and in links. */
export function randomId(length = 28): string {
  // Twice as many bytes as characters, because some are dropped. Only 8 of the 256 byte values are
  // rejected, so 56 bytes nearly always give the default 28 characters.
  const bytes = randomBytes(length * 2);
  let out = '';
  for (const b of bytes) {
    // 248 = 4 * 62: drop the bytes that would bias the choice
    if (b < 248) out += ALPHANUMERIC[b % 62];
    if (out.length === length) return out;
  }
  // Reached when too many bytes were dropped; the missing characters are drawn in the same way.
  return out + randomId(length - out.length);
}

/**
 * 32 random bytes become 43 characters, drawn from an alphabet that needs no escaping in a link.
 */
const secretToken = () => randomBytes(32).toString('base64url');
/**
 * Unsalted, so that the same token always gives the same digest and the digest can be the primary
 * key it is looked up by. Passwords are found by account instead and go through the slower, salted
 * argon2id.
 */
const digest = (token: string) => createHash('sha256').update(token).digest('hex');

export function normalizeEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

export function isPlausibleEmail(email: string): boolean {
  return email.length <= 254 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email);
}

export interface AuthServiceOptions {
  idTokenSeconds: number;
  /** The stand-in Facebook sign-in exists only on a local cloud. */
  localMode: boolean;
  quotas?: Partial<Quotas>;
  /** Accounts whose state (existence, token generation, verified flag) this process keeps at hand. */
  accountCacheEntries?: number;
  /** How long a kept account state is trusted before it is read again (changes made elsewhere). */
  accountCacheMs?: number;
  /** Password hashes and checks run at once; more wait their turn. */
  passwordHashesInFlight?: number;
}

interface KnownAccount {
  row: AccountRow | null;
  at: number;
  /** The database's `changedElsewhere` just before it was read, where the database tells. */
  version: number | undefined;
}

/** Why an account's open sessions must end now. */
export type AccountEnd = 'deleted' | 'password-reset';

const TOO_MANY = 'auth/too-many-requests';
/** Past this many, the addresses of locked accounts are forgotten (each is then looked up again). */
const LOCKED_EMAILS_SWEEP_AT = 10_000;

export class AuthService {
  private readonly ended = new Set<(uid: string, why: AccountEnd) => void>();
  private readonly signInFailures: SharedAllowances;
  private readonly failureLimits: { account: number; address: number };
  private readonly lookups: Quota;
  private readonly signUps: Quota;
  private readonly statements = new Map<string, ServiceStatement>();
  private readonly known = new Map<string, KnownAccount>();
  /** Each account's last token checked by `sessionHolds`, with its generation. */
  private readonly tokenGens = new Map<string, { token: string; gen: unknown }>();
  private readonly knownLimit: number;
  private readonly knownMs: number;
  private readonly maxHashes: number;
  private hashesRunning = 0;
  private readonly hashQueue: (() => void)[] = [];
  /** Addresses of accounts found past their allowance, for refusing a burst without a lookup each. */
  private readonly lockedEmails = new Map<string, string>();
  private readonly resetMails: { account: Quota; address: Quota };

  constructor(
    private readonly db: Sqlite,
    private readonly keys: SigningKeys,
    private readonly mail: MailOutbox,
    private readonly options: AuthServiceOptions,
  ) {
    const q = { ...DEFAULT_QUOTAS, ...options.quotas };
    this.failureLimits = { account: q.signInFailuresPerAccount, address: q.signInFailuresPerAddress };
    this.lookups = new Quota(q.lookupsPerAddress);
    this.knownLimit = options.accountCacheEntries ?? 100_000;
    this.knownMs = options.accountCacheMs ?? 1000;
    this.maxHashes = options.passwordHashesInFlight ?? 2;
    this.signUps = new Quota(q.signUpsPerAddress);
    this.resetMails = {
      account: new Quota(q.resetMailsPerAccount),
      address: new Quota(q.resetMailsPerAddress),
    };
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT UNIQUE,
        password_hash TEXT,
        email_verified INTEGER NOT NULL DEFAULT 0,
        providers TEXT NOT NULL,
        facebook_id TEXT UNIQUE,
        created_at INTEGER NOT NULL,
        display_email TEXT
      );
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens(uid);
      CREATE TABLE IF NOT EXISTS action_codes (
        hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS facebook_profiles (
        id TEXT PRIMARY KEY,
        first_name TEXT NOT NULL,
        email TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS facebook_tokens (
        hash TEXT PRIMARY KEY,
        profile_id TEXT NOT NULL REFERENCES facebook_profiles(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
    `);
    const columns = db.prepare('PRAGMA table_info(accounts)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'display_email')) {
      db.exec('ALTER TABLE accounts ADD COLUMN display_email TEXT');
    }
    if (!columns.some((c) => c.name === 'token_generation')) {
      db.exec('ALTER TABLE accounts ADD COLUMN token_generation INTEGER NOT NULL DEFAULT 0');
    }
    this.signInFailures = new SharedAllowances(db);
  }

  /**
   * Runs a password hash or check once fewer than the allowed ones are running: they take the
   * threads that also flush everyone's commits to disk, and a burst of them would hold those up.
   */
  private async hashing<T>(work: () => Promise<T>): Promise<T> {
    if (this.hashesRunning >= this.maxHashes) {
      await new Promise<void>((resolve) => this.hashQueue.push(resolve));
    } else {
      this.hashesRunning++;
    }
    try {
      return await work();
    } finally {
      const next = this.hashQueue.shift();
      // The slot passes straight to the next in line.
      if (next) next();
      else this.hashesRunning--;
    }
  }

  /** Each statement is compiled once: some run on every commit. */
  private sql(text: string): ServiceStatement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /** Hears of accounts whose open sessions (sockets, ID tokens) have just ended. */
  onAccountEnded(listener: (uid: string, why: AccountEnd) => void): () => void {
    this.ended.add(listener);
    // The caller gets back the function that ends the subscription.
    return () => this.ended.delete(listener);
  }

  /**
   * Call this after the database change: a client whose socket is closed may try again at once,
   * and its old token must already be refused by then.
   */
  private endSessions(uid: string, why: AccountEnd): void {
    for (const l of this.ended) {
      // An error thrown by one listener must not keep the others from hearing, nor make a finished
      // reset or deletion look failed to its caller.
      try {
        l(uid, why);
      } catch (err) {
        console.error('An account listener failed:', err);
      }
    }
  }

  get localMode(): boolean {
    return this.options.localMode;
  }

  private row(uid: string): AccountRow | undefined {
    return this.sql('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
  }

  /**
   * The account as kept at hand: every change this process makes forgets it at once, and one made
   * by another process is seen once the kept state is older than the trust time (or it is forgotten).
   */
  private knownRow(uid: string): AccountRow | undefined {
    const now = Date.now();
    const kept = this.known.get(uid);
    if (kept && now - kept.at < this.knownMs) return kept.row ?? undefined;
    return this.readAndKeep(uid, now, this.db.changedElsewhere?.());
  }

  /** Reads the account and keeps it at hand; its time and the database's version are taken before the read. */
  private readAndKeep(uid: string, at: number, version: number | undefined): AccountRow | undefined {
    const row = this.row(uid);
    this.known.delete(uid);
    if (this.known.size >= this.knownLimit) this.known.delete(this.known.keys().next().value!);
    this.known.set(uid, { row: row ?? null, at, version });
    return row;
  }

  /** Drops what this process keeps of the account: its next check reads the database. */
  forgetAccount(uid: string): void {
    this.known.delete(uid);
  }

  /**
   * The account as stored now. Read again only once another connection has committed anything since
   * (where the database tells; elsewhere every call reads) or this process has changed it.
   */
  private currentRow(uid: string): AccountRow | undefined {
    const version = this.db.changedElsewhere?.();
    if (version === undefined) return this.row(uid);
    const kept = this.known.get(uid);
    if (kept && kept.version === version) return kept.row ?? undefined;
    return this.readAndKeep(uid, Date.now(), version);
  }

  /** Whether the account exists (the check every commit makes). */
  exists(uid: string): boolean {
    return this.knownRow(uid) !== undefined;
  }

  private rowByEmail(email: string): AccountRow | undefined {
    return this.sql('SELECT * FROM accounts WHERE email = ?').get(email) as AccountRow | undefined;
  }

  /**
   * Shows the address as typed, or the lookup form where display_email is null, as in the rows
   * signInWithFacebook inserts.
   */
  private view(row: AccountRow): AccountView {
    return {
      uid: row.uid,
      email: row.display_email ?? row.email,
      emailVerified: row.email_verified === 1,
      providerIds: JSON.parse(row.providers) as string[],
    };
  }

  account(uid: string): AccountView | null {
    const row = this.knownRow(uid);
    return row ? this.view(row) : null;
  }

  /**
   * Returns the normalized address for look-ups; signUp keeps the typed form separately for
   * display.
   */
  private checkEmail(raw: unknown): string {
    if (typeof raw !== 'string' || raw.trim() === '') {
      throw fail(400, 'auth/invalid-email', 'An e-mail address is required.');
    }
    const email = normalizeEmail(raw);
    if (!isPlausibleEmail(email))
      throw fail(400, 'auth/invalid-email', 'The e-mail address is badly formatted.');
    return email;
  }

  /**
   * The password comes back untouched: spaces at its ends count as part of it, here and in signIn.
   */
  private checkPassword(raw: unknown): string {
    if (typeof raw !== 'string' || raw === '') {
      throw fail(400, 'auth/weak-password', 'A password is required.');
    }
    if (raw.length < MIN_PASSWORD_LENGTH) {
      throw fail(
        400,
        'auth/weak-password',
        `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`,
      );
    }
    if (raw.length > MAX_PASSWORD_LENGTH) {
      throw fail(
        400,
        'auth/weak-password',
        `The password must be at most ${MAX_PASSWORD_LENGTH} characters long.`,
      );
    }
    return raw;
  }

  private async issue(row: AccountRow, keepRefreshToken?: string): Promise<Session> {
    const idToken = await new SignJWT({
      email: row.display_email ?? row.email,
      email_verified: row.email_verified === 1,
      gen: row.token_generation,
    })
      .setProtectedHeader({ alg: ID_TOKEN_ALG, kid: this.keys.kid, typ: 'JWT' })
      .setSubject(row.uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + this.options.idTokenSeconds)
      .sign(this.keys.privateKey);
    let refreshToken = keepRefreshToken;
    if (!refreshToken) {
      refreshToken = secretToken();
      this.sql('INSERT INTO refresh_tokens (hash, uid, expires_at) VALUES (?, ?, ?)').run(
        digest(refreshToken),
        row.uid,
        Date.now() + REFRESH_TOKEN_MS,
      );
    }
    return { idToken, refreshToken, expiresIn: this.options.idTokenSeconds, user: this.view(row) };
  }

  /** `address` is the client's network address, for the per-address quotas. */
  async signUp(rawEmail: unknown, rawPassword: unknown, address = 'local'): Promise<Session> {
    const email = this.checkEmail(rawEmail);
    const shown = (rawEmail as string).trim();
    const password = this.checkPassword(rawPassword);
    if (!this.signUps.take(address))
      throw tooManyRequests(TOO_MANY, 'Too many new accounts from this network. Try again later.');
    if (this.rowByEmail(email)) {
      throw fail(409, 'auth/email-already-in-use', 'The e-mail address is already used by another account.');
    }
    const passwordHash = await this.hashing(() => hash(password, { algorithm: ARGON2ID as never }));
    const uid = randomId();
    try {
      this.sql(
        `INSERT INTO accounts (uid, email, display_email, password_hash, email_verified, providers, created_at)
           VALUES (?, ?, ?, ?, 0, ?, ?)`,
      ).run(uid, email, shown, passwordHash, JSON.stringify([PASSWORD_PROVIDER]), Date.now());
      this.forgetAccount(uid);
    } catch (err) {
      // Two sign-ups of one address raced past the check above.
      if (isUniqueViolation(err)) {
        throw fail(
          409,
          'auth/email-already-in-use',
          'The e-mail address is already used by another account.',
        );
      }
      throw err;
    }
    return this.issue(this.row(uid)!);
  }

  async signIn(rawEmail: unknown, rawPassword: unknown, address = 'local'): Promise<Session> {
    const email = this.checkEmail(rawEmail);
    if (typeof rawPassword !== 'string' || rawPassword === '') {
      throw fail(400, 'auth/wrong-password', 'A password is required.');
    }
    const failures = this.signInFailures;
    const limits = this.failureLimits;
    const addressKey = `signIn:address:${address}`;
    // Known to be spent here: refused before the database is asked anything.
    if (failures.refused(addressKey)) throw tooManyRequests(TOO_MANY);
    const locked = this.lockedEmails.get(email);
    if (locked !== undefined) {
      if (failures.refused(`signIn:account:${locked}`)) throw tooManyRequests(TOO_MANY);
      this.lockedEmails.delete(email);
    }
    const row = this.rowByEmail(email);
    const accountKey = row ? `signIn:account:${row.uid}` : null;
    // Each attempt takes its use before the password is checked and gives it back when the password
    // is right: attempts in flight count, so a burst in parallel checks no more than the allowance.
    const byAddress = failures.take(addressKey, limits.address);
    if (!byAddress) throw tooManyRequests(TOO_MANY);
    // Guessing addresses counts too.
    if (!row || !accountKey) throw fail(400, 'auth/user-not-found', 'No account uses this e-mail address.');
    // Past the allowance even the right password waits, or guessing would go on.
    const byAccount = failures.take(accountKey, limits.account);
    let ok = false;
    try {
      if (!byAccount) {
        if (this.lockedEmails.size >= LOCKED_EMAILS_SWEEP_AT) this.lockedEmails.clear();
        this.lockedEmails.set(email, row.uid);
        throw tooManyRequests(TOO_MANY);
      }
      if (!row.password_hash) {
        ok = true;
        throw fail(400, 'auth/wrong-password', 'This account signs in with Facebook, not with a password.');
      }
      const stored = row.password_hash;
      ok =
        rawPassword.length <= MAX_PASSWORD_LENGTH && (await this.hashing(() => verify(stored, rawPassword)));
      if (!ok) throw fail(400, 'auth/wrong-password', 'The password is wrong.');
      return await this.issue(row);
    } finally {
      // A refused attempt counts against neither; a right password (or none to check) gives both back.
      if (ok || !byAccount) failures.release(byAddress);
      if (ok) failures.release(byAccount);
    }
  }

  /** A fresh ID token (with the account's current verified flag) for a refresh token. */
  async refresh(refreshToken: unknown): Promise<Session> {
    if (typeof refreshToken !== 'string' || refreshToken === '') {
      throw fail(400, 'auth/invalid-refresh-token', 'A refresh token is required.');
    }
    const hashed = digest(refreshToken);
    const found = this.sql('SELECT uid, expires_at FROM refresh_tokens WHERE hash = ?').get(hashed) as
      | { uid: string; expires_at: number }
      | undefined;
    if (!found || found.expires_at < Date.now()) {
      if (found) this.sql('DELETE FROM refresh_tokens WHERE hash = ?').run(hashed);
      throw fail(401, 'auth/invalid-refresh-token', 'The session has ended; please sign in again.');
    }
    const row = this.row(found.uid);
    if (!row) throw fail(401, 'auth/user-not-found', 'The account no longer exists.');
    // Not rotated: several tabs of one browser share the stored session.
    return this.issue(row, refreshToken);
  }

  signOut(refreshToken: unknown): void {
    if (typeof refreshToken === 'string') {
      this.sql('DELETE FROM refresh_tokens WHERE hash = ?').run(digest(refreshToken));
    }
  }

  /** The claims of a valid ID token of an existing account; a 401 otherwise. */
  async verifyIdToken(token: string | null | undefined): Promise<IdClaims> {
    if (!token) throw fail(401, 'auth/missing-id-token', 'A valid ID token is required.');
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(token, this.keys.publicKey, {
        algorithms: [ID_TOKEN_ALG],
        issuer: ISSUER,
        audience: AUDIENCE,
      }));
    } catch (err) {
      if (err instanceof joseErrors.JWTExpired) {
        throw fail(401, 'auth/id-token-expired', 'The ID token has expired.');
      }
      throw fail(401, 'auth/invalid-id-token', 'The ID token is not valid.');
    }
    const uid = typeof payload.sub === 'string' ? payload.sub : '';
    const row = uid ? this.knownRow(uid) : undefined;
    if (!row) throw fail(401, 'auth/user-not-found', 'The account no longer exists.');
    // Tokens from before the cloud knew generations count as the first one.
    const gen = payload.gen ?? 0;
    if (gen !== row.token_generation) {
      throw fail(401, 'auth/id-token-revoked', 'The session has ended; please sign in again.');
    }
    return { uid, email: row.display_email ?? row.email, emailVerified: row.email_verified === 1 };
  }

  /**
   * Whether an ID token verified earlier (a socket's) still holds: its account is there and no
   * password reset has ended it since, in this process or another.
   */
  sessionHolds(uid: string, idToken: string): boolean {
    const row = this.currentRow(uid);
    if (!row) return false;
    try {
      return this.generationOf(uid, idToken) === row.token_generation;
    } catch {
      return false;
    }
  }

  /** The generation a token was issued in; a socket checks its one token at every commit. */
  private generationOf(uid: string, idToken: string): unknown {
    const kept = this.tokenGens.get(uid);
    if (kept?.token === idToken) return kept.gen;
    const gen = decodeJwt(idToken).gen ?? 0;
    this.tokenGens.delete(uid);
    if (this.tokenGens.size >= this.knownLimit) this.tokenGens.delete(this.tokenGens.keys().next().value!);
    this.tokenGens.set(uid, { token: idToken, gen });
    return gen;
  }

  /** Answers whether an address has an account: bounded per client address, as guessing would be. */
  signInMethods(rawEmail: unknown, address = 'local'): string[] {
    const email = this.checkEmail(rawEmail);
    if (!this.lookups.take(address)) throw tooManyRequests(TOO_MANY);
    const row = this.rowByEmail(email);
    return row ? this.view(row).providerIds : [];
  }

  private actionCode(uid: string, kind: 'verifyEmail' | 'resetPassword', lifetime: number): string {
    const code = secretToken();
    this.sql('INSERT INTO action_codes (hash, uid, kind, expires_at) VALUES (?, ?, ?, ?)').run(
      digest(code),
      uid,
      kind,
      Date.now() + lifetime,
    );
    return code;
  }

  sendEmailVerification(uid: string): void {
    const row = this.row(uid);
    if (!row?.email) throw fail(400, 'auth/invalid-email', 'The account has no e-mail address.');
    // Nothing is left to verify, so the call succeeds without sending a mail.
    if (row.email_verified) return;
    const to = row.display_email ?? row.email;
    const code = this.actionCode(uid, 'verifyEmail', VERIFY_CODE_MS);
    // The link is a path without a host, so whoever follows it has to put the cloud's address in
    // front.
    this.mail.add({
      to,
      subject: 'Verify your e-mail address for Velmora',
      text: 'Follow this link to verify your e-mail address. If you did not ask for it, ignore this mail.',
      link: `/auth/action/verifyEmail?code=${encodeURIComponent(code)}`,
    });
  }

  sendPasswordReset(rawEmail: unknown, address = 'local'): void {
    const email = this.checkEmail(rawEmail);
    // Taken before the look-up, so asking about unknown addresses uses up the network's allowance
    // too. The account quota below limits the mails to one inbox, whichever networks ask for them.
    if (!this.resetMails.address.take(address)) throw tooManyRequests(TOO_MANY);
    const row = this.rowByEmail(email);
    if (!row) throw fail(400, 'auth/user-not-found', 'No account uses this e-mail address.');
    if (!this.resetMails.account.take(row.uid)) throw tooManyRequests(TOO_MANY);
    if (!row.password_hash) {
      throw fail(
        400,
        'auth/operation-not-allowed',
        'This account signs in with Facebook and has no password.',
      );
    }
    const code = this.actionCode(row.uid, 'resetPassword', RESET_CODE_MS);
    this.mail.add({
      to: row.display_email ?? email,
      subject: 'Reset your password for Velmora',
      text: 'Follow this link to choose a new password. If you did not ask for it, ignore this mail.',
      link: `/auth/action/resetPassword?code=${encodeURIComponent(code)}`,
    });
  }

  private findCode(code: unknown, kind: string): { uid: string; hash: string } {
    if (typeof code !== 'string' || code === '') {
      throw fail(400, 'auth/invalid-action-code', 'The link is incomplete.');
    }
    const hashed = digest(code);
    const row = this.sql('SELECT uid, kind, expires_at FROM action_codes WHERE hash = ?').get(hashed) as
      | { uid: string; kind: string; expires_at: number }
      | undefined;
    if (!row || row.kind !== kind) {
      throw fail(400, 'auth/invalid-action-code', 'The link is not valid or has already been used.');
    }
    if (row.expires_at < Date.now()) {
      this.sql('DELETE FROM action_codes WHERE hash = ?').run(hashed);
      throw fail(400, 'auth/expired-action-code', 'The link has expired; ask for a new mail.');
    }
    return { uid: row.uid, hash: hashed };
  }

  /** Marks the address verified; returns it. */
  verifyEmail(code: unknown): string {
    const found = this.findCode(code, 'verifyEmail');
    this.db.transaction(() => {
      this.sql('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(found.uid);
      this.sql('DELETE FROM action_codes WHERE hash = ?').run(found.hash);
    })();
    this.forgetAccount(found.uid);
    const row = this.row(found.uid);
    return row?.display_email ?? row?.email ?? '';
  }

  /** The address a reset link is for, without using the link up. */
  checkResetCode(code: unknown): string {
    // The code stays in place, and resetPassword looks it up again when the new password arrives.
    const row = this.row(this.findCode(code, 'resetPassword').uid);
    return row?.display_email ?? row?.email ?? '';
  }

  async resetPassword(code: unknown, rawPassword: unknown): Promise<void> {
    const password = this.checkPassword(rawPassword);
    const found = this.findCode(code, 'resetPassword');
    const passwordHash = await this.hashing(() => hash(password, { algorithm: ARGON2ID as never }));
    this.db.transaction(() => {
      this.sql(
        'UPDATE accounts SET password_hash = ?, token_generation = token_generation + 1 WHERE uid = ?',
      ).run(passwordHash, found.uid);
      // Every other session and pending reset link of the account ends with the old password.
      this.sql("DELETE FROM action_codes WHERE uid = ? AND kind = 'resetPassword'").run(found.uid);
      this.sql('DELETE FROM refresh_tokens WHERE uid = ?').run(found.uid);
    })();
    this.forgetAccount(found.uid);
    this.endSessions(found.uid, 'password-reset');
  }

  deleteAccount(uid: string): void {
    this.sql('DELETE FROM accounts WHERE uid = ?').run(uid);
    this.forgetAccount(uid);
    for (const [email, locked] of this.lockedEmails) if (locked === uid) this.lockedEmails.delete(email);
    this.endSessions(uid, 'deleted');
  }

  // The stand-in Facebook: test profiles and the access tokens its login page hands out.

  private requireLocal(): void {
    if (!this.options.localMode) {
      throw fail(403, 'auth/operation-not-allowed', 'Facebook sign-in is not available on this server.');
    }
  }

  facebookProfiles(): FacebookProfile[] {
    this.requireLocal();
    const rows = this.sql(
      'SELECT id, first_name, email FROM facebook_profiles ORDER BY created_at, id',
    ).all() as { id: string; first_name: string; email: string }[];
    return rows.map((r) => ({ id: r.id, firstName: r.first_name, email: r.email }));
  }

  createFacebookProfile(rawName: unknown): FacebookProfile {
    this.requireLocal();
    const firstName = typeof rawName === 'string' ? rawName.trim() : '';
    if (firstName === '' || firstName.length > 60 || hasControlChar(firstName)) {
      throw fail(400, 'invalid-argument', 'A first name of 1 to 60 characters is required.');
    }
    const id = randomId(16);
    const slug = firstName.toLowerCase().replace(/[^a-z0-9]+/g, '') || 'user';
    const profile = { id, firstName, email: `${slug}.${id.toLowerCase()}@facebook.test` };
    this.sql('INSERT INTO facebook_profiles (id, first_name, email, created_at) VALUES (?, ?, ?, ?)').run(
      profile.id,
      profile.firstName,
      profile.email,
      Date.now(),
    );
    return profile;
  }

  issueFacebookToken(profileId: unknown): string {
    this.requireLocal();
    const exists =
      typeof profileId === 'string' &&
      this.sql('SELECT 1 FROM facebook_profiles WHERE id = ?').get(profileId);
    if (!exists) throw fail(400, 'invalid-argument', 'No such test profile.');
    const token = secretToken();
    this.sql('INSERT INTO facebook_tokens (hash, profile_id, expires_at) VALUES (?, ?, ?)').run(
      digest(token),
      profileId,
      Date.now() + FACEBOOK_TOKEN_MS,
    );
    return token;
  }

  async signInWithFacebook(
    accessToken: unknown,
  ): Promise<Session & { isNewUser: boolean; firstName: string }> {
    this.requireLocal();
    const profileRow =
      typeof accessToken === 'string' && accessToken !== ''
        ? (this.sql(
            `SELECT p.id, p.first_name, p.email, t.expires_at FROM facebook_tokens t
               JOIN facebook_profiles p ON p.id = t.profile_id WHERE t.hash = ?`,
          ).get(digest(accessToken)) as
            | { id: string; first_name: string; email: string; expires_at: number }
            | undefined)
        : undefined;
    if (!profileRow || profileRow.expires_at < Date.now()) {
      throw fail(400, 'auth/invalid-credential', 'The Facebook access token is not valid.');
    }
    let row = this.sql('SELECT * FROM accounts WHERE facebook_id = ?').get(profileRow.id) as
      | AccountRow
      | undefined;
    const isNewUser = !row;
    if (!row) {
      if (this.rowByEmail(profileRow.email)) {
        throw fail(
          409,
          'auth/account-exists-with-different-credential',
          'An account with the same e-mail address already exists.',
        );
      }
      const uid = randomId();
      this.sql(
        'INSERT INTO accounts (uid, email, email_verified, providers, facebook_id, created_at) VALUES (?, ?, 1, ?, ?, ?)',
      ).run(uid, profileRow.email, JSON.stringify([FACEBOOK_PROVIDER]), profileRow.id, Date.now());
      this.forgetAccount(uid);
      row = this.row(uid)!;
    }
    return { ...(await this.issue(row)), isNewUser, firstName: profileRow.first_name };
  }
}
