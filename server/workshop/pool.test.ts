// The pool on its own: a job past its deadline is answered 504 and leaves no program or folder behind.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WorkshopPool } from './pool';

jest.setTimeout(30_000);

// The threads' scratch folders go into this test's own folder, so what they leave can be seen.
const scratch = mkdtempSync(path.join(tmpdir(), 'velmora-pool-'));
const pool = new WorkshopPool({ threads: 1, perPerson: 2, total: 2 }, { ...process.env, TMPDIR: scratch });

afterAll(async () => {
  await pool.close();
  rmSync(scratch, { recursive: true, force: true });
});

async function multipart(parts: [string, Buffer | string, string?][]) {
  const form = new FormData();
  for (const [name, value, filename] of parts)
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value)]), filename);
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    body: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type') ?? '',
  };
}

const stillRunning = () =>
  execFileSync('ps', ['-eo', 'args='], { encoding: 'utf8' })
    .split('\n')
    .some((line) => line.includes(scratch));

it('answers 504 for a job past its deadline and ends the program it started', async () => {
  // Long enough that LibreOffice is still laying it out when the deadline comes.
  const paragraphs = Array.from({ length: 30000 }, (_, i) => `<p>Riga ${i + 1} del verbale della casa.</p>`);
  const html = Buffer.from(`<html><body>${paragraphs.join('')}</body></html>`);
  const form = await multipart([['file', html, 'verbale.doc']]);
  let seen = false;
  const watch = setInterval(() => (seen ||= stillRunning()), 100);
  const started = Date.now();
  const job = pool.run({
    route: 'tools',
    key: 'to-pdf',
    ...form,
    timeoutMs: 1500,
    signal: new AbortController().signal,
  });
  await expect(job).rejects.toMatchObject({ status: 504 });
  clearInterval(watch);
  expect(seen).toBe(true);
  expect(Date.now() - started).toBeLessThan(5000);
  expect(stillRunning()).toBe(false);
  expect(readdirSync(scratch).filter((name) => !name.startsWith('tsx-'))).toEqual([]);
});

it('answers a refusal of the tool as it was given, and keeps working after a stopped thread', async () => {
  const form = await multipart([['file', Buffer.from('%!PS-Adobe-3.0\n'), 'finto.pdf']]);
  const answer = await pool.run({
    route: 'tools',
    key: 'info',
    ...form,
    timeoutMs: 10_000,
    signal: new AbortController().signal,
  });
  expect(answer).toEqual({ kind: 'refused', status: 422, detail: 'finto.pdf non è un PDF.' });
});

it('admits two jobs per person and as many in all as the pool holds', () => {
  const first = pool.admit(1);
  const second = pool.admit(1);
  expect(pool.admit(1)).toBeNull();
  second?.();
  second?.(); // a second release of the same place frees nothing more
  const third = pool.admit(1);
  expect(third).not.toBeNull();
  expect(pool.admit(2)).toBeNull();
  first?.();
  expect(pool.admit(2)).not.toBeNull();
});
