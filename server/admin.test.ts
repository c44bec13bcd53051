/*
 * Checks the administrator's month routes over HTTP against a server started for each suite. The
 * regeneration suite also opens the server's database file through a second, read-only connection,
 * so it can compare the stored shifts before and after a request instead of relying on the counts
 * in the answer. Its tests share one database and one admin token, and each reads its own starting
 * rows because earlier tests may have replanned the month. The export suite compares downloads and
 * figures with what the API itself answers.
 */
import Database from 'better-sqlite3';
import JSZip from 'jszip';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type ServerHandle } from './app';
import { call, login } from './testkit';
import { isoDate, monthBounds, shiftMonth } from './time';

interface Regeneration {
  deleted_generated: number;
  created_rows: number;
}

interface ShiftRow {
  id: number;
  employee_id: number;
  date: string;
}

describe('month regeneration', () => {
  let dir: string;
  let server: ServerHandle;
  let db: Database.Database;
  let admin: string;
  const today = isoDate(new Date());
  // All of next month lies after today, so no day of it counts as already worked. The year comes
  // from the result too, since in December the next month belongs to another year.
  const next = shiftMonth(Number(today.slice(0, 4)), Number(today.slice(5, 7)), 1);
  const { first, last } = monthBounds(next.year, next.month);
  const path = `/admin/regenerate-month/${next.year}/${next.month}`;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-regen-'));
    // A named file, so that the server and the test's own connection open the same database.
    const dbPath = join(dir, 'demo.db');
    server = await startServer({ port: 0, dbPath });
    db = new Database(dbPath, { readonly: true });
    admin = (await login(server, 'admin')).access_token;
  });
  afterAll(async () => {
    // Both connections are closed before the directory that holds their file is removed.
    db.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Queries anew at each call, so calls around a request give before and after. BETWEEN includes
  // both ends, and ISO dates sort as text in calendar order. The fixed id order lets two results
  // be compared as lists.
  const monthShifts = () =>
    db
      .prepare('SELECT id, employee_id, date FROM shifts WHERE date BETWEEN ? AND ? ORDER BY id')
      .all(first, last) as ShiftRow[];
  // UNION drops duplicates. A null from an empty reference may land in the set, but matches no
  // shift, as those ids are numbers.
  const referenced = () =>
    new Set(
      (
        db
          .prepare(
            `SELECT requester_shift_id AS id FROM shift_swaps UNION SELECT target_shift_id FROM shift_swaps
             UNION SELECT shift_id FROM urgent_coverages`,
          )
          .all() as { id: number | null }[]
      ).map((r) => r.id),
    );

  it('replaces the planned shifts of the month and keeps those a swap or a coverage points at', async () => {
    const before = monthShifts();
    // Worked out before the request, so it holds the shifts that were referenced at that moment.
    const kept = before.filter((s) => referenced().has(s.id));
    const res = await call<Regeneration>(server, 'POST', path, { token: admin });
    expect(res.status).toBe(200);
    // Without these minimums, a run that deleted and created nothing would satisfy the sums below.
    expect(res.body.deleted_generated).toBeGreaterThan(20);
    expect(res.body.created_rows).toBeGreaterThan(20);

    const after = monthShifts();
    const beforeIds = new Set(before.map((s) => s.id));
    const fresh = after.filter((s) => !beforeIds.has(s.id));
    expect(fresh).toHaveLength(res.body.created_rows);
    // With 100 shifts before, 60 deleted and 65 created, 105 must remain.
    expect(after).toHaveLength(before.length - res.body.deleted_generated + res.body.created_rows);
    for (const s of kept) expect(after.map((a) => a.id)).toContain(s.id);
    // Never two shifts for one person on one day, and nothing planned before tomorrow.
    const days = after.map((s) => `${s.employee_id}|${s.date}`);
    // Two shifts of employee 7 on 2026-03-05 both give "7|2026-03-05", which the set holds once,
    // leaving it smaller than the list.
    expect(new Set(days).size).toBe(days.length);
    expect(fresh.every((s) => s.date > today)).toBe(true);
  });

  it('leaves the days already worked alone', async () => {
    // The number drops the leading zero, so March goes into the address as 3, not 03.
    const now = Number(today.slice(5, 7));
    const bounds = monthBounds(Number(today.slice(0, 4)), now);
    // Runs from the first of the month through today inclusive: today counts as worked.
    const worked = () =>
      db.prepare('SELECT id FROM shifts WHERE date BETWEEN ? AND ? ORDER BY id').all(bounds.first, today);
    const before = worked();
    const res = await call<Regeneration>(
      server,
      'POST',
      `/admin/regenerate-month/${today.slice(0, 4)}/${now}`,
      {
        token: admin,
      },
    );
    expect(res.status).toBe(200);
    expect(worked()).toEqual(before);
    // A past month has no days still to plan.
    const past = shiftMonth(Number(today.slice(0, 4)), now, -2);
    const old = await call<Regeneration>(
      server,
      'POST',
      `/admin/regenerate-month/${past.year}/${past.month}`,
      {
        token: admin,
      },
    );
    expect(old.body).toMatchObject({ deleted_generated: 0, created_rows: 0 });
  });

  it('answers a replayed request with the same key once, without planning again', async () => {
    const headers = { 'idempotency-key': 'regen-key-1' };
    const firstAnswer = await call<Regeneration>(server, 'POST', path, { token: admin, headers });
    // Read between the two requests, so only the replay could make the later list differ.
    const ids = monthShifts().map((s) => s.id);
    const replay = await call<Regeneration>(server, 'POST', path, { token: admin, headers });
    expect(replay.body).toEqual(firstAnswer.body);
    expect(monthShifts().map((s) => s.id)).toEqual(ids);
  });

  // A month above 12, a month that is not whole and a year too far back are each refused with 422.
  it.each([
    ['/admin/regenerate-month/2026/13', 422],
    ['/admin/regenerate-month/2026/3.5', 422],
    ['/admin/regenerate-month/1999/3', 422],
  ])('%s answers %i', async (bad, status) => {
    expect((await call(server, 'POST', bad, { token: admin })).status).toBe(status);
  });

  it('is for administrators only', async () => {
    const operator = (await login(server, 'operator')).access_token;
    const res = await call<{ detail: string }>(server, 'POST', path, { token: operator });
    expect(res.status).toBe(403);
  });
});

