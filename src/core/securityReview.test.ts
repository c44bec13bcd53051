// What leaves no trace: tokens and passwords in logs, messages or the offline file; health notes
// on a non-administrator's phone; the cache after a logout; console output in a release build.
import { transformSync } from '@babel/core';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { pullAll } from './cacheKeys';
import { _filenameFromDisposition, _safeFilename } from './files';
import { setApiUrl } from './config';
import { getDb, queueMutation } from './offlineStore';
import { createSession } from './session';
import { flushQueue } from './sync';
import { clearTokens, getAuthToken, getRefreshToken } from './tokens';
import { startServer, type ServerHandle } from '../../server/app';
import { account } from '../../server/testkit';
import appConfig from '../../app.config';
import { withFreshStore } from '../../test/helpers/freshStore';
import { reset as resetSecureStore } from '../../test/platform/secureStore';

const storeFile = withFreshStore();

/**
 * These five levels are replaced by spies in the session test; what they receive is collected in
 * `printed`.
 */
const CONSOLE = ['log', 'info', 'warn', 'error', 'debug'] as const;

describe('a whole session against the demo server', () => {
  let server: ServerHandle;
  let serverFile: string;
  const printed: string[] = [];
  let spies: jest.SpyInstance[] = [];

  beforeAll(async () => {
    // The path is kept because seededHealthNotes later opens the same database file the server
    // works on. Port 0 lets the system pick a free port.
    serverFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-review-')), 'demo.db');
    server = await startServer({ port: 0, dbPath: serverFile });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    resetSecureStore();
    await clearTokens();
    setApiUrl(server.apiUrl);
    printed.length = 0;
    spies = CONSOLE.map((level) =>
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        // Nothing reaches the real console while the spies are in place; the text is kept for the
        // search for secrets.
        printed.push(args.map(String).join(' '));
      }),
    );
  });
  afterEach(() => spies.forEach((s) => s.mockRestore()));

  /** The offline database as bytes, its write-ahead log included. */
  const storeBytes = () =>
    [storeFile(), `${storeFile()}-wal`]
      .filter((f) => fs.existsSync(f))
      .map((f) => fs.readFileSync(f).toString('latin1'))
      .join('');

  // Reads the notes from the server's own database through a second, read-only connection, so the
  // test looks for the texts really seeded there. The connection is closed even when the query
  // throws.
  const seededHealthNotes = () => {
    const db = new Database(serverFile, { readonly: true });
    try {
      return (
        db
          .prepare("SELECT health_notes FROM guests WHERE health_notes IS NOT NULL AND health_notes != ''")
          .all() as {
          health_notes: string;
        }[]
      ).map((r) => r.health_notes);
    } finally {
      db.close();
    }
  };

  // The order matters: the store is filled and its bytes are read while the session is open, then
  // the logout runs and the bytes are read again.
  it('an operator signs in, syncs and signs out: no secret printed or stored, no health note kept, cache gone', async () => {
    const operator = account(server, 'operator');
    const session = createSession();
    await session.restore();

    // A wrong password first: its message must not repeat it.
    const wrong = `${operator.password}-sbagliata`;
    // The rejection is turned into a value, so its message can be searched here and again with the
    // other messages below.
    const refusal = await session.login(operator.email, wrong).catch((e: unknown) => e);
    expect(String((refusal as Error).message)).not.toContain(wrong);

    await session.login(operator.email, operator.password);
    const secrets = [getAuthToken(), getRefreshToken(), operator.password, wrong].filter(
      (s): s is string => typeof s === 'string' && s.length > 0,
    );
    // The filter above drops missing tokens without a word. Four entries prove that both tokens
    // and both passwords are really searched for.
    expect(secrets).toHaveLength(4);
    await pullAll(false, session.getState().employee?.id ?? null);
    await queueMutation('POST', '/ai/chat', { question: 'Quante ferie mi restano?' });
    // Text stands where a number belongs, to give the server a reason to refuse and the queue an
    // error message to keep.
    await queueMutation('POST', '/timesheet/clock-in', { latitude: 'non un numero' });
    await flushQueue();

    const db = await getDb();
    const cached = await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM cache');
    // Guards the checks that follow: in an empty cache no secret or note would be found either,
    // and they would prove nothing.
    expect(cached?.n).toBeGreaterThan(5);
    const rows = await db.getAllAsync<{ error: string | null }>('SELECT error FROM sync_queue');
    const messages = [...rows.map((r) => r.error ?? ''), String((refusal as Error).message)];
    // Taken before the logout and used for the secrets, the health notes and the marker alike.
    const during = storeBytes();
    for (const secret of secrets) {
      expect(during).not.toContain(secret);
      for (const line of [...printed, ...messages]) expect(line).not.toContain(secret);
    }
    const notes = seededHealthNotes();
    // Without any seeded note the loop below would pass without checking anything.
    expect(notes.length).toBeGreaterThan(0);
    for (const note of notes) expect(during).not.toContain(note);

    // Something only the cache held, to look for once it is gone.
    const profile = await db.getFirstAsync<{ data: string }>(
      "SELECT data FROM cache WHERE key = 'profile:me'",
    );
    // A missing profile row becomes an empty object and so an undefined marker, which the next
    // line reports.
    const marker = JSON.parse(profile?.data ?? '{}').employee?.tax_code as string | undefined;
    expect(marker).toBeTruthy();
    // Shows that the byte search does find cached text, so not finding it after the logout means
    // something.
    expect(during).toContain(marker);

    session.logout();
    // logout() is not awaited itself, so the test waits here before it looks at the store.
    await session.settled();
    expect((await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM cache'))?.n).toBe(0);
    // Counting rows is not enough: SQLite can leave the bytes of deleted rows in free pages or in
    // the write-ahead log.
    expect(storeBytes()).not.toContain(marker);
  });
});

