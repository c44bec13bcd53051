// Made-up till receipts as pictures: the lines set in Courier by Ghostscript, whose own fonts need
// nothing else installed, rendered in grey at a phone photo's sharpness.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';

const run = promisify(execFile);

const psText = (line: string) => `(${line.replace(/[\\()]/g, (c) => `\\${c}`)})`;

/** A PNG of the lines, one under the other on a white slip; `jpeg` gives the same slip as a JPEG. */
export async function receiptImage(lines: string[], format: 'png' | 'jpeg' = 'png'): Promise<Buffer> {
  const height = 40 + lines.length * 22;
  const program = [
    '%!PS',
    `<< /PageSize [300 ${height}] >> setpagedevice`,
    '1 setgray clippath fill 0 setgray',
    '/Courier findfont 14 scalefont setfont',
    ...lines.map((line, i) => `20 ${height - 30 - i * 22} moveto ${psText(line)} show`),
    'showpage',
  ].join('\n');
  const dir = await mkdtemp(path.join(tmpdir(), 'velmora-receipt-'));
  try {
    await writeFile(path.join(dir, 'slip.ps'), program);
    await run(
      'gs',
      ['-q', '-dSAFER', '-dBATCH', '-dNOPAUSE', '-sDEVICE=pnggray', '-r200', '-o', 'slip.png', 'slip.ps'],
      {
        cwd: dir,
        timeout: 20_000,
      },
    );
    const png = await readFile(path.join(dir, 'slip.png'));
    return format === 'png' ? png : sharp(png).jpeg({ quality: 85 }).toBuffer();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
