// The setup command and the CI entry against stand-ins for the machine's package tools: dpkg-query
// reports what the machine holds, apt-get and npm record what they were asked to do. The real
// ones would need a machine that lacks packages, root rights over it, and minutes per install.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const SETUP = path.join(ROOT, 'scripts/setup.mjs');

const STUBS: Record<string, string> = {
  // Reports every asked package as installed except those listed in the state file.
  'dpkg-query': `#!/bin/sh
status=0
for a in "$@"; do
  case "$a" in -*) continue ;; esac
  if grep -qx "$a" "$FAKE_DIR/missing" 2>/dev/null; then echo "dpkg-query: no packages found matching $a" >&2; status=1
  else echo "$a installed"; fi
done
exit $status
`,
  'apt-get': `#!/bin/sh
echo "apt-get $*" >> "$FAKE_DIR/log"
if [ "$1" = install ]; then
  for a in "$@"; do grep -vx "$a" "$FAKE_DIR/missing" > "$FAKE_DIR/m" 2>/dev/null; mv "$FAKE_DIR/m" "$FAKE_DIR/missing"; done
fi
exit 0
`,
  // No rights unless the test grants them.
  sudo: `#!/bin/sh
[ "$FAKE_SUDO" = ok ] || exit 1
[ "$1" = -n ] && shift
exec "$@"
`,
  npm: `#!/bin/sh
echo "npm $*" >> "$FAKE_DIR/log"
[ "$FAKE_NPM" = fail ] && exit 1
if [ "$1" = ci ]; then mkdir -p node_modules && echo '{}' > node_modules/.package-lock.json; fi
exit 0
`,
};

let dir: string;
let fake: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'velmora-setup-'));
  fake = path.join(dir, 'fake');
  mkdirSync(path.join(fake, 'bin'), { recursive: true });
  for (const [name, text] of Object.entries(STUBS)) {
    writeFileSync(path.join(fake, 'bin', name), text);
    chmodSync(path.join(fake, 'bin', name), 0o755);
  }
  writeFileSync(path.join(dir, 'package.json'), '{"name":"p","version":"1.0.0"}\n');
  writeFileSync(path.join(dir, 'package-lock.json'), '{"lockfileVersion":3}\n');
  // Whoever the test drops to must be able to work in the folder.
  chmodSync(dir, 0o777);
  chmodSync(fake, 0o777);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

interface Run {
  status: number | null;
  out: string;
  calls: string[];
}

function setup(opts: { missing?: string[]; env?: Record<string, string>; unprivileged?: boolean } = {}): Run {
  writeFileSync(path.join(fake, 'missing'), (opts.missing ?? []).map((m) => `${m}\n`).join(''));
  rmSync(path.join(fake, 'log'), { force: true });
  const env: Record<string, string> = {
    PATH: `${path.join(fake, 'bin')}:${path.dirname(process.execPath)}:/usr/bin:/bin`,
    FAKE_DIR: fake,
    ...opts.env,
  };
  // Dropping root rights for real, where the test has them to drop.
  const asNobody = opts.unprivileged && process.getuid?.() === 0;
  // The checkout may sit in a folder nobody else can read (a private temporary folder): the
  // unprivileged run takes a copy of the script from the test's own open folder.
  let script = SETUP;
  if (asNobody) {
    script = path.join(dir, 'setup.mjs');
    copyFileSync(SETUP, script);
    chmodSync(script, 0o644);
  }
  const command = asNobody
    ? ['setpriv', '--reuid=65534', '--regid=65534', '--clear-groups', process.execPath, script]
    : [process.execPath, SETUP];
  if (opts.unprivileged && !asNobody) env.FAKE_SUDO = 'no';
  const r = spawnSync(command[0], command.slice(1), {
    cwd: dir,
    env: env as NodeJS.ProcessEnv,
    encoding: 'utf8',
    stdio: 'pipe',
  });
  const log = path.join(fake, 'log');
  return {
    status: r.status,
    out: `${r.stdout}${r.stderr}`,
    calls: existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [],
  };
}

describe('npm run setup', () => {
  it('runs npm ci once, and again only when the lockfile or node_modules changed', () => {
    const first = setup();
    expect(first).toMatchObject({ status: 0, calls: ['npm ci --no-audit --no-fund'] });

    const again = setup();
    expect(again.status).toBe(0);
    expect(again.calls).toEqual([]);
    expect(again.out).toMatch(/npm ci skipped/);

    writeFileSync(path.join(dir, 'package-lock.json'), '{"lockfileVersion":3,"packages":{}}\n');
    expect(setup().calls).toEqual(['npm ci --no-audit --no-fund']);

    // npm rewrites its record of node_modules whenever it installs or removes anything.
    const later = new Date(Date.now() + 5000);
    utimesSync(path.join(dir, 'node_modules/.package-lock.json'), later, later);
    expect(setup().calls).toEqual(['npm ci --no-audit --no-fund']);
  });

  it('fails on a failed npm ci, and tries again at the next run', () => {
    expect(setup({ env: { FAKE_NPM: 'fail' } })).toMatchObject({
      status: 1,
      calls: ['npm ci --no-audit --no-fund'],
    });
    expect(setup().calls).toEqual(['npm ci --no-audit --no-fund']);
  });

  it('installs only the missing Debian packages when it has the rights', () => {
    const r = setup({ missing: ['qpdf', 'fonts-noto-color-emoji'], env: { FAKE_SUDO: 'ok' } });
    expect(r.status).toBe(0);
    expect(r.calls).toEqual([
      'apt-get update -qq',
      'apt-get install -y -qq --no-install-recommends fonts-noto-color-emoji qpdf',
      'npm ci --no-audit --no-fund',
    ]);
  });

  it('without the rights, names the apt-get command to run and installs nothing', () => {
    const r = setup({ missing: ['chromium', 'tesseract-ocr-ita'], unprivileged: true });
    expect(r.status).toBe(1);
    expect(r.out).toContain(
      'apt-get update && apt-get install -y --no-install-recommends chromium tesseract-ocr-ita',
    );
    expect(r.calls).toEqual([]);
  });
});

describe('.ci/run', () => {
  it('ends with the count line when the setup fails', () => {
    mkdirSync(path.join(dir, '.ci'));
    cpSync(path.join(ROOT, '.ci/run'), path.join(dir, '.ci/run'));
    const r = spawnSync('bash', [path.join(dir, '.ci/run')], {
      cwd: dir,
      env: {
        PATH: `${path.join(fake, 'bin')}:/usr/bin:/bin`,
        FAKE_DIR: fake,
        FAKE_NPM: 'fail',
        NODE_ENV: 'test',
      },
      encoding: 'utf8',
    });
    expect(r.status).toBe(1);
    expect(r.stdout.trim().split('\n').at(-1)).toBe('0 passed, 1 failed');
    expect(readFileSync(path.join(fake, 'log'), 'utf8').trim()).toBe('npm run setup');
  });
});
