// Debian's qpdf does the encryption, decryption, repair and stream compression of the workshop.
import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ApiError } from '../util';
import { inScratch, trackChild } from './programs';

const QPDF = process.env.VELMORA_QPDF ?? 'qpdf';
const MISSING =
  'Strumento non disponibile: qpdf non è installato sul server (pacchetto Debian "qpdf", installato da .ci/run).';

let available: Promise<boolean> | null = null;

export function qpdfAvailable(): Promise<boolean> {
  available ??= new Promise((resolve) => {
    execFile(QPDF, ['--version'], { timeout: 10000 }, (error) => resolve(!error));
  });
  return available;
}

interface Outcome {
  code: number;
  stderr: string;
}

function run(args: string[]): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const options = {
      timeout: 120000,
      maxBuffer: 4 * 1024 * 1024,
      killSignal: 'SIGKILL' as const,
      detached: true,
    };
    const child = execFile(QPDF, args, options, (error, _stdout, stderr) => {
      if (error && (error as NodeJS.ErrnoException).code === 'ENOENT')
        return reject(new ApiError(503, MISSING));
      const code = error ? Number((error as { code?: unknown }).code ?? 1) : 0;
      resolve({ code: Number.isFinite(code) ? code : 1, stderr: String(stderr) });
    });
    trackChild(child);
  });
}

export interface QpdfJob {
  /** Arguments between the input and the output file; "@args" files keep secrets off the command line. */
  options: string[];
  /** Options that carry a password: written to a private argument file, never to the process list. */
  secretOptions?: string[];
  /** Options that must follow the input file (qpdf's --encrypt … -- block may sit either side). */
  input: Buffer;
  /** Detail shown when qpdf refuses the file; qpdf's own text is never shown, it may quote the input. */
  refused: string;
  /** Detail for a password that does not open the file. */
  badPassword?: string;
}

/** Runs qpdf on one PDF and returns the PDF it wrote. Exit 3 (warnings) still gives a usable file. */
export async function qpdf(job: QpdfJob): Promise<Buffer> {
  if (!(await qpdfAvailable())) throw new ApiError(503, MISSING);
  return inScratch(async (dir) => {
    const input = path.join(dir, 'in.pdf');
    const output = path.join(dir, 'out.pdf');
    await writeFile(input, job.input, { mode: 0o600 });
    const args: string[] = [];
    if (job.secretOptions?.length) {
      const argFile = path.join(dir, 'args');
      await writeFile(argFile, job.secretOptions.join('\n') + '\n', { mode: 0o600 });
      args.push(`@${argFile}`);
    }
    args.push(...job.options, input, output);
    const result = await run(args);
    if (result.code === 0 || result.code === 3) return await readFile(output);
    if (job.badPassword && /invalid password/i.test(result.stderr)) throw new ApiError(422, job.badPassword);
    throw new ApiError(422, job.refused);
  });
}