describe('month exports', () => {
  let server: ServerHandle;
  let admin: string;
  const today = isoDate(new Date());
  const [year, month] = [Number(today.slice(0, 4)), Number(today.slice(5, 7))];
  // Addresses take the plain month number, file names the padded one: 3 and 03 for March.
  const mm = String(month).padStart(2, '0');
  beforeAll(async () => {
    server = await startServer({ port: 0 });
    admin = (await login(server, 'admin')).access_token;
  });
  afterAll(() => server.close());

  it('sends the closure package as a ZIP whose summary matches the console', async () => {
    const res = await call(server, 'GET', `/admin/exports/month-closure/${year}/${month}`, { token: admin });
    expect(res.headers.get('content-type')).toBe('application/zip');
    expect(res.headers.get('content-disposition')).toContain(`chiusura_${year}_${mm}.zip`);
    const zip = await JSZip.loadAsync(res.bytes);
    // If the entry is missing, the text 'null' parses to null and the comparison below fails,
    // rather than the parser throwing.
    const summary: unknown = JSON.parse((await zip.file('riepilogo.json')?.async('string')) ?? 'null');
    const console = await call(server, 'GET', `/admin/month-closure/${year}/${month}`, { token: admin });
    expect(summary).toEqual(console.body);
    const presences = (await zip.file('presenze.csv')?.async('string')) ?? '';
    // A missing file becomes an empty string, which splits into one piece and so fails here.
    expect(presences.split('\r\n').length).toBeGreaterThan(10);
  });

  it('sends the month expense claims as a ZIP and the hash register as JSON', async () => {
    const claims = await call(server, 'GET', `/admin/exports/expense-claims/${year}/${month}`, {
      token: admin,
    });
    expect(claims.headers.get('content-disposition')).toContain(`note_spese_${year}_${mm}.zip`);
    const zip = await JSZip.loadAsync(claims.bytes);
    // Sorted because the order inside the archive doesn't matter; an extra or missing entry still
    // fails.
    expect(Object.keys(zip.files).sort()).toEqual(['note_spese.csv', 'note_spese.json']);

    const sha = await call<{ entries: { id: number; sha256: string }[] }>(
      server,
      'GET',
      `/admin/exports/sha-register/${year}/${month}`,
      { token: admin },
    );
    expect(sha.headers.get('content-disposition')).toContain(`registro_hash_${year}_${mm}.json`);
    // Needed before the next check, since every() is true for an empty list.
    expect(sha.body.entries.length).toBeGreaterThan(0);
    expect(sha.body.entries.every((e) => /^[0-9a-f]{64}$/.test(e.sha256))).toBe(true);
  });

  it('counts the open items of the closure checklist from the month rows', async () => {
    const res = await call<{
      checklist: { ready: boolean; items: { name: string; done: boolean; count: number }[] };
      notification_center: Record<string, number>;
    }>(server, 'GET', `/admin/month-closure/${year}/${month}`, { token: admin });
    const items = res.body.checklist.items;
    // An item is done exactly when nothing is left to count, and the checklist is ready only when
    // all its items are done.
    expect(items.every((i) => i.done === (i.count === 0))).toBe(true);
    expect(res.body.checklist.ready).toBe(items.every((i) => i.done));
    const claims = items.find((i) => i.name === 'Note spese da approvare');
    expect(claims?.count).toBe(res.body.notification_center.pending_expense_claims);
  });
});
