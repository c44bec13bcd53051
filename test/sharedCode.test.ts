/*
 * Lays out a tiny export whose script files hold modules with known ids and requirements, runs the
 * real script over it and reads the rewritten `index.html` back. The names expected in the page's
 * meta tag follow from those ids, so the modules set up before each test and the assertions must
 * change together.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const SCRIPT = path.join(__dirname, '..', 'scripts', 'serviceWorker.mjs');
const WEB = '/_expo/static/js/web';

// Modules as Metro writes them: `__d(function(…){…},<id>,[<ids it requires>])`.
const module = (id: number, deps: number[], body = 'r(d[0])') =>
  `__d(function(g,r,i,a,m,e,d){${body}},${id},[${deps.join(',')}]);`;

const page = (scripts: string[]) =>
  `<!doctype html><html><body><div id="root"></div>${scripts
    .map((name) => `<script src="${WEB}/${name}" defer></script>`)
    .join('')}</body></html>`;

describe('the shared file after the export', () => {
  let dir: string;
  const write = (name: string, text: string) => writeFileSync(path.join(dir, WEB, name), text);
  const html = () => readFileSync(path.join(dir, 'index.html'), 'utf8');
  const run = () => execFileSync(process.execPath, [SCRIPT, dir]);
  // Gives null when the page has no such tag. Group 1 is the shared file's full path, group 2
  // holds bare file names; `slice(1)` in the test drops the whole match.
  const meta = () =>
    /<meta name="velmora-shared-code" content="([^"]*)" data-free="([^"]*)" \/>/.exec(html());

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-shared-'));
    mkdirSync(path.join(dir, WEB.slice(1)), { recursive: true });
    write('__expo-metro-runtime-aa.js', 'runtime()');
    write('index-11.js', module(0, [1]) + module(1, []));
    // 20 and 21 are what the two screen files have in common.
    write('__common-22.js', module(20, [1]) + module(21, [20]));
    write('leave-33.js', module(30, [21, 1]));
    write('home-44.js', module(40, [20]));
    // Needs nothing but the first file and its own module.
    write('httpClient-55.js', module(50, [51, 1]) + module(51, []));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('leaves the first page without it, naming it and the files that do without it', () => {
    writeFileSync(
      path.join(dir, 'index.html'),
      page(['__expo-metro-runtime-aa.js', '__common-22.js', 'index-11.js']),
    );
    run();
    expect(html()).not.toContain('<script src="/_expo/static/js/web/__common-22.js"');
    expect(html()).toContain(`<script src="${WEB}/__expo-metro-runtime-aa.js" defer></script>`);
    expect(html()).toContain(`<script src="${WEB}/index-11.js" defer></script>`);
    // `leave-33.js` needs module 21 and `home-44.js` needs 20, both in the shared file, so neither
    // is named. `httpClient-55.js` needs 51, its own, and 1, from `index-11.js`.
    expect(meta()?.slice(1)).toEqual([`${WEB}/__common-22.js`, 'httpClient-55.js']);

    // Run again on the same build: the page is left as it is, and the worker keeps that page.
    const once = html();
    run();
    // The second run starts from a page whose script tag for the shared file is already gone, so
    // the meta tag must survive without it.
    expect(html()).toBe(once);
    expect(readFileSync(path.join(dir, 'sw.js'), 'utf8')).toContain('"/_expo/static/js/web/__common-22.js"');
  });

  it('changes nothing in a build without a shared file', () => {
    const plain = page(['__expo-metro-runtime-aa.js', 'index-11.js']);
    writeFileSync(path.join(dir, 'index.html'), plain);
    // The screen files still require 20 and 21, which no file holds now; the script must exit
    // cleanly even so, because `execFileSync` throws on a failing exit code.
    rmSync(path.join(dir, WEB.slice(1), '__common-22.js'));
    run();
    expect(html()).toBe(plain);
  });
});
