import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const SCRIPT = path.join(__dirname, '..', 'scripts', 'serviceWorker.mjs');

function build(dir: string): { version: string; files: string[] } {
  execFileSync(process.execPath, [SCRIPT, dir]);
  const source = readFileSync(path.join(dir, 'sw.js'), 'utf8');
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
    writeFileSync(path.join(dir, 'assets', 'icons', 'back icon@2x.png'), 'png2');
    expect(build(dir).version).not.toBe(first);
  });
});
