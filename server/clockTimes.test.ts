// The demo machines run on UTC; what the server writes must not depend on that. The server and
// the date helpers run here in child processes started with TZ=UTC, while this file runs under
// whatever zone Jest was given (Europe/Rome in the usual command).
import { startServer, type ServerHandle } from './app';
import { call, login, runScript, startServerProcess, type ServerProcess } from './testkit';

// Casa Gli Ontani (CRV-N01) in the seeded data.
const HOUSE = { latitude: 45.695, longitude: 9.67 };
/**
 * More than 400 km from HOUSE, far beyond the 50 km named in the note on a clocking away from
 * every house.
 */
const ROME_CITY = { latitude: 41.9028, longitude: 12.4964 };
/**
 * Divides by the metres in one degree of latitude: 900 m is about 0.0081 degrees. The longitude
 * stays fixed, so the whole distance runs north and needs no correction for latitude.
 */
const metresNorth = (m: number) => ({ latitude: HOUSE.latitude + m / 111195, longitude: HOUSE.longitude });

/**
 * The expected time is computed apart from the server's own helpers and from the zone Jest runs
 * in. The h23 cycle writes midnight as 00, not 24.
 */
const romeHhmm = (d: Date) =>
  new Intl.DateTimeFormat('it-IT', {
    timeZone: 'Europe/Rome',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(d);

/**
 * clock_in and clock_out hold the moment the button was pressed, received_in and received_out the
 * moment the server got the request. For an offline clocking the two lie minutes apart.
 */
interface Entry {
  clock_in: string | null;
  clock_out: string | null;
  received_in: string | null;
  received_out: string | null;
  validated: boolean;
  anomaly_flag: string;
  house_id?: number;
}
interface ClockAnswer {
  validated: boolean;
  entry: Entry;
}

describe('Rome date-times on a host running on UTC', () => {
  // Each row is a name, a UTC instant and its text in Rome. Both changes of 2026 fall at 01:00
  // UTC, and the rows sit on the last second before and the first second after. In October the
  // text steps from 02:59:59+02:00 back to 02:00:00+01:00, so the offset alone tells the repeated
  // hour apart.
  const INSTANTS = [
    ['winter', '2026-01-15T12:30:00Z', '2026-01-15T13:30:00+01:00'],
    ['summer', '2026-07-15T12:30:00Z', '2026-07-15T14:30:00+02:00'],
    ['last winter second of March', '2026-03-29T00:59:59Z', '2026-03-29T01:59:59+01:00'],
    ['first summer second of March', '2026-03-29T01:00:00Z', '2026-03-29T03:00:00+02:00'],
    ['last summer second of October', '2026-10-25T00:59:59Z', '2026-10-25T02:59:59+02:00'],
    ['first winter second of October', '2026-10-25T01:00:00Z', '2026-10-25T02:00:00+01:00'],
    ['late evening of New Year’s Eve in UTC', '2026-12-31T23:30:00Z', '2027-01-01T00:30:00+01:00'],
  ] as const;
  // Each row is a date, a time on Rome's clock and the UTC instant. The last two fall on change
  // days after the change: 03:30 on 29 March is already +02:00, so 01:30 UTC. Taking the offset in
  // force at midnight, +01:00, would give 02:30 UTC and fail.
  const WALL_TIMES = [
    ['2026-01-15', '07:00', '2026-01-15T06:00:00.000Z'],
    ['2026-07-15', '07:00', '2026-07-15T05:00:00.000Z'],
    ['2026-03-29', '03:30', '2026-03-29T01:30:00.000Z'],
    ['2026-10-25', '21:00', '2026-10-25T20:00:00.000Z'],
  ] as const;

  // Filled by a single child run and read by all the tests of this block; instants and wall keep
  // the order of the tables above, so a row finds its result by index.
  let seen: {
    hostHour: number;
    instants: { local: string; date: string }[];
    wall: string[];
    days: string[];
    weekday: number;
  };
  beforeAll(async () => {
    // The tables are written into the script as JSON literals, and the script prints one JSON
    // document. Anything else on its standard output would make the parse below fail.
    const out = await runScript(
      `import { addDays, addMonths, atTime, isoDate, isoLocal, weekdayOf } from './server/time';
       const instants = ${JSON.stringify(INSTANTS.map((i) => i[1]))};
       const wall = ${JSON.stringify(WALL_TIMES.map((w) => [w[0], w[1]]))};
       console.log(JSON.stringify({
         hostHour: new Date(Date.UTC(2026, 0, 1, 12)).getHours(),
         instants: instants.map((t) => ({ local: isoLocal(new Date(t)), date: isoDate(new Date(t)) })),
         wall: wall.map(([d, t]) => atTime(d, t).toISOString()),
         days: [addDays('2026-03-28', 2), addDays('2026-10-24', 1), addDays('2026-12-31', 1),
                addMonths('2026-03-31', -1), addMonths('2026-05-10', -12)],
         weekday: weekdayOf('2026-12-23'),
       }));`,
      { TZ: 'UTC' },
    );
    seen = JSON.parse(out) as typeof seen;
  }, 30000);

  it('really runs the helpers under UTC', () => {
    // The script asks for the local hour of noon UTC: 12 on a UTC host, 13 in Rome in January.
    // Without this check the other tests could pass merely because the child ran in Rome's zone.
    expect(seen.hostHour).toBe(12);
  });

  it.each(INSTANTS.map((row, i) => [...row, i] as const))('%s: %s is written %s', (_n, instant, text, i) => {
    // The date is Rome's, not UTC's: 23:30 UTC on 31 December 2026 must give 2027-01-01.
    expect(seen.instants[i]).toEqual({ local: text, date: text.slice(0, 10) });
    // Checks the table itself: the expected text must name the same instant as the input.
    expect(Date.parse(text)).toBe(Date.parse(instant));
  });

  it.each(WALL_TIMES.map((row, i) => [...row, i] as const))(
    'reads %s %s on Rome’s clock as %s',
    (_d, _t, utc, i) => {
      expect(seen.wall[i]).toBe(utc);
    },
  );

  it('counts calendar days and months without summer-time steps', () => {
    // The first two results cross a day of 23 hours and reach one of 25. Going back a month from
    // 31 March lands on 31 February, which runs over the 28 days of that month to 3 March; the
    // result is not clamped to the last day.
    expect(seen.days).toEqual(['2026-03-30', '2026-10-25', '2027-01-01', '2026-03-03', '2025-05-10']);
    expect(seen.weekday).toBe(3);
  });
});

describe('clockings received by a server on UTC', () => {
  let server: ServerProcess;
  beforeAll(async () => {
    server = await startServerProcess({ TZ: 'UTC', VELMORA_TEST_SWITCHES: '1' });
    const admin = (await login(server, 'admin')).access_token;
    // Two accounts, so the clocking one test leaves behind does not occupy the other test's day.
    for (const who of ['operator', 'nurse'] as const) {
      const reset = await call(server, 'POST', '/test/timesheet/reset', {
        token: admin,
        body: { email: server.accounts[who === 'operator' ? 0 : 1].email, shift: 'open' },
      });
      expect(reset.status).toBe(200);
    }
  }, 40000);
  afterAll(() => server.close());

  const tokenOf = async (who: 'operator' | 'nurse') => (await login(server, who)).access_token;

  it('writes the clocking, today and the seeded month in Rome time with Rome offsets', async () => {
    const token = await tokenOf('operator');
    // Cut to whole seconds because the server writes no milliseconds, and the test below compares
    // instants exactly: 12:00:05.700 becomes 12:00:05, then 11:59:45. Twenty seconds back is still
    // recent enough to be validated.
    const moment = new Date(Math.floor(Date.now() / 1000) * 1000 - 20000);
    const res = await call<ClockAnswer>(server, 'POST', '/timesheet/clock-in', {
      token,
      body: { ...HOUSE, accuracy_m: 8, clocked_at: moment.toISOString() },
    });
    expect(res.status).toBe(200);
    const text = res.body.entry.clock_in ?? '';
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+0[12]:00$/);
    expect(text.slice(11, 16)).toBe(romeHhmm(moment));
    expect(Date.parse(text)).toBe(moment.getTime());
    expect(res.body.validated).toBe(true);

    const today = await call<{ date: string }>(server, 'GET', '/timesheet/today', { token });
    // The en-CA format gives year-month-day, the same form as the server's date.
    expect(today.body.date).toBe(
      new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Rome' }).format(new Date()),
    );

    const [y, m] = today.body.date.split('-').map(Number);
    // January steps back to December of the year before: 2027-01 gives 2026-12.
    const prev = m === 1 ? { y: y - 1, m: 12 } : { y, m: m - 1 };
    const month = await call<{ entries: { clock_in?: string; event_at?: string }[] }>(
      server,
      'GET',
      `/timesheet/${prev.y}/${prev.m}`,
      { token },
    );
    // Entries without a clock_in fall back to event_at, and those with neither are dropped. The
    // length check then keeps the loop from passing over nothing.
    const times = month.body.entries.map((e) => e.clock_in ?? e.event_at ?? '').filter(Boolean);
    expect(times.length).toBeGreaterThan(0);
    for (const t of times) expect(t).toMatch(/\+0[12]:00$/);
  });

  it('takes an offline clocking from far away without a note, keeps both moments and leaves it to validate', async () => {
    const token = await tokenOf('nurse');
    // Ten minutes is well past the point where a clocking counts as late; the table in the next
    // block places that point between 90 and 180 seconds.
    const pressed = new Date(Math.floor(Date.now() / 1000) * 1000 - 10 * 60000);
    const res = await call<ClockAnswer>(server, 'POST', '/timesheet/clock-in', {
      token,
      body: { ...ROME_CITY, accuracy_m: 30, clocked_at: pressed.toISOString() },
    });
    expect(res.status).toBe(200);
    expect(res.body.validated).toBe(false);
    const entry = res.body.entry;
    expect(Date.parse(entry.clock_in ?? '')).toBe(pressed.getTime());
    // The button was pressed ten minutes ago, so a received_in within the last minute cannot be a
    // copy of clocked_at.
    expect(Date.parse(entry.received_in ?? '')).toBeGreaterThanOrEqual(Date.now() - 60000);
    expect(entry.received_in).toMatch(/\+0[12]:00$/);
    expect(entry.validated).toBe(false);
    // The key is left out altogether, not sent as null.
    expect(entry.house_id).toBeUndefined();
    // The real story, never "0 m" from a house 400 km away.
    expect(entry.anomaly_flag).toContain('Fuori struttura: nessuna struttura entro 50 km');
    expect(entry.anomaly_flag).toContain(`registrata offline alle ${romeHhmm(pressed)}`);

    // A late exit at the house is taken too, and the day stays to validate.
    const out = await call<ClockAnswer>(server, 'POST', '/timesheet/clock-out', {
      token,
      body: { ...HOUSE, accuracy_m: 8, clocked_at: new Date(pressed.getTime() + 5 * 60000).toISOString() },
    });
    expect(out.status).toBe(200);
    expect(out.body.validated).toBe(false);
    expect(out.body.entry.received_out).toBeTruthy();

    // Nothing validates it on its own: today still says so.
    const today = await call<{ entry: Entry }>(server, 'GET', '/timesheet/today', { token });
    expect(today.body.entry.validated).toBe(false);
  });
});

describe('the moment of a clocking', () => {
  let server: ServerHandle;
  let token: string;
  const resetShift = async (shift: string) => {
    const admin = (await login(server, 'admin')).access_token;
    const res = await call(server, 'POST', '/test/timesheet/reset', {
      token: admin,
      body: { email: server.accounts[0].email, shift },
    });
    expect(res.status).toBe(200);
  };
  // A new server for each row, since an accepted entrance would otherwise still stand when the
  // next row clocks in.
  beforeEach(async () => {
    server = await startServer({ port: 0 });
    token = (await login(server, 'operator')).access_token;
    await resetShift('open');
  });
  afterEach(() => server.close());

  const clockIn = (body: Record<string, unknown>) =>
    call<ClockAnswer & { detail?: string }>(server, 'POST', '/timesheet/clock-in', { token, body });
  // A negative argument gives a moment ahead of now: -60 is one minute in the future.
  const secondsAgo = (s: number) => new Date(Math.floor(Date.now() / 1000) * 1000 - s * 1000).toISOString();

  // The columns are place, seconds ago, expected status and expected validated, with null where
  // the clocking is refused. Far away without a note, 90 seconds is refused but 180 is taken and
  // left to validate. A phone clock one minute ahead is tolerated, four minutes is not.
  it.each([
    ['pressed a moment ago at the house', HOUSE, 30, 200, true],
    ['pressed 3 minutes ago at the house', HOUSE, 180, 200, false],
    ['pressed 90 s ago far away without a note', metresNorth(900), 90, 422, null],
    ['pressed 3 minutes ago far away without a note', metresNorth(900), 180, 200, false],
    ['pressed a minute ahead of the server', HOUSE, -60, 200, true],
    ['pressed 4 minutes ahead of the server', HOUSE, -240, 422, null],
  ])('%s', async (_name, where, ago, status, validated) => {
    const res = await clockIn({ ...where, accuracy_m: 8, clocked_at: secondsAgo(ago) });
    expect(res.status).toBe(status);
    if (validated !== null) {
      expect(res.body.validated).toBe(validated);
      expect(res.body.entry.validated).toBe(validated);
    } else {
      // "nota" belongs to the refusal for distance, "futuro" to the one for a moment ahead of the
      // server.
      expect(res.body.detail).toMatch(/nota|futuro/);
    }
  });

  it('names the nearest house with its real distance when one is within reach', async () => {
    const res = await clockIn({ ...metresNorth(1500), accuracy_m: 8, note: 'Visita a domicilio' });
    expect(res.status).toBe(200);
    // The pattern accepts 1400 to 1599 m, which leaves room for rounding around the 1500 m asked
    // for.
    expect(res.body.entry.anomaly_flag).toMatch(/^Fuori struttura: 1[45]\d\d m da CRV-N01$/);
  });
});

/**
 * The real clock moved to a quarter past noon in Rome, the same day: each test shift lies around
 * "now", and late in the evening or just after midnight a shift two hours ahead (or eight behind)
 * would cross into another day. The clock still runs, so waits between clockings count.
 */
function middayClock(): () => Date {
  const [h, m] = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Rome',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  })
    .format(new Date())
    .split(':')
    .map(Number);
  // Minutes from now to 12:15, in milliseconds. At 21:40 that is 735 - 1300 = -565 minutes, which
  // brings the clock back to 12:15; at 08:00 it is +255.
  const offset = (12 * 60 + 15 - (h * 60 + m)) * 60000;
  // The offset is fixed once, while the real time is read again on each call.
  return () => new Date(Date.now() + offset);
}

describe('the clocking windows of the shift', () => {
  let server: ServerHandle;
  let token: string;
  beforeEach(async () => {
    server = await startServer({ port: 0, clock: middayClock() });
    token = (await login(server, 'operator')).access_token;
  });
  afterEach(() => server.close());

  const setShift = async (shift: string) => {
    const admin = (await login(server, 'admin')).access_token;
    const res = await call(server, 'POST', '/test/timesheet/reset', {
      token: admin,
      body: { email: server.accounts[0].email, shift },
    });
    expect(res.status).toBe(200);
  };
  type Answer = ClockAnswer & { detail?: string; note_required?: boolean };
  // No clocked_at is sent, so the server's shifted clock sets the moment. A time taken from
  // Date.now() here would be wrong by the whole offset.
  const clock = (kind: 'in' | 'out', body: Record<string, unknown> = {}) =>
    call<Answer>(server, 'POST', `/timesheet/clock-${kind}`, {
      token,
      body: { ...HOUSE, accuracy_m: 8, ...body },
    });

  it('takes an exit a second after the entrance, before the shift ends, only with a note and to validate', async () => {
    await setShift('running');
    const entrance = await clock('in');
    expect(entrance.status).toBe(200);
    expect(entrance.body.validated).toBe(true);
    // A real wait, as the shifted clock runs at normal speed. Over one second puts the exit in a
    // later second than the entrance, and entries are written in whole seconds.
    await new Promise((resolve) => setTimeout(resolve, 1100));

    const bare = await clock('out');
    expect(bare.status).toBe(422);
    expect(bare.body.note_required).toBe(true);
    expect(bare.body.detail).toMatch(
      /^Uscita prima della fine del turno \(dalle \d\d:\d\d\): aggiungi una nota/,
    );

    // The refused attempt must leave the entrance open, or this second exit would have nothing to
    // close. The note gets the exit accepted, not validated.
    const withNote = await clock('out', { note: 'Chiamata a casa per un figlio malato' });
    expect(withNote.status).toBe(200);
    expect(withNote.body.validated).toBe(false);
    expect(withNote.body.entry.validated).toBe(false);
    expect(withNote.body.entry.anomaly_flag).toMatch(/Uscita prima della fine del turno/);
  });

  it('takes an entrance before its window only with a note', async () => {
    await setShift('later');
    const bare = await clock('in');
    expect(bare.status).toBe(422);
    expect(bare.body).toMatchObject({ note_required: true });
    expect(bare.body.detail).toMatch(/^Entrata prima della finestra \(dalle \d\d:\d\d\)/);
    const withNote = await clock('in', { note: 'Passaggio di consegne anticipato' });
    expect(withNote.body.validated).toBe(false);
  });

  it('leaves a clocking without a planned shift to validate, as the card announces', async () => {
    await setShift('none');
    const today = await call<{ window: { context: string } }>(server, 'GET', '/timesheet/today', { token });
    // The card's promise is read before clocking in, and the entrance below must then keep it.
    expect(today.body.window.context).toMatch(/da validare/);
    const res = await clock('in');
    expect(res.status).toBe(200);
    expect(res.body.validated).toBe(false);
    expect(res.body.entry.anomaly_flag).toBe('Nessun turno pianificato');
  });

  it('validates an entrance and an exit inside their windows', async () => {
    await setShift('open');
    expect((await clock('in')).body.validated).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const out = await clock('out');
    expect(out.status).toBe(200);
    expect(out.body.validated).toBe(true);
    // An empty flag means that neither the entrance nor the exit left an anomaly; the 'open' shift
    // has both windows open at once.
    expect(out.body.entry.anomaly_flag).toBe('');
  });
});
