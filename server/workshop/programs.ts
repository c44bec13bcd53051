// Debian programs the workshop hands work to (poppler, Ghostscript, Tesseract, LibreOffice). Each run
// gets its own private folder, removed afterwards, argument arrays only and a time limit.
import { execFile, execFileSync, type ChildProcess, type ExecFileOptions } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ApiError } from '../util';

export interface Program {
  command: string;
  /** The Debian package that carries the command, named in the detail when it is missing. */
  debian: string;
  /** Programs that open documents able to name outside addresses (office files, PostScript) run offline. */
  offline?: boolean;
}

export const PROGRAMS = {
  pdftotext: { command: 'pdftotext', debian: 'poppler-utils' },
  pdftoppm: { command: 'pdftoppm', debian: 'poppler-utils' },
  pdfinfo: { command: 'pdfinfo', debian: 'poppler-utils' },
  pdfimages: { command: 'pdfimages', debian: 'poppler-utils' },
  gs: { command: 'gs', debian: 'ghostscript', offline: true },
  tesseract: { command: 'tesseract', debian: 'tesseract-ocr' },
  soffice: { command: 'soffice', debian: 'libreoffice-writer-nogui', offline: true },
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

/**
 * What a job's runner is told about the programs and folders it starts, so an abandoned or overdue
 * job can be cleaned up from outside even when the thread that started them is stopped.
 */
export type JobEvent =
  | { pid: number; running: boolean }
  | { dir: string; present: boolean }
  /** More time for the job from now on, once its size is known (OCR is timed per page). */
  | { extendMs: number };

let reportStarted: ((event: JobEvent) => void) | null = null;

export function onJobEvent(listener: ((event: JobEvent) => void) | null): void {
  reportStarted = listener;
}

export function extendDeadline(ms: number): void {
  reportStarted?.({ extendMs: ms });
}

/** Tracks a started program until it exits; its own process group lets one signal end its children too. */
export function trackChild(child: ChildProcess): void {
  const pid = child.pid;
  if (pid === undefined) return;
  reportStarted?.({ pid, running: true });
  child.once('exit', () => reportStarted?.({ pid, running: false }));
}

export type Isolation = 'namespace' | 'user-namespace' | 'none';

let isolation: Isolation | null = null;

/**
 * How offline programs lose the network: a network namespace of their own (as root), else one inside
 * a user namespace (unprivileged, where the kernel allows it), else not at all, which is said once.
 */
export function networkIsolation(): Isolation {
  if (isolation) return isolation;
  // Set to "off" where a namespace exists but must not be used (to try the settings on their own).
  const wanted = process.env.VELMORA_WORKSHOP_NETNS !== 'off';
  const works = (args: string[]) => {
    try {
      execFileSync('unshare', [...args, 'true'], { stdio: 'ignore', timeout: 5000 });
      return true;
    } catch {
      return false;
    }
  };
  isolation = !wanted
    ? 'none'
    : works(['-n'])
      ? 'namespace'
      : works(['-r', '-n'])
        ? 'user-namespace'
        : 'none';
  if (isolation === 'none')
    console.warn(
      'velmora demo server: no network namespace available (unshare -n refused); LibreOffice and Ghostscript run with network access, blocked only by their own settings.',
    );
  return isolation;
}

function commandLine(program: Program, args: string[]): [string, string[]] {
  if (!program.offline) return [program.command, args];
  const mode = networkIsolation();
  if (mode === 'namespace') return ['unshare', ['-n', '--', program.command, ...args]];
  if (mode === 'user-namespace') return ['unshare', ['-r', '-n', '--', program.command, ...args]];
  return [program.command, args];
}

/** Runs a program to its end; a missing program is a 503 and an overrun a 504, any other exit is the caller's to judge. */
export function runProgram(program: Program, args: string[], options: RunOptions = {}): Promise<Outcome> {
  const [command, fullArgs] = commandLine(program, args);
  return new Promise((resolve, reject) => {
    let overdue = false;
    const settings: ExecFileOptions & { detached: boolean } = {
      cwd: options.cwd,
      maxBuffer: 16 * 1024 * 1024,
      env: options.env ?? process.env,
      killSignal: 'SIGKILL',
      // A group of its own: LibreOffice's launcher leaves its real process behind when only it is killed.
      detached: true,
    };
    const child = execFile(command, fullArgs, settings, (error, stdout, stderr) => {
      clearTimeout(timer);
      if (overdue)
        return reject(
          new ApiError(
            504,
            `Elaborazione interrotta: ${program.command} ha superato il tempo massimo. Prova con un file più piccolo.`,
          ),
        );
      if (!error) return resolve({ code: 0, stdout: String(stdout), stderr: String(stderr) });
      const failure = error as NodeJS.ErrnoException & { killed?: boolean; signal?: string | null };
      if (failure.code === 'ENOENT') return reject(new ApiError(503, missingDetail(program)));
      // unshare itself is there: exit 127 is the program missing inside it.
      if (command !== program.command && Number(failure.code) === 127)
        return reject(new ApiError(503, missingDetail(program)));
      if (failure.killed || failure.signal)
        return reject(
          new ApiError(422, `Elaborazione interrotta: ${program.command} si è fermato senza finire.`),
        );
      const code = Number(failure.code);
      resolve({ code: Number.isFinite(code) ? code : 1, stdout: String(stdout), stderr: String(stderr) });
    });
    const timer = setTimeout(() => {
      overdue = true;
      killGroup(child.pid);
    }, options.timeout ?? 120000);
    trackChild(child);
  });
}

/** Parent of every process, read from /proc (Linux); empty where there is no /proc. */
function parents(): Map<number, number> {
  const out = new Map<number, number>();
  let entries: string[] = [];
  try {
    entries = readdirSync('/proc');
  } catch {
    return out;
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The name in brackets may hold spaces and brackets: the fields after the last ")" are plain.
      const stat = readFileSync(`/proc/${entry}/stat`, 'latin1');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      out.set(Number(entry), ppid);
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/**
 * Ends a started program with everything it started; one already gone is no error. The tree is read
 * before anything is killed: LibreOffice's real process starts a session of its own, so neither the
 * process group nor, once its launcher is gone, its parent would lead to it.
 */
export function killGroup(pid: number | undefined): void {
  if (pid === undefined) return;
  const tree = new Set([pid]);
  const map = parents();
  for (let grew = true; grew;) {
    grew = false;
    for (const [child, parent] of map)
      if (tree.has(parent) && !tree.has(child)) {
        tree.add(child);
        grew = true;
      }
  }
  for (const target of [-pid, ...tree]) {
    try {
      process.kill(target, 'SIGKILL');
    } catch {
      // already gone
    }
  }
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
  reportStarted?.({ dir, present: true });
  try {
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
    reportStarted?.({ dir, present: false });
  }
}
