/*
 * Checks the pure functions that turn analytics answers into display values, from the headline
 * cards to the merging of snapshots. Inputs are literals and nothing is mocked, so no case depends
 * on another or on their order. The expectations concentrate on edges: zero against absent,
 * thresholds, minimum sizes and malformed rows. Several of them read results by position, so a
 * change of card or stacking order shows up here.
 */
import {
  absenceColumns,
  applySnapshot,
  barPercent,
  buildSnapshot,
  comportoBars,
  comportoColor,
  coverageBars,
  donutSegments,
  EMPTY_ANALYTICS,
  expiryLine,
  expiryStatus,
  kpiCards,
  roleSlices,
  snapshotOf,
  yearButtons,
} from './analytics';

it('offers the previous, the current and the next year', () => {
  expect(yearButtons(2026)).toEqual([2025, 2026, 2027]);
});

describe('kpiCards', () => {
  it('shows hours rounded, "—" for 0 or absent hours, while other zeros stay 0', () => {
    // The planned shifts are left out on purpose: their card must be null, while the leave
    // requests, given as 0, must read "0".
    const cards = kpiCards({ total_hours_planned: 0, total_leave_requests: 0, active_employees: 30 });
    const value = (label: string) => cards.find((c) => c.label === label)?.value;
    expect(value('Ore totali')).toBeNull();
    expect(value('Richieste ferie')).toBe('0');
    expect(value('Turni pianificati')).toBeNull();
    // Index 2 is the hours card; 1234.6 rounds up to 1235.
    expect(kpiCards({ total_hours_planned: 1234.6 })[2].value).toBe('1235h');
  });

  it('accents the employees always and the expired checks only above 0', () => {
    // Passing undefined stands for an overview without the count, which must behave like 0.
    const accents = (n: number | undefined) => kpiCards({ medical_expired_count: n }).map((c) => c.accent);
    expect(accents(0)).toEqual([true, false, false, false, false, false, false, false]);
    expect(accents(2)[7]).toBe(true);
    expect(accents(undefined)[7]).toBe(false);
    expect(kpiCards(null).map((c) => c.label)).toEqual([
      'Dipendenti attivi',
      'Turni pianificati',
      'Ore totali',
      'Richieste ferie',
      'Ferie approvate',
      'Malattie',
      'Note spese',
      'Sorveglianza scaduta',
    ]);
  });
});

describe('bars', () => {
  // Each row is value, scale, expected percent. The second is capped at 100, and the two with a
  // scale of 0 or below must give 0 instead of dividing by it.
  it.each([
    [50, 100, 50],
    [150, 100, 100],
    [5, 0, 0],
    [5, -3, 0],
    [0, 10, 0],
  ])('%i of %i fills %i%%', (value, largest, percent) => {
    expect(barPercent(value, largest)).toBe(percent);
  });

  // Both thresholds are inclusive, so each is paired with the day just below it.
  it.each([
    [180, 'danger'],
    [179, 'warning'],
    [90, 'warning'],
    [89, 'primary'],
    [0, 'primary'],
  ])('comporto of %i days is drawn in %s', (days, colour) => {
    expect(comportoColor(days)).toBe(colour);
  });

  it('scales comporto bars on the greatest, which fills the track', () => {
    // The last row has neither name nor days: it must still yield a bar, with "—" and 0 days,
    // rather than be dropped.
    const { bars, largest } = comportoBars([
      { employee_name: 'A', sick_days: 180 },
      { employee_name: '', sick_days: 90 },
      {},
    ]);
    expect(largest).toBe(180);
    expect(barPercent(bars[0].value, largest)).toBe(100);
    expect(bars.map((b) => [b.label, b.text])).toEqual([
      ['A', '180gg'],
      ['—', '90gg'],
      ['—', '0gg'],
    ]);
  });

  it('labels coverage with two-digit months, and keeps the scale at least 1', () => {
    const { bars, largest } = coverageBars([{ month: 3, total_hours: 12.6 }, { month: 11 }]);
    expect(bars.map((b) => [b.label, b.text])).toEqual([
      ['Mese 03', '13h'],
      ['Mese 11', '0h'],
    ]);
    // The scale keeps the raw 12.6 although the bar's text says 13h; rounding is for display only.
    expect(largest).toBe(12.6);
    expect(coverageBars([{ month: 1, total_hours: 0 }]).largest).toBe(1);
  });
});

describe('absenceColumns', () => {
  it('stacks from altro up to ferie, the highest month reaching 80', () => {
    // The months total 20 and 5, so the scale is 20. January's segments are 4, 4, 12, 20 and 40
    // high, 80 together; February's 5 gives 5 / 20 * 80 = 20.
    const [a, b] = absenceColumns([
      { month: 1, ferie: 10, malattia: 5, rol: 3, non_retribuito: 1, altro: 1 },
      { month: 2, ferie: 5 },
    ]);
    expect(a.segments.map((s) => s.kind)).toEqual(['altro', 'non_retribuito', 'rol', 'malattia', 'ferie']);
    expect(a.segments.reduce((sum, s) => sum + s.height, 0)).toBeCloseTo(80);
    expect(a.segments.map((s) => s.color)).toEqual(['textFaint', 'gold', 'violet', 'danger', 'primary']);
    expect(b.segments).toEqual([{ kind: 'ferie', value: 5, height: 20, color: 'primary' }]);
    expect([a.month, b.month]).toEqual(['01', '02']);
  });

  it('draws a small value at least 2 high and skips zeros', () => {
    // The total is 100, so altro would be 0.8 high and is raised to 2. Ferie keeps its 79.2, which
    // lets the column end slightly above 80.
    const [col] = absenceColumns([{ month: 5, ferie: 99, altro: 1, malattia: 0 }]);
    expect(col.segments.map((s) => [s.kind, s.height])).toEqual([
      ['altro', 2],
      ['ferie', 79.2],
    ]);
  });

  it('leaves a month of zeros with its label only, and scales an all-zero year on 1', () => {
    const [col] = absenceColumns([{ month: 7, ferie: 0 }]);
    expect(col).toMatchObject({ month: '07', segments: [] });
    // A total of 1 equals the lowest scale, so this single unit already fills the full 80.
    expect(absenceColumns([{ month: 1, ferie: 1 }])[0].segments[0].height).toBe(80);
  });
});

