// Debian programs the workshop hands work to (poppler, Ghostscript, Tesseract, LibreOffice). Each run
// gets its own private folder, removed afterwards, argument arrays only and a time limit.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ApiError } from '../util';

export interface Program {
  command: string;
  /** The Debian package that carries the command, named in the detail when it is missing. */
  debian: string;
}

export const PROGRAMS = {
  pdftotext: { command: 'pdftotext', debian: 'poppler-utils' },
  pdftoppm: { command: 'pdftoppm', debian: 'poppler-utils' },
  pdfimages: { command: 'pdfimages', debian: 'poppler-utils' },
  gs: { command: 'gs', debian: 'ghostscript' },
  tesseract: { command: 'tesseract', debian: 'tesseract-ocr' },
  soffice: { command: 'soffice', debian: 'libreoffice-writer-nogui' },
  heifConvert: { command: 'heif-convert', debian: 'libheif-examples' },
} satisfies Record<string, Program>;

export const missingDetail = (program: Program) =>
  `Strumento non disponibile: ${program.command} non è installato sul server (pacchetto Debian "${program.debian}", installato da .ci/run).`;

export interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  cwd?: string;
  /** Milliseconds before the program is killed; long documents may need minutes. */
  timeout?: number;
  env?: NodeJS.ProcessEnv;
}

/** Runs a program to its end; a missing program is a 503 and an overrun a 504, any other exit is the caller's to judge. */
export function runProgram(program: Program, args: string[], options: RunOptions = {}): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    execFile(
      program.command,
      args,
      {
        cwd: options.cwd,
        timeout: options.timeout ?? 600000,
        maxBuffer: 16 * 1024 * 1024,
        env: options.env ?? process.env,
        killSignal: 'SIGKILL',
      },
      (error, stdout, stderr) => {
        if (!error) return resolve({ code: 0, stdout: String(stdout), stderr: String(stderr) });
        const failure = error as NodeJS.ErrnoException & { killed?: boolean; signal?: string | null };
        if (failure.code === 'ENOENT') return reject(new ApiError(503, missingDetail(program)));
        if (failure.killed || failure.signal)
          return reject(
            new ApiError(
              504,
              `Elaborazione interrotta: ${program.command} ha superato il tempo massimo. Prova con un file più piccolo.`,
            ),
          );
        const code = Number(failure.code);
        resolve({ code: Number.isFinite(code) ? code : 1, stdout: String(stdout), stderr: String(stderr) });
      },
    );
  });
}

const availability = new Map<string, Promise<boolean>>();

/** Whether the program starts at all; asked once per process. */
export function programAvailable(program: Program, probe: string[] = ['--version']): Promise<boolean> {
  let known = availability.get(program.command);
  if (!known) {
    known = runProgram(program, probe, { timeout: 20000 }).then(
      () => true,
      (error: unknown) => !(error instanceof ApiError && error.status === 503),
    );
    availability.set(program.command, known);
  }
  return known;
}

/** Gives the work a private folder that is removed whatever happens. */
export async function inScratch<T>(work: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(path.join(tmpdir(), 'velmora-workshop-'));
  try {
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
