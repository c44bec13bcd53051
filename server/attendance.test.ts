/*
 * Drives a running server over HTTP to check the timesheet routes: first the position check alone,
 * then one operator's working day from clock-in to clock-out. The position tests share a server
 * and a token and do not depend on each other. The clocking tests must run in the order written,
 * because they all act on the same entry: it is absent at first, then opened, replayed, closed and
 * read back after a restart. Refused requests in between must leave that entry untouched, or the
 * later tests fail.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type ServerHandle } from './app';
import { call, login } from './testkit';

// Casa Gli Ontani (CRV-N01) in the seeded data.
const HOUSE = { latitude: 45.695, longitude: 9.67 };
/**
 * Dividing metres by 111195 gives degrees of latitude, so 150 m adds about 0.00135. The longitude
 * stays fixed because the length of one of its degrees changes with latitude, which would need a
 * second formula.
 */
const metresNorth = (m: number) => ({ latitude: HOUSE.latitude + m / 111195, longitude: HOUSE.longitude });

interface GpsAnswer {
  matched: boolean;
  nearest: { house_code: string; label: string; distance_m: number } | null;
}
/**
 * Times arrive as strings and are compared through Date.parse. clock_out stays null while the
 * shift is open.
 */
interface Entry {
  id: number;
  service_date: string;
  clock_in: string | null;
  clock_out: string | null;
  total_hours: number | null;
  validated: boolean;
  anomaly_flag: string;
  note: string | null;
  structure_crv_id?: string;
}
interface ClockAnswer {
  validated: boolean;
  entry: Entry;
  house_code?: string;
}

