// After `expo export`: the page stops loading the build's shared file (the code that two or more
// files fetched on demand have in common) at start. Nothing on the first page needs it, and on a
// slow link it delays the sign-in form by its whole size. The page names it in a meta tag instead,
// with the files fetched on demand that can do without it (the HTTP client, the database), and
// the app fetches it before the first file that needs it.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const SHARED_CODE_META = 'velmora-shared-code';

const SCRIPTS = '_expo/static/js/web';
const SHARED_SCRIPT = /<script src="([^"<>]*\/(__common-[0-9a-f]+\.js))" defer><\/script>/;
// The end of each module Metro writes: `__d(function(…){…},<id>,[<ids it requires>])`.
const MODULE_END = /\},(\d+),\[([\d,]*)\]\)/g;

function modulesOf(source) {
  const defined = new Set();
  const required = new Set();
  for (const [, id, deps] of source.matchAll(MODULE_END)) {
    defined.add(id);
    for (const dep of deps.split(',')) if (dep) required.add(dep);
  }
  return { defined, required };
}

/**
 * Rewrites `distDir/index.html` once; answers the shared file's address and the files that do
 * without it, or null when the build has no shared file.
 */
export function deferSharedCode(distDir) {
  const file = path.join(distDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const found = SHARED_SCRIPT.exec(html);
  if (!found) return null;
  const [tag, address, sharedName] = found;
  const dir = path.join(distDir, SCRIPTS);
  const shared = modulesOf(readFileSync(path.join(dir, sharedName), 'utf8')).defined;
  // Only files the page does not load itself are fetched on demand.
  const loaded = new Set([...html.matchAll(/<script src="[^"]*\/([^"/]+\.js)"/g)].map((m) => m[1]));
  const free = readdirSync(dir)
    .filter((name) => name.endsWith('.js') && name !== sharedName && !loaded.has(name))
    .filter((name) => {
      const { required } = modulesOf(readFileSync(path.join(dir, name), 'utf8'));
      return ![...required].some((id) => shared.has(id));
    })
    .sort();
  const meta = `<meta name="${SHARED_CODE_META}" content="${address}" data-free="${free.join(' ')}" />`;
  writeFileSync(file, html.replace(tag, meta));
  return { address, free };
}
