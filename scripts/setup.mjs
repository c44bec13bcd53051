// Makes a Debian machine ready for `npm start` and `npm test`: the Debian packages the app and its
// tests use, then the npm packages of package-lock.json. Plain Node only, since it runs before
// node_modules exists. Safe to run again: it installs only what is missing.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';

/**
 * Every Debian package the app or its tests use, with the reason. A new need goes here and
 * nowhere else.
 */
const DEBIAN_PACKAGES = [
  ['chromium', 'the browser tests and benchmarks; no test tool downloads a browser'],
  // The app's own controls draw vector icons, but what people write (notes, chat, names) may hold
  // emoji; without a colour emoji font the browser draws them as empty boxes.
  ['fonts-noto-color-emoji', 'emoji in the texts people write, in the browser'],
  ['qpdf', 'document workshop: protect, unlock, repair, linearise'],
  ['poppler-utils', 'document workshop: PDF text and pages'],
  ['ghostscript', 'document workshop: PDF compression'],
  ['tesseract-ocr', 'document workshop: text recognition'],
  ['tesseract-ocr-ita', 'document workshop: Italian text recognition'],
  ['tesseract-ocr-eng', 'document workshop: English text recognition'],
  ['libreoffice-writer-nogui', 'document workshop: office documents to PDF'],
  ['libreoffice-calc-nogui', 'document workshop: spreadsheets to PDF'],
  ['libreoffice-impress-nogui', 'document workshop: presentations to PDF'],
  ['libheif-examples', 'document workshop: HEIC photos'],
  ['openssl', 'the self-signed certificate of the demo server over HTTPS, in the browser benchmarks'],
  // The font is committed, so a build needs no Python; only `npm run icons` uses this.
  ['fonttools', 'pyftsubset, which cuts the icon font down to the icons the app draws'],
];

const MARKER = 'node_modules/.velmora-setup';

function has(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The packages of the list that dpkg does not hold as installed. */
function missingPackages() {
  const wanted = DEBIAN_PACKAGES.map(([name]) => name).filter(
    // A browser named explicitly stands in for Debian's.
    (name) => !(name === 'chromium' && process.env.CHROMIUM_PATH && executable(process.env.CHROMIUM_PATH)),
  );
  // dpkg-query exits non-zero when any name is unknown to it, yet still reports the others.
  const r = spawnSync('dpkg-query', ['-W', '-f=${Package} ${db:Status-Status}\n', ...wanted], {
    encoding: 'utf8',
  });
  const installed = new Set(
    (r.stdout ?? '')
      .split('\n')
      .map((line) => line.split(' '))
      .filter(([, status]) => status === 'installed')
      .map(([name]) => name.split(':')[0]),
  );
  return wanted.filter((name) => !installed.has(name));
}

/** The prefix that gives root rights without asking on a machine with no one to answer, or null. */
function rootPrefix() {
  if (process.getuid?.() === 0) return [];
  if (!has('sudo')) return null;
  if (spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0) return ['sudo', '-n'];
  // Someone at a terminal can type the password.
  return process.stdin.isTTY ? ['sudo'] : null;
}

function installDebianPackages() {
  if (!has('dpkg-query') || !has('apt-get')) {
    console.warn(
      'setup: this is not a Debian machine (no dpkg-query or apt-get). Install the equivalents of\n' +
        DEBIAN_PACKAGES.map(([name, why]) => `  ${name.padEnd(26)} ${why}`).join('\n'),
    );
    return true;
  }
  const missing = missingPackages();
  if (missing.length === 0) {
    console.log('setup: every Debian package is installed.');
    return true;
  }
  const args = ['install', '-y', '-qq', '--no-install-recommends', ...missing];
  const prefix = rootPrefix();
  if (!prefix) {
    console.error(
      `setup: these Debian packages are missing: ${missing.join(' ')}\n` +
        'Installing them needs root. Run, as root or with sudo:\n\n' +
        `  apt-get update && apt-get install -y --no-install-recommends ${missing.join(' ')}\n\n` +
        'then `npm run setup` again.',
    );
    return false;
  }
  console.log(`setup: installing Debian packages: ${missing.join(' ')}`);
  const apt = (aptArgs) => {
    const command = [...prefix, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...aptArgs];
    return spawnSync(command[0], command.slice(1), { stdio: ['inherit', 'ignore', 'inherit'] }).status === 0;
  };
  if (!apt(['update', '-qq']) || !apt(args)) {
    console.error(`setup: apt-get could not install ${missing.join(' ')}`);
    return false;
  }
  const still = missingPackages();
  if (still.length) {
    console.error(`setup: still missing after apt-get: ${still.join(' ')}`);
    return false;
  }
  return true;
}

/**
 * What node_modules was installed from: the manifest, the lockfile and the Node version (native
 * modules are built for one).
 */
function installFingerprint() {
  const h = createHash('sha256');
  for (const file of ['package.json', 'package-lock.json']) h.update(readFileSync(file));
  h.update(process.version);
  return h.digest('hex');
}

/**
 * True when node_modules is what `npm ci` would make now: this script's last `npm ci` was from the
 * same files, and npm has changed nothing since (it rewrites its own record of node_modules,
 * node_modules/.package-lock.json, at every install or removal).
 */
function nodeModulesCurrent() {
  const record = 'node_modules/.package-lock.json';
  if (!existsSync(MARKER) || !existsSync(record)) return false;
  if (readFileSync(MARKER, 'utf8').trim() !== installFingerprint()) return false;
  return statSync(record).mtimeMs <= statSync(MARKER).mtimeMs;
}

function installNpmPackages() {
  if (nodeModulesCurrent()) {
    console.log('setup: node_modules matches package-lock.json; npm ci skipped.');
    return true;
  }
  console.log('setup: npm ci');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('setup: npm ci failed');
    return false;
  }
  writeFileSync(MARKER, `${installFingerprint()}\n`);
  return true;
}

const ok = installDebianPackages() && installNpmPackages();
process.exit(ok ? 0 : 1);
