/*
 * Runs the real build script in a child process over a small made-up export in a temporary folder,
 * then judges the `sw.js` it leaves there. Two tests read the version and the file list out of the
 * worker's text through `build`; the last one runs the worker itself in a VM context and fires its
 * install handler by hand. Each test gets a fresh folder, so a file changed or added in one cannot
 * reach another.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

const SCRIPT = path.join(__dirname, '..', 'scripts', 'serviceWorker.mjs');

function build(dir: string): { version: string; files: string[] } {
  execFileSync(process.execPath, [SCRIPT, dir]);
  const source = readFileSync(path.join(dir, 'sw.js'), 'utf8');
  // Both patterns depend on how the script prints these constants, with the whole list on one
  // line, since `.` stops at a line break. A pattern that finds nothing yields '' or an empty
  // list, so the mismatch shows up in a test's assertions and not as an error here.
  const version = /const VERSION = "([0-9a-f]+)";/.exec(source)?.[1] ?? '';
  const files = JSON.parse(/const FILES = (\[.*\]);/.exec(source)?.[1] ?? '[]') as string[];
  return { version, files };
}

describe('the service worker written after the export', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-sw-'));
    mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    mkdirSync(path.join(dir, 'assets', 'icons'), { recursive: true });
    writeFileSync(path.join(dir, 'index.html'), '<html></html>');
    writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'index-abc.js'), 'app()');
    writeFileSync(path.join(dir, 'assets', 'icons', 'back icon@2x.png'), 'png');
    writeFileSync(path.join(dir, 'metadata.json'), '{}');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps every exported file at its address, and neither itself nor the build notes', () => {
    build(dir);
    // Built twice, so a worker left by an earlier run is not listed either.
    const { files } = build(dir);
    expect(files).toEqual([
      '/_expo/static/js/web/index-abc.js',
      '/assets/icons/back icon@2x.png',
      '/index.html',
    ]);
  });

  it('is the same worker for the same build and a new one when any file changes', () => {
    const first = build(dir).version;
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    expect(build(dir).version).toBe(first);
    // Only the content changes, from `png` to `png2`; the names stay the same, so a version drawn
    // from names alone would fail.
    writeFileSync(path.join(dir, 'assets', 'icons', 'back icon@2x.png'), 'png2');
    expect(build(dir).version).not.toBe(first);
  });

  it('installs the hashed files from what the browser already holds, every other file from the server', async () => {
    writeFileSync(
      path.join(dir, '_expo', 'static', 'js', 'web', 'leave-0123456789abcdef0123456789abcdef.js'),
      'x',
    );
    build(dir);
    const handlers: Record<string, (event: unknown) => void> = {};
    const asked: Request[] = [];
    // The handler's `waitUntil` call replaces this promise. It has to do so before `install`
    // returns, or the await below would watch the already resolved one and `asked` could be read
    // too early.
    let installed: Promise<unknown> = Promise.resolve();
    const self = {
      addEventListener: (type: string, handler: (event: unknown) => void) => {
        handlers[type] = handler;
      },
      skipWaiting: () => Promise.resolve(),
    };
    const caches = {
      open: async () => ({
        addAll: async (requests: Request[]) => {
          asked.push(...requests);
        },
      }),
    };
    // The worker names its files by path, as a page's worker may: they resolve against its origin.
    class OriginRequest extends Request {
      constructor(url: string, init?: RequestInit) {
        super(new URL(url, 'http://127.0.0.1'), init);
      }
    }
    vm.runInNewContext(readFileSync(path.join(dir, 'sw.js'), 'utf8'), {
      self,
      caches,
      Request: OriginRequest,
      URL,
    });
    handlers.install({ waitUntil: (p: Promise<unknown>) => (installed = p) });
    await installed;
    const modes = Object.fromEntries(asked.map((r) => [new URL(r.url).pathname, r.cache]));
    expect(modes).toEqual({
      '/_expo/static/js/web/index-abc.js': 'reload',
      '/_expo/static/js/web/leave-0123456789abcdef0123456789abcdef.js': 'default',
      '/assets/icons/back%20icon@2x.png': 'reload',
      '/index.html': 'reload',
    });
  });
});
