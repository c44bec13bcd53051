/*
 * Real commands such as sh, sleep and printf are run here, so the checks cover actual child
 * processes. A program that cannot start or overruns rejects with a status, while a plain non-zero
 * exit resolves as an outcome the caller must judge. The last case covers the scratch folder's
 * removal.
 */
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ApiError } from '../util';
import { inScratch, programAvailable, runProgram } from './programs';

const absent = { command: '/nonexistent/velmora-tool', debian: 'velmora-tool-package' };

describe('program runner', () => {
  it('answers a missing program with a 503 that names its Debian package', async () => {
    await expect(runProgram(absent, ['--help'])).rejects.toMatchObject({
      status: 503,
      detail:
        'Strumento non disponibile: /nonexistent/velmora-tool non è installato sul server (pacchetto Debian "velmora-tool-package", installato da .ci/run).',
    });
    expect(await programAvailable(absent)).toBe(false);
    // Exit 3 still counts as available: the probe only asks whether the program starts, and just a
    // 503 rejection gives false.
    expect(await programAvailable({ command: 'sh', debian: 'dash' }, ['-c', 'exit 3'])).toBe(true);
  });

  it('kills a program that overruns its time and says so', async () => {
    const started = Date.now();
    await expect(
      runProgram({ command: 'sleep', debian: 'coreutils' }, ['20'], { timeout: 300 }),
    ).rejects.toMatchObject({
      status: 504,
    });
    // Left alone, sleep would take 20 seconds, so ending within 5 shows the 300 ms limit stopped
    // it.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('passes arguments as they are, never through a shell', async () => {
    const tricky = 'a b; echo injected $(id) `id` > x';
    // With %s printf adds no newline, so stdout must equal the argument exactly.
    const result = await runProgram({ command: 'printf', debian: 'coreutils' }, ['%s', tricky]);
    expect(result).toMatchObject({ code: 0, stdout: tricky });
  });

  it('reports the exit code of a program that fails', async () => {
    const result = await runProgram({ command: 'sh', debian: 'dash' }, ['-c', 'echo nope >&2; exit 4']);
    expect(result).toMatchObject({ code: 4, stderr: 'nope\n' });
  });

  it('removes the scratch folder after the work, also when the work fails', async () => {
    let kept = '';
    await expect(
      inScratch(async (dir) => {
        kept = dir;
        await writeFile(path.join(dir, 'in.pdf'), 'x');
        throw new ApiError(422, 'rotto');
      }),
    ).rejects.toMatchObject({ status: 422 });
    // Shows the work was reached and given a folder; otherwise the next check could pass with
    // nothing created.
    expect(kept).not.toBe('');
    expect(existsSync(kept)).toBe(false);
  });
});
