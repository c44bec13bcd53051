// Generates the native Android project from the app's configuration in a scratch folder, as a
// release build would, and reads the manifest the release is made from. The working tree is never
// touched: the configuration is copied and node_modules linked.
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const ROOT = path.resolve(__dirname, '..');

/** The permissions the app itself lists in its configuration. */
const APP_PERMISSIONS = [
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'CAMERA',
  'POST_NOTIFICATIONS',
  'INTERNET',
  'ACCESS_NETWORK_STATE',
];
/** What libraries bring along and the app accepts, with the reason. */
const LIBRARY_PERMISSIONS: Record<string, string> = {
  ACCESS_WIFI_STATE: 'the network watcher tells Wi-Fi from mobile data',
  RECEIVE_BOOT_COMPLETED: 'notifications come back after a restart of the phone',
  // The photo library's permission request asks for both up to Android 12; later versions have
  // the system photo picker, which needs neither.
  READ_EXTERNAL_STORAGE: 'photo library up to Android 12',
  WRITE_EXTERNAL_STORAGE: 'photo library up to Android 12',
};
const STORAGE = ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'];

interface Prebuilt {
  dir: string;
  manifest: Manifest;
}

const scratch: string[] = [];

function prebuild(env: Record<string, string>): Promise<Prebuilt> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-prebuild-'));
  scratch.push(dir);
  for (const item of ['app.config.ts', 'package.json', 'tsconfig.json', 'src'])
    cpSync(path.join(ROOT, item), path.join(dir, item), { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  // The build's own variables only: an API address or NODE_ENV of this shell would change it.
  const childEnv: Record<string, string | undefined> = { ...process.env, CI: '1' };
  delete childEnv.EXPO_PUBLIC_API_URL;
  delete childEnv.NODE_ENV;
  const child = spawn(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
    { cwd: dir, env: { ...childEnv, ...env } as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) {
        reject(new Error(`expo prebuild ended with ${code}:\n${output}`));
        return;
      }
      AndroidConfig.Manifest.readAndroidManifestAsync(
        path.join(dir, 'android/app/src/main/AndroidManifest.xml'),
      ).then((manifest) => resolve({ dir, manifest }), reject);
    });
  });
}

interface Permission {
  name: string;
  removed: boolean;
  maxSdk: number | null;
  /** Whether this declaration's bound overrides what the libraries declare. */
  replacesMaxSdk: boolean;
}

function permissionsOf(manifest: Manifest): Permission[] {
  return (manifest.manifest['uses-permission'] ?? []).map((p) => {
    const a = p.$ as Record<string, string | undefined>;
    return {
      name: (a['android:name'] ?? '').replace(/^android\.permission\./, ''),
      removed: a['tools:node'] === 'remove',
      maxSdk: a['android:maxSdkVersion'] ? Number(a['android:maxSdkVersion']) : null,
      replacesMaxSdk: (a['tools:replace'] ?? '').split(',').includes('android:maxSdkVersion'),
    };
  });
}

/** The permissions the libraries' own manifests declare; the build merges them into the app's. */
async function libraryPermissions(): Promise<Permission[]> {
  const files = execFileSync('find', ['node_modules', '-path', '*/android/src/main/AndroidManifest.xml'], {
    cwd: ROOT,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((f) => f && !f.includes('/example/'));
  const found: Permission[] = [];
  for (const file of files) {
    if (!readFileSync(path.join(ROOT, file), 'utf8').includes('uses-permission')) continue;
    found.push(
      ...permissionsOf(await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(ROOT, file))),
    );
  }
  return found;
}

describe('the Android release manifest', () => {
  let plain: Prebuilt;
  let httpDemo: Prebuilt;

  beforeAll(async () => {
    [plain, httpDemo] = await Promise.all([
      prebuild({}),
      prebuild({ EXPO_PUBLIC_API_URL: 'http://10.0.2.2:8080/api' }),
    ]);
  }, 180000);
  afterAll(() => {
    for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
  });

  it('turns backups and cleartext traffic off', () => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(plain.manifest).$ as Record<string, string>;
    expect(app['android:allowBackup']).toBe('false');
    expect(app['android:usesCleartextTraffic']).toBe('false');
    expect(app['android:networkSecurityConfig']).toBeUndefined();
  });

  it('lets an http API address through to its own host only', () => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(httpDemo.manifest).$ as Record<
      string,
      string
    >;
    expect(app['android:usesCleartextTraffic']).toBe('false');
    expect(app['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    const config = readFileSync(
      path.join(httpDemo.dir, 'android/app/src/main/res/xml/network_security_config.xml'),
      'utf8',
    );
    expect(config).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    expect([...config.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1])).toEqual(['10.0.2.2']);
  });

  it('holds, merged with the libraries, only the permissions the app uses', async () => {
    const own = permissionsOf(plain.manifest);
    const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
    const granted = new Set(
      [...own, ...(await libraryPermissions())].filter((p) => !removed.has(p.name)).map((p) => p.name),
    );
    const allowed = new Set([...APP_PERMISSIONS, ...Object.keys(LIBRARY_PERMISSIONS)]);
    expect([...granted].filter((name) => !allowed.has(name))).toEqual([]);
    for (const name of ['SYSTEM_ALERT_WINDOW', 'VIBRATE', 'RECORD_AUDIO', 'ACCESS_BACKGROUND_LOCATION'])
      expect(granted.has(name)).toBe(false);
    for (const name of APP_PERMISSIONS) expect(granted.has(name)).toBe(true);
  });

  it('asks for storage only up to Android 12', async () => {
    const own = permissionsOf(plain.manifest);
    const libraries = await libraryPermissions();
    for (const name of STORAGE) {
      const mine = own.find((p) => p.name === name);
      if (mine?.removed) continue;
      // The app's own bound wins the merge only when it says it replaces the libraries' bound.
      const bounds =
        mine && mine.replacesMaxSdk
          ? [mine.maxSdk]
          : [mine, ...libraries.filter((p) => p.name === name)]
              .filter((p) => p !== undefined)
              .map((p) => p.maxSdk);
      for (const bound of bounds) expect({ name, bound }).toEqual({ name, bound: expect.any(Number) });
      expect(Math.max(...bounds.map(Number))).toBeLessThanOrEqual(32);
    }
  });
});