describe('file names from the server', () => {
  it.each([
    "attachment; filename*=UTF-8''..%2F..%2Fshared_prefs%2Fsecure.xml",
    "attachment; filename*=UTF-8''%2Fdata%2Fdata%2Fit.corvanti.velmora%2Fdatabases%2Fvelmora_offline.db",
    'attachment; filename="..\\..\\cedolino.pdf"',
    "attachment; filename*=UTF-8''cedolino%E2%80%AEfdp.exe",
    "attachment; filename*=UTF-8''..",
  ])('%s stays a plain name inside the app folder', (disposition) => {
    const name = _safeFilename(_filenameFromDisposition(disposition, 'documento.pdf'));
    // Besides slashes the pattern covers text-direction controls. U+202E reverses what follows on
    // screen, so a name ending in 'fdp.exe' can look as if it ended in 'exe.pdf'.
    expect(name).not.toMatch(/[/\\\u202A-\u202E\u2066-\u2069]/);
    expect(['', '.', '..']).not.toContain(name);
    // normalize resolves any '..', so a name that climbed would lose the folder prefix.
    expect(path.posix.normalize(`/data/files/${name}`).startsWith('/data/files/')).toBe(true);
  });
});

describe('release builds', () => {
  // A plain statement, a call whose value is used, a call inside a function, and an object whose
  // name only begins like console and must survive.
  const source = [
    "console.log('token', t);",
    'const x = console.warn(1) || 2;',
    "function f() { console.error('a'); return 1; }",
    'const console2 = { log: () => 1 }; console2.log(3);',
  ].join('\n');
  const build = (envName: string) =>
    transformSync(source, {
      filename: path.join(__dirname, 'sample.ts'),
      configFile: path.join(__dirname, '..', '..', 'babel.config.js'),
      envName,
      caller: { name: 'metro', platform: 'android' } as never,
    })?.code ?? '';

  it('keep no console call; a development build keeps them all', () => {
    const release = build('production');
    // The dot has to follow 'console' directly, so 'console2.log' does not match.
    expect(release).not.toMatch(/\bconsole\./);
    expect(release).toContain('console2.log(3)');
    expect(build('development').match(/\bconsole\./g)).toHaveLength(3);
  });

  it('on Android are left out of backups, which would carry the offline database off the phone', () => {
    // The base config passed in is empty, so the false checked below has to come from app.config
    // itself.
    const config = appConfig({ config: {} } as never);
    expect(config.android?.allowBackup).toBe(false);
  });
});

describe('the web build', () => {
  let server: ServerHandle;
  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
    // A minimal page is enough, since the tests look only at the response headers.
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    server = await startServer({ port: 0, staticDir: dir });
  });
  afterAll(() => server.close());

  // A page, an app route with no file in the folder, and an API path: the policy has to be on all
  // three.
  it.each(['/', '/Turni', '/api/auth/me'])(
    '%s is served with a policy that runs only its own scripts',
    async (p) => {
      const answer = await fetch(`${server.url}${p}`);
      const policy = answer.headers.get('content-security-policy') ?? '';
      // Captures the sources of script-src up to the next semicolon. Without that directive the
      // list is empty; `every` below would accept that, but the check for 'self' does not.
      const scripts = /(?:^|;\s*)script-src ([^;]*)/.exec(policy)?.[1].split(/\s+/) ?? [];
      expect(scripts).toContain("'self'");
      // Inline scripts, eval or another host would each add a source outside these two.
      // 'wasm-unsafe-eval' allows compiling WebAssembly without allowing eval of JavaScript.
      expect(scripts.every((s) => ["'self'", "'wasm-unsafe-eval'"].includes(s))).toBe(true);
      expect(policy).toMatch(/default-src 'self'/);
      expect(policy).toMatch(/object-src 'none'/);
    },
  );
});