describe('roleSlices', () => {
  it('gives 10/10/10 a third each', () => {
    const slices = roleSlices([
      { role: 'A', hours: 10 },
      { role: 'B', hours: 10 },
      { role: 'C', hours: 10 },
    ]);
    // Each share is rounded by itself, so the three texts add up to 99%, not 100%.
    expect(slices.map((s) => s.shareText)).toEqual(['33%', '33%', '33%']);
    expect(slices.map((s) => s.hoursText)).toEqual(['10h', '10h', '10h']);
  });

  it('shows "—" for hours and share when all hours are 0, and "N/A" without a role', () => {
    const slices = roleSlices([{ role: '', hours: 0 }, { hours: 0 }]);
    expect(slices.map((s) => [s.role, s.hoursText, s.shareText])).toEqual([
      ['N/A', '—', '—'],
      ['N/A', '—', '—'],
    ]);
    // With every fraction at 0 no slice covers any step, so all eight stay null instead of taking
    // the last slice's colour.
    expect(donutSegments(slices, 8)).toEqual(Array(8).fill(null));
  });

  it('repeats the eight colours from the ninth role', () => {
    // The ninth role has index 8, and 8 % 8 leads back to the first colour.
    const slices = roleSlices(Array.from({ length: 9 }, (_, i) => ({ role: `R${i}`, hours: 1 })));
    expect(slices[8].color).toBe(slices[0].color);
    expect(new Set(slices.slice(0, 8).map((s) => s.color)).size).toBe(8);
  });

  it('paints the ring in proportion to the hours, clockwise in the server order', () => {
    const slices = roleSlices([
      { role: 'A', hours: 30 },
      { role: 'B', hours: 10 },
    ]);
    // Shares of 0.75 and 0.25 over 40 steps: step 29 has its middle at 0.7375 and is still A's,
    // step 30 at 0.7625 is B's.
    const ring = donutSegments(slices, 40);
    expect(ring.filter((c) => c === 'primary')).toHaveLength(30);
    expect(ring.filter((c) => c === 'gold')).toHaveLength(10);
    expect(ring[0]).toBe('primary');
    expect(ring[39]).toBe('gold');
  });
});

describe('medical expiry', () => {
  // A missing status counts as valid, the same as any value other than the two named ones.
  it.each([
    ['expired', 'Scaduta', 'danger'],
    ['expiring_soon', 'In scadenza', 'warning'],
    ['valid', 'OK', 'success'],
    [undefined, 'OK', 'success'],
  ])('%s is %s', (status, label, color) => {
    expect(expiryStatus(status)).toEqual({ label, color });
  });

  it('fills missing names and dates with "—"', () => {
    expect(expiryLine({})).toEqual({ name: '—', expiry: 'Scade: —' });
    expect(expiryLine({ employee_name: 'Ada', expiry_date: '2026-01-05' })).toEqual({
      name: 'Ada',
      expiry: 'Scade: 2026-01-05',
    });
  });
});

describe('snapshots', () => {
  it('leaves the part of a failed read empty and has no overview when that read failed', () => {
    // Answers are matched by position: 0 is the overview, 4 the comporto list. The null inside
    // that list must be dropped while its neighbour stays.
    const snap = buildSnapshot([
      { ok: false },
      { ok: true, data: [{ month: 1, ferie: 2 }] },
      { ok: false },
      { ok: true, data: 'not a list' },
      { ok: true, data: [{ employee_name: 'A', sick_days: 3 }, null] },
      { ok: true, data: [] },
    ]);
    expect(snap).toEqual({
      overview: null,
      absences: [{ month: 1, ferie: 2 }],
      shiftCoverage: [],
      hoursByRole: [],
      comportoTop: [{ employee_name: 'A', sick_days: 3 }],
      medicalExpiry: [],
    });
  });

  it('keeps the previous overview when the snapshot has none, and replaces every list', () => {
    // The absences row is there to prove that a list missing from the snapshot empties the old
    // one, unlike the overview.
    const before = { ...EMPTY_ANALYTICS, overview: { active_employees: 5 }, absences: [{ month: 1 }] };
    const after = applySnapshot(before, { overview: null, shiftCoverage: [{ month: 2 }] });
    expect(after.overview).toEqual({ active_employees: 5 });
    expect(after.absences).toEqual([]);
    expect(after.shiftCoverage).toEqual([{ month: 2 }]);
    expect(applySnapshot(before, { overview: { active_employees: 6 } }).overview).toEqual({
      active_employees: 6,
    });
  });

  it('reads a stored copy field by field, and nothing from a stored non-object', () => {
    // An array is an object to typeof, so it needs its own refusal.
    expect(snapshotOf([1, 2])).toBeNull();
    // A bad overview costs only the overview; the valid list beside it is still read.
    expect(snapshotOf({ overview: 3, absences: [{ month: 1 }] })).toEqual({
      ...EMPTY_ANALYTICS,
      absences: [{ month: 1 }],
    });
  });
});
