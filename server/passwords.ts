/*
 * Loads the demo accounts from a settings file and handles passwords: hashing them, checking one
 * against its hash and judging a new one. Accounts come out of loading with plain passwords, which
 * either hashing function turns into the same self-describing string of scheme, salt and hash.
 * Checking splits that string and repeats the derivation with the stored salt. Nothing is kept
 * between calls, so the settings file is read again at each load.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export type AccountKey = 'operator' | 'nurse' | 'admin' | 'colleague';

export interface DemoAccount {
  key: AccountKey;
  email: string;
  password: string;
  role: string;
}

/**
 * Serves twice: as the check on a key read from the file, and as the list of accounts that must be
 * present.
 */
const KEYS: readonly AccountKey[] = ['operator', 'nurse', 'admin', 'colleague'];
const ENV: Record<AccountKey, string> = {
  operator: 'VELMORA_OPERATOR_PASSWORD',
  nurse: 'VELMORA_NURSE_PASSWORD',
  admin: 'VELMORA_ADMIN_PASSWORD',
  colleague: 'VELMORA_COLLEAGUE_PASSWORD',
};

const isKey = (v: unknown): v is AccountKey => typeof v === 'string' && (KEYS as string[]).includes(v);

/** The settings file gives e-mails, roles and default passwords; env and then the caller may replace a password. */
export function loadDemoAccounts(
  overrides: Partial<Record<AccountKey, string>> = {},
  env: NodeJS.ProcessEnv = process.env,
): DemoAccount[] {
  // Resolved from this directory, so the server can be started from any working directory.
  const raw: unknown = JSON.parse(readFileSync(join(__dirname, 'demo-accounts.json'), 'utf8'));
  const list = raw && typeof raw === 'object' ? (raw as { accounts?: unknown }).accounts : undefined;
  if (!Array.isArray(list)) throw new Error('demo-accounts.json: "accounts" list missing');
  const accounts = list.map((item: unknown): DemoAccount => {
    const a = (item ?? {}) as Record<string, unknown>;
    if (!isKey(a.key) || typeof a.email !== 'string' || typeof a.password !== 'string') {
      throw new Error('demo-accounts.json: every account needs key, email and password');
    }
    // The order is override, then environment, then file. A variable that is set but empty counts
    // as unset, and the file's password stands.
    const fromEnv = env[ENV[a.key]];
    return {
      key: a.key,
      email: a.email,
      role: typeof a.role === 'string' ? a.role : 'OPERATOR',
      password: overrides[a.key] ?? (fromEnv && fromEnv.length > 0 ? fromEnv : a.password),
    };
  });
  // Unknown keys were refused above; this catches absent ones, so callers may look up any of the
  // keys and rely on finding it.
  for (const key of KEYS) {
    if (!accounts.some((a) => a.key === key)) throw new Error(`demo-accounts.json: account "${key}" missing`);
  }
  return accounts;
}

// scrypt with a random salt per password; stored as "scrypt$<salt hex>$<hash hex>".
const HASH_BYTES = 32;

/**
 * Cost parameters stay at Node's defaults, as in the blocking form. The stored string does not
 * record them, so changing them here would make existing hashes fail to verify.
 */
const scryptAsync = (password: string, salt: Buffer, length: number) =>
  new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, length, (error, key) => (error ? reject(error) : resolve(key))),
  );

const encode = (salt: Buffer, hash: Buffer) => `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;

/** Blocking form, for seeding before the server listens. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, HASH_BYTES));
}

// Requests hash on the thread pool: a burst of sign-ins must not stall every other answer.
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(password, salt, HASH_BYTES));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, hashHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false;
  // The derived key takes its length from the stored hash because timingSafeEqual throws on
  // buffers of different lengths.
  const expected = Buffer.from(hashHex, 'hex');
  const actual = await scryptAsync(password, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(actual, expected);
}

/** The rule the app applies before sending; the server applies it too. */
export function passwordRuleError(password: string): string | null {
  // Letters are matched as plain ASCII: an accented capital such as "È" adds to the length but
  // does not count as the uppercase letter.
  if (password.length < 8 || !/[a-z]/.test(password) || !/[A-Z]/.test(password) || !/[0-9]/.test(password)) {
    return 'La nuova password deve avere almeno 8 caratteri, una maiuscola, una minuscola e un numero.';
  }
  return null;
}
