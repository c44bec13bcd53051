// _arrayBufferToBase64 against Node's own encoder: time side by side, and peak memory in processes of their own.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { _arrayBufferToBase64 } from '@/core/files';

import { median, sideBySide, type BenchOptions, type Figure } from './lib';

const MIB = 1024 * 1024;

function peakInChild(which: 'app' | 'node', size: number): { peakBytes: number; length: number } {
  const out = execFileSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', join(__dirname, 'encodeChild.ts'), which, String(size)],
    { env: { ...process.env, TSX_TSCONFIG_PATH: join(__dirname, 'tsconfig.json') }, encoding: 'utf8' },
  );
  return JSON.parse(out) as { peakBytes: number; length: number };
}

export async function benchFileEncoding({ small }: BenchOptions): Promise<Figure[]> {
  const size = small ? 256 * 1024 : 16 * MIB;
  const rounds = small ? 1 : 7;
  const input = new Uint8Array(size);
  for (let i = 0; i < size; i++) input[i] = (i * 2654435761) >>> 24;
  let same = true;
  const time = await sideBySide(
    rounds,
    () => {
      same &&= _arrayBufferToBase64(input).length === Math.ceil(size / 3) * 4;
    },
    () => Buffer.from(input.buffer).toString('base64'),
  );
  if (!same || _arrayBufferToBase64(input) !== Buffer.from(input.buffer).toString('base64')) {
    throw new Error('the two encoders disagree');
  }
  const memoryRounds = small ? 1 : 3;
  // A small file can fit in memory the process already holds, which shows as no growth at all:
  // the memory figure needs a file that makes the resident size grow, even on small sizes.
  const memorySize = small ? 4 * MIB : size;
  const app: number[] = [];
  const node: number[] = [];
  for (let i = 0; i < memoryRounds; i++) {
    app.push(peakInChild('app', memorySize).peakBytes);
    node.push(peakInChild('node', memorySize).peakBytes);
  }
  const label = small ? `${size / 1024} KiB` : `${size / MIB} MiB`;
  return [
    {
      name: `4. File encoding: _arrayBufferToBase64 of ${label}, time against Buffer`,
      ratio: time.ratio,
      spread: time.spread,
      target: 3,
      direction: 'max',
      raw: { 'app ms': time.subject, 'Buffer ms': time.reference },
    },
    {
      name: `4. File encoding: peak memory above the input, as a multiple of the file size`,
      ratio: median(app) / memorySize,
      target: 2,
      direction: 'max',
      raw: { 'app MiB': median(app) / MIB, 'Buffer MiB': median(node) / MIB, 'file MiB': memorySize / MIB },
    },
  ];
}