/** The same instant written with another offset (+05:30), so a server that ignores offsets gets it wrong. */
function withOffset(d: Date, minutes: number): string {
  // Moves the clock reading by the offset and then labels it with that offset, so the instant is
  // unchanged: 10:00:00Z with 330 becomes 15:30:00+05:30. The slice drops milliseconds and the Z,
  // so only instants on a whole second survive exactly.
  const shifted = new Date(d.getTime() + minutes * 60000);
  const sign = minutes >= 0 ? '+' : '-';
  const abs = Math.abs(minutes);
  const hh = String(Math.floor(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  return `${shifted.toISOString().slice(0, 19)}${sign}${hh}:${mm}`;
}

describe('position check', () => {
  let server: ServerHandle;
  let token: string;
  beforeAll(async () => {
    server = await startServer({ port: 0 });
    token = (await login(server, 'operator')).access_token;
  });
  afterAll(() => server.close());

  // The limit for a match lies between 150 m and 260 m. Beyond it the house is still named, at
  // least up to 1.5 km.
  it.each([
    ['at the house', 0, true],
    ['150 m away', 150, true],
    ['260 m away', 260, false],
    ['1.5 km away', 1500, false],
  ])('%s: matched is %s and the nearest house is named with its distance', async (_name, metres, matched) => {
    const res = await call<GpsAnswer>(server, 'POST', '/timesheet/gps-check', {
      token,
      body: { ...metresNorth(metres), accuracy_m: 12 },
    });
    expect(res.status).toBe(200);
    expect(res.body.matched).toBe(matched);
    expect(res.body.nearest?.house_code).toBe('CRV-N01');
    // A precision of -1 allows a difference under 5 m, so 150 accepts about 145 to 155.
    expect(res.body.nearest?.distance_m).toBeCloseTo(metres, -1);
  });

  it('names no structure far from every house', async () => {
    const rome = await call<GpsAnswer>(server, 'POST', '/timesheet/gps-check', {
      token,
      body: { latitude: 41.9028, longitude: 12.4964, accuracy_m: 5 },
    });
    expect(rome.body).toMatchObject({ matched: false, nearest: null });
  });

  // The three cases are absent coordinates, a latitude that is no number, and one beyond the 90
  // degrees that exist.
  it.each([[{}], [{ latitude: 'x', longitude: 9 }], [{ latitude: 95, longitude: 9 }]])(
    'refuses a missing or impossible position %j with 422',
    async (body) => {
      const res = await call<{ detail: string }>(server, 'POST', '/timesheet/gps-check', { token, body });
      expect(res.status).toBe(422);
      expect(res.body.detail).toMatch(/Posizione/);
    },
  );
});

describe('clocking', () => {
  let dir: string;
  let dbPath: string;
  let server: ServerHandle;
  let token: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-clock-'));
    // The database is a file so that the restart test can open it again with a second server.
    dbPath = join(dir, 'demo.db');
    server = await startServer({ port: 0, dbPath });
    token = (await login(server, 'operator')).access_token;
    // Today's shift ended a minute ago, so the windows are open whatever the hour of the run.
    const admin = (await login(server, 'admin')).access_token;
    // Only an admin token is used for the reset. The tests below clock in as the operator, so the
    // first account in the list has to be the operator's.
    const reset = await call(server, 'POST', '/test/timesheet/reset', {
      token: admin,
      body: { email: server.accounts[0].email, shift: 'open' },
    });
    expect(reset.status).toBe(200);
  });
  afterAll(async () => {
    // The server goes first, since it may still hold the database file open while the directory is
    // removed.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Both moments stay inside today's local date, arrive within the minutes a live clocking is given
  // and lie over a minute before the end of the run, so a later exit is not taken for their replay.
  const now = new Date();
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  // Rounded down to a whole second because withOffset drops milliseconds. At 10:00:00.450 this
  // gives 09:58:20; at 00:01:00 the subtraction would land on yesterday, so midnight plus one
  // second is taken.
  const clockIn = new Date(Math.floor(Math.max(midnight + 1000, now.getTime() - 100000) / 1000) * 1000);
  const clockOut = new Date(clockIn.getTime() + 20000);

  it('starts without a clocking today', async () => {
    const today = await call<{ entry?: Entry }>(server, 'GET', '/timesheet/today', { token });
    expect(today.status).toBe(200);
    expect(today.body.entry).toBeUndefined();
  });

  it('refuses a clocking outside every structure without a note', async () => {
    // The note holds only spaces, which must count as no note at all.
    const res = await call<{ detail: string }>(server, 'POST', '/timesheet/clock-in', {
      token,
      body: { ...metresNorth(900), accuracy_m: 8, note: '   ' },
    });
    expect(res.status).toBe(422);
    expect(res.body.detail).toMatch(/nota/);
  });

  it.each([
    ['2025-03-01T08:00:00'],
    ['ieri mattina'],
    [12345],
    [withOffset(new Date(Date.now() + 3600000), 0)],
  ])('refuses clocked_at %j (no offset, not a date, or in the future)', async (clockedAt) => {
    const res = await call(server, 'POST', '/timesheet/clock-in', {
      token,
      body: { ...HOUSE, accuracy_m: 8, clocked_at: clockedAt },
    });
    expect(res.status).toBe(422);
  });

  it('stores a clock-in at the moment given by clocked_at, whatever its offset', async () => {
    // The offset of 330 minutes sends 09:58:20Z as 15:28:20+05:30; reading it without the offset
    // would miss by five and a half hours.
    const res = await call<ClockAnswer>(server, 'POST', '/timesheet/clock-in', {
      token,
      body: { ...metresNorth(40), accuracy_m: 8, clocked_at: withOffset(clockIn, 330) },
    });
    expect(res.status).toBe(200);
    expect(res.body.validated).toBe(true);
    expect(res.body.house_code).toBe('CRV-N01');
    // Comparing instants leaves the server free to choose its text format. A null becomes an empty
    // string, parses to NaN and fails.
    expect(Date.parse(res.body.entry.clock_in ?? '')).toBe(clockIn.getTime());
    expect(res.body.entry.clock_out).toBeNull();

    const today = await call<{ entry: Entry }>(server, 'GET', '/timesheet/today', { token });
    expect(today.body.entry.id).toBe(res.body.entry.id);
    expect(Date.parse(today.body.entry.clock_in ?? '')).toBe(clockIn.getTime());
  });

  it('answers a replay of the same clock-in with the stored entry, and refuses a second one with 409', async () => {
    const first = await call<{ entry: Entry }>(server, 'GET', '/timesheet/today', { token });
    // The replay writes the same instant in UTC and from a slightly different position, yet must
    // find the stored entry by its moment.
    const replay = await call<ClockAnswer>(server, 'POST', '/timesheet/clock-in', {
      token,
      body: { ...HOUSE, accuracy_m: 8, clocked_at: clockIn.toISOString() },
    });
    expect(replay.status).toBe(200);
    expect(replay.body.entry.id).toBe(first.body.entry.id);
    // Without clocked_at this is a new clocking rather than a replay, so it conflicts with the
    // open entry.
    const again = await call<{ detail: string }>(server, 'POST', '/timesheet/clock-in', {
      token,
      body: HOUSE,
    });
    expect(again.status).toBe(409);
  });

  it('refuses a clock-out before the clock-in', async () => {
    const res = await call(server, 'POST', '/timesheet/clock-out', {
      token,
      body: { ...HOUSE, clocked_at: new Date(clockIn.getTime() - 60000).toISOString() },
    });
    expect(res.status).toBe(422);
  });

  it('closes the entry with an outside clock-out and its note: hours computed, entry to validate', async () => {
    const res = await call<ClockAnswer>(server, 'POST', '/timesheet/clock-out', {
      token,
      body: {
        ...metresNorth(700),
        accuracy_m: 20,
        note: '  Accompagno un ospite al pronto soccorso. ',
        clocked_at: clockOut.toISOString(),
      },
    });
    expect(res.status).toBe(200);
    // The clock-in was validated at the house; leaving from 700 m away is enough to put the whole
    // entry back to be validated.
    expect(res.body.validated).toBe(false);
    expect(Date.parse(res.body.entry.clock_out ?? '')).toBe(clockOut.getTime());
    // 20 seconds are 0.0056 hours and the tolerance is 0.005, so a value rounded to 0.01 passes
    // while 0 fails.
    expect(res.body.entry.total_hours).toBeCloseTo(20 / 3600, 2);
    expect(res.body.entry.validated).toBe(false);
    expect(res.body.entry.note).toBe('Accompagno un ospite al pronto soccorso.');
    expect(res.body.entry.anomaly_flag).toMatch(/fuori struttura/i);

    const second = await call(server, 'POST', '/timesheet/clock-out', { token, body: HOUSE });
    expect(second.status).toBe(409);
  });

  it('keeps the entry in the SQLite file across a restart and lists it in the month with the seeded events', async () => {
    await server.close();
    // The shared variables are replaced, so afterAll closes the new server and the last tests use
    // a token it issued.
    server = await startServer({ port: 0, dbPath });
    token = (await login(server, 'operator')).access_token;
    const today = await call<{ entry: Entry }>(server, 'GET', '/timesheet/today', { token });
    expect(Date.parse(today.body.entry.clock_out ?? '')).toBe(clockOut.getTime());

    const month = await call<{ entries: (Entry & { event_type?: string })[] }>(
      server,
      'GET',
      `/timesheet/${now.getFullYear()}/${now.getMonth() + 1}`,
      { token },
    );
    expect(month.status).toBe(200);
    expect(month.body.entries.some((e) => e.id === today.body.entry.id)).toBe(true);
    // Earlier months carry both forms: clock-in/out pairs and separate events.
    const previous = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    // getMonth counts from 0, hence the added 1. In January the month before becomes -1, which
    // Date turns into December of the previous year.
    const past = await call<{ entries: { clock_in?: string; event_type?: string; event_at?: string }[] }>(
      server,
      'GET',
      `/timesheet/${previous.getFullYear()}/${previous.getMonth() + 1}`,
      { token },
    );
    expect(past.body.entries.some((e) => e.clock_in)).toBe(true);
    const events = past.body.entries.filter((e) => e.event_type);
    expect(events.length).toBeGreaterThan(0);
    // Sets ignore how often each type occurs: both must be present and no third one may appear, in
    // either letter case.
    expect(new Set(events.map((e) => e.event_type?.toLowerCase()))).toEqual(
      new Set(['clock_in', 'clock_out']),
    );
  });

  it.each([['/timesheet/2025/13'], ['/timesheet/2025/0'], ['/timesheet/anno/3']])(
    'answers 422 to the impossible month %s',
    async (path) => {
      expect((await call(server, 'GET', path, { token })).status).toBe(422);
    },
  );
});
