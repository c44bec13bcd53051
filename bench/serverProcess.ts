// A benchmark's server in a process of its own (bench/serverChild.ts), as a real server runs on
// another machine: its work does not take turns with the client's on one thread.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export interface Target {
  port: number;
  path: string;
  headers: Record<string, string>;
  /** The demo server's access tokens, by account ("operator", "nurse", "admin", "colleague"). */
  tokens?: Record<string, string>;
}

export async function startChild(
  kind: 'demo' | 'bare',
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; target: Target }> {
  // BENCH_CPU_PROF=<folder>: each server writes a CPU profile there when it is stopped.
  const profile = process.env.BENCH_CPU_PROF;
  const flags = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  const child = spawn(
    process.execPath,
    [...flags, '--import', 'tsx', join(__dirname, 'serverChild.ts'), kind],
    {
      env: { ...process.env, TSX_TSCONFIG_PATH: join(__dirname, 'tsconfig.json'), ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const target = await new Promise<Target>((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const line = text.split('\n')[0];
      if (text.includes('\n')) resolve(JSON.parse(line) as Target);
    });
    child.on('exit', (code) => reject(new Error(`the ${kind} server ended with ${code}`)));
  });
  return { child, target };
}
