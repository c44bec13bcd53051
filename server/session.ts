// Opaque tokens: random bytes handed out once, only their SHA-256 kept in the database.
// Each sign-in starts a family; a refresh rotates both tokens inside it, and a refresh token presented
// a second time means it leaked, so the whole family is revoked.
import { createHash, randomBytes } from 'node:crypto';
import { preparedFor, type Db } from './db';
import { ApiError } from './http';

export const REFRESH_TTL_SECONDS = 30 * 24 * 3600;

export interface AuthContext {
  userId: number;
  role: string;
  employeeId: number | null;
  email: string;
  family: string;
}

export const isAdmin = (auth: AuthContext) => auth.role === 'ADMIN';

const digest = (token: string) => createHash('sha256').update(token).digest('hex');
const newToken = () => randomBytes(32).toString('base64url');

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  token_type: 'bearer';
  expires_in: number;
}

export function issuePair(db: Db, userId: number, family: string, accessTtlSeconds: number): TokenPair {
  const access = newToken();
  const refresh = newToken();
  const now = Date.now();
  const insert = db.prepare(
    'INSERT INTO tokens (hash, kind, user_id, family, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  insert.run(digest(access), 'access', userId, family, now + accessTtlSeconds * 1000);
  insert.run(digest(refresh), 'refresh', userId, family, now + REFRESH_TTL_SECONDS * 1000);
  return { access_token: access, refresh_token: refresh, token_type: 'bearer', expires_in: accessTtlSeconds };
}

export function startFamily(db: Db, userId: number, accessTtlSeconds: number): TokenPair {
  return issuePair(db, userId, randomBytes(12).toString('hex'), accessTtlSeconds);
}

interface TokenRow {
  kind: string;
  user_id: number;
  family: string;
  expires_at: number;
  used_at: number | null;
  revoked: number;
}

export function bearerOf(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

export function revokeFamily(db: Db, family: string): void {
  db.prepare('UPDATE tokens SET revoked = 1 WHERE family = ?').run(family);
}

export function rotate(db: Db, refreshToken: string, accessTtlSeconds: number): TokenPair {
  const row = db.prepare('SELECT * FROM tokens WHERE hash = ?').get(digest(refreshToken)) as
    TokenRow | undefined;
  if (!row || row.kind !== 'refresh') throw new ApiError(401, 'Token di aggiornamento non valido.');
  if (row.revoked) throw new ApiError(401, 'Sessione revocata: accedi di nuovo.');
  if (row.used_at != null) {
    revokeFamily(db, row.family);
    throw new ApiError(401, 'Token di aggiornamento già usato: sessione revocata, accedi di nuovo.');
  }
  if (row.expires_at <= Date.now()) throw new ApiError(401, 'Sessione scaduta: accedi di nuovo.');
  // Marking and issuing in one transaction: two refreshes racing on one token cannot both win.
  return db.transaction(() => {
    const marked = db
      .prepare('UPDATE tokens SET used_at = ? WHERE hash = ? AND used_at IS NULL')
      .run(Date.now(), digest(refreshToken));
    if (marked.changes !== 1) throw new ApiError(401, 'Token di aggiornamento già usato.');
    return issuePair(db, row.user_id, row.family, accessTtlSeconds);
  })();
}

// Every request of a signed-in person asks this first.
const accessLookup = preparedFor((db) =>
  db.prepare(
    `SELECT t.kind, t.user_id, t.family, t.expires_at, t.revoked, u.role, u.employee_id, u.email
     FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?`,
  ),
);

export type AccessRow = Omit<TokenRow, 'used_at'> & {
  role: string;
  employee_id: number | null;
  email: string;
};

/** A token's row as read, and the person it signs in, built once per reading of the row. */
export interface AccessEntry {
  row: AccessRow;
  auth: AuthContext;
}

/** Where a token's row may be kept between requests, as long as nothing it shows was written since. */
export interface AccessMemo {
  keep(token: string, find: () => AccessEntry | undefined): AccessEntry | undefined;
}

const entryOf = (row: AccessRow | undefined): AccessEntry | undefined =>
  row && {
    row,
    // Shared by every request of the token while the row is kept: nothing may change it.
    auth: Object.freeze({
      userId: row.user_id,
      role: row.role,
      employeeId: row.employee_id,
      email: row.email,
      family: row.family,
    }),
  };

export function authenticate(db: Db, accessToken: string | null, memo?: AccessMemo): AuthContext {
  if (!accessToken) throw new ApiError(401, 'Autenticazione richiesta.');
  const find = () => entryOf(accessLookup(db).get(digest(accessToken)) as AccessRow | undefined);
  // Revocation and expiry are judged on every request, on the row as it stands.
  const entry = memo ? memo.keep(accessToken, find) : find();
  const row = entry?.row;
  if (!entry || !row || row.kind !== 'access' || row.revoked) throw new ApiError(401, 'Token non valido.');
  if (row.expires_at <= Date.now()) throw new ApiError(401, 'Sessione scaduta.');
  return entry.auth;
}

/** Short-lived badge tokens behind the QR code; only the hash is kept. */
export function issueBadgeToken(db: Db, employeeId: number, ttlSeconds: number): string {
  const token = newToken();
  db.prepare('DELETE FROM badge_tokens WHERE expires_at <= ?').run(Date.now());
  db.prepare('INSERT INTO badge_tokens (hash, employee_id, expires_at) VALUES (?, ?, ?)').run(
    digest(token),
    employeeId,
    Date.now() + ttlSeconds * 1000,
  );
  return token;
}

export function badgeTokenEmployee(db: Db, token: string): number | null {
  const row = db
    .prepare('SELECT employee_id, expires_at FROM badge_tokens WHERE hash = ?')
    .get(digest(token)) as { employee_id: number; expires_at: number } | undefined;
  return row && row.expires_at > Date.now() ? row.employee_id : null;
}
