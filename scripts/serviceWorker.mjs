// Writes dist/sw.js after `expo export`: a service worker that keeps every exported file, so the
// web app opens without connection after one visit. Its cache is named after the files' hashes:
// a new build yields a new worker, which the browser installs at the next start and which drops
// the old cache once it takes over.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { deferSharedCode } from './sharedCode.mjs';

const WORKER = 'sw.js';
// Build notes, not parts of the app.
const SKIP = new Set([WORKER, 'metadata.json']);

function listFiles(dir, base = dir) {
  const out = [];
  for (const name of readdirSync(dir).sort()) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...listFiles(full, base));
    else {
      const rel = path.relative(base, full).split(path.sep).join('/');
      if (!SKIP.has(rel)) out.push(rel);
    }
  }
  return out;
}

/** Every exported file as its address and a short hash of its content. */
export function precacheList(distDir) {
  return listFiles(distDir).map((rel) => ({
    url: '/' + rel,
    hash: createHash('sha256')
      .update(readFileSync(path.join(distDir, rel)))
      .digest('hex')
      .slice(0, 16),
  }));
}

function workerSource(files, version) {
  return `// Generated at export time; do not edit.
const VERSION = ${JSON.stringify(version)};
const CACHE = 'velmora-' + VERSION;
const FILES = ${JSON.stringify(files.map((f) => f.url))};
const SHELL = '/index.html';
// A file named after its content is the same wherever it comes from: the copy the page has just
// loaded serves, instead of the whole build being fetched a second time over a slow link.
const HASHED = /[.-][0-9a-f]{20,}(@\\dx)?\\.[a-z0-9]+$/i;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(FILES.map((url) => new Request(url, HASHED.test(url) ? {} : { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('velmora-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  if (request.mode === 'navigate') {
    // Online, the page comes fresh so that a new build shows at once; offline, the kept one.
    event.respondWith(
      fetch(request).catch(() => caches.open(CACHE).then((cache) => cache.match(SHELL)).then((r) => r || Response.error())),
    );
    return;
  }
  let file;
  try {
    file = decodeURIComponent(url.pathname);
  } catch {
    return;
  }
  if (!FILES.includes(file)) return;
  event.respondWith(
    caches.open(CACHE).then((cache) => cache.match(url.pathname).then((hit) => hit || fetch(request))),
  );
});
`;
}

/** Writes the worker into `distDir` and answers its version. */
export function writeServiceWorker(distDir) {
  const files = precacheList(distDir);
  const version = createHash('sha256')
    .update(files.map((f) => `${f.url} ${f.hash}`).join('\n'))
    .digest('hex')
    .slice(0, 16);
  writeFileSync(path.join(distDir, WORKER), workerSource(files, version));
  return { version, files };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  // Before the worker lists the files, so that it keeps the page as the browser will get it.
  deferSharedCode(dir);
  const { version, files } = writeServiceWorker(dir);
  console.log(`Service worker ${version}: ${files.length} files kept for offline start.`);
}
