// Cuts the icon font down to the icons the app draws (src/ui/iconNames.ts): writes the font, its
// name-to-character map and the font as base64 for the browser build into src/ui/icons. Run after
// changing the list (`npm run icons`) and commit the three files; a build reads them as they are
// and needs no Python.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const vendor = dirname(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Feather.json'),
);
const fullMap = JSON.parse(readFileSync(join(vendor, 'Feather.json'), 'utf8'));
const fullFont = join(vendor, '..', 'Fonts', 'Feather.ttf');

const source = readFileSync(join(root, 'src/ui/iconNames.ts'), 'utf8');
const list = /ICON_NAMES = \[([^\]]*)\] as const/.exec(source);
if (!list) throw new Error('no ICON_NAMES list in src/ui/iconNames.ts');
const names = [...list[1].matchAll(/'([^']+)'/g)].map((m) => m[1]);
const unknown = names.filter((n) => typeof fullMap[n] !== 'number');
if (unknown.length) throw new Error(`not in the icon set: ${unknown.join(', ')}`);

const glyphs = Object.fromEntries([...names].sort().map((n) => [n, fullMap[n]]));
const out = join(root, 'src/ui/icons');
const unicodes = Object.values(glyphs)
  .map((c) => c.toString(16))
  .join(',');
const run = spawnSync(
  'pyftsubset',
  [
    fullFont,
    `--unicodes=${unicodes}`,
    `--output-file=${join(out, 'VelmoraIcons.ttf')}`,
    '--layout-features=',
  ],
  { stdio: 'inherit' },
);
if (run.error || run.status !== 0) {
  throw new Error(`pyftsubset failed (Debian package fonttools): ${run.error?.message ?? run.status}`);
}
writeFileSync(join(out, 'glyphs.json'), JSON.stringify(glyphs, null, 2) + '\n');
// The browser build carries the font inside its icon file: one small download instead of the
// file and then the font, a round trip apart on a slow line.
const base64 = readFileSync(join(out, 'VelmoraIcons.ttf')).toString('base64');
writeFileSync(
  join(out, 'fontData.ts'),
  `// Made by scripts/iconFont.mjs from VelmoraIcons.ttf: do not edit.\nexport const ICON_FONT_BASE64 =\n  '${base64}';\n`,
);
console.log(`Icon font: ${names.length} glyphs.`);
