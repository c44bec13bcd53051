// Every kind of write against every read kept in memory, for the writer and for a colleague: after
// the write each read must answer what a fresh build answers, and the reads the write cannot
// change must still come from memory (a write that forgot everything would pass the first half).
import { startServer, type ServerHandle } from './app';
import { call, login } from './testkit';
import { isoDate } from './time';

/**
 * Runs every write of the WRITES table in order against one seeded server and compares three
 * rounds of reads around each. A case first fills the memory and proves that it is full, then
 * writes and reads again, then empties everything kept and reads a last time to learn the true
 * answers. The reads after the write must match those true bytes, and those built again must be on
 * the lists given with the write. Cases share the server's rows as well as claimId and leaveId, so
 * editing or cancelling depends on the case that created the row.
 */
const [year, month] = isoDate(new Date()).split('-').map(Number);

const READS = [
  '/auth/me',
  '/dashboard/operator',
  '/operator/home',
  '/operator/policy',
  '/operator/presence/today',
  '/notifications/log',
  '/expense-claims',
  '/expense-claims?status=PENDING',
  '/expense-claims/workspace',
  '/leaves',
  '/leaves/balance',
  '/shift-swaps/workspace',
  '/urgent-coverage/workspace',
  '/houses/occupancy',
  '/guests',
  '/documents',
  '/documents/dashboard',
  '/badge',
  '/timesheet/today',
  `/timesheet/${year}/${month}`,
] as const;
/**
 * A misspelt path in the lists below does not compile. The last entry is looser: its type takes
 * any two numbers, so only the shared year and month make the text equal.
 */
type Read = (typeof READS)[number];

const PEOPLE = ['operator', 'colleague'] as const;
type Person = (typeof PEOPLE)[number];

/**
 * These lists are permissions, not demands: a listed read may still come from memory, as long as
 * its bytes are right.
 */
const CLAIMS: Read[] = [
  '/dashboard/operator',
  '/expense-claims',
  '/expense-claims?status=PENDING',
  '/expense-claims/workspace',
];
const LEAVES: Read[] = [
  '/dashboard/operator',
  '/operator/home',
  '/leaves',
  '/leaves/balance',
  '/shift-swaps/workspace',
];
const SWAPS: Read[] = ['/dashboard/operator', '/operator/home', '/shift-swaps/workspace'];
const COVERAGE: Read[] = [
  '/dashboard/operator',
  '/operator/home',
  '/operator/presence/today',
  '/shift-swaps/workspace',
  '/urgent-coverage/workspace',
  '/timesheet/today',
  `/timesheet/${year}/${month}`,
];
const CLOCKING: Read[] = [
  '/operator/presence/today',
  '/badge',
  '/timesheet/today',
  `/timesheet/${year}/${month}`,
];

// Casa Gli Ontani (CRV-N01) in the seeded data: a clocking there needs no note.
const AT_HOUSE = { latitude: 45.695, longitude: 9.67, accuracy_m: 8 };

interface Shift {
  id: number;
  employee_id?: number;
}
/**
 * The options are keyed by shift id, which JSON turns into text, hence String(s.id) at the lookup.
 */
interface Workspace {
  my_shifts: Shift[];
  valid_options_by_shift: Record<string, { valid_target_shifts: Shift[] }>;
}

interface Seen {
  bytes: Buffer;
  fromMemory: boolean;
}

describe('after each kind of write, kept answers', () => {
  let server: ServerHandle;
  // The administrator only empties the memory; its own reads are not compared, so it stays out of
  // PEOPLE.
  const tokens = {} as Record<Person | 'admin', string>;
  let claimId = 0;
  let leaveId = 0;

  beforeAll(async () => {
    // Without testSwitches the /test routes answer 404, and the cases could not force a fresh
    // build.
    server = await startServer({ port: 0, testSwitches: true });
    for (const who of [...PEOPLE, 'admin'] as const) tokens[who] = (await login(server, who)).access_token;
  });
  afterAll(() => server.close());

  // Throws on a refused request, so that a write that never happened cannot pass as one that left
  // every answer right.
  const ok = async <T>(method: string, path: string, body?: unknown, who: Person = 'operator') => {
    const res = await call<T>(server, method, path, { token: tokens[who], body });
    if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${res.bytes.toString()}`);
    return res.body;
  };

  /** Every read of both people, one at a time, noting which came from memory. */
  const readAll = async () => {
    const seen = new Map<string, Seen>();
    for (const who of PEOPLE) {
      for (const path of READS) {
        // The counter belongs to the whole server. Reads sent in parallel would take each other's
        // hits for their own, so each one is awaited before the next.
        const before = server.answersFromMemory;
        const res = await call(server, 'GET', path, { token: tokens[who] });
        // Two equal error answers would otherwise compare as a correct kept read.
        expect(res.status).toBe(200);
        seen.set(`${who} ${path}`, { bytes: res.bytes, fromMemory: server.answersFromMemory > before });
      }
    }
    return seen;
  };

  // Reads of the writer that may be built again; the colleague's too where the write reaches them.
  const WRITES: [name: string, write: () => Promise<void>, mine: Read[], theirs: Read[]][] = [
    [
      'a new claim',
      async () => {
        const made = await ok<{ id: number }>('POST', '/expense-claims', {
          claim_date: isoDate(new Date()),
          category: 'spese_vitto',
          amount_eur: 12.5,
          note: 'pranzo',
        });
        claimId = made.id;
      },
      CLAIMS,
      CLAIMS,
    ],
    [
      'a claim edited',
      async () => {
        await ok('PUT', `/expense-claims/${claimId}`, {
          claim_date: isoDate(new Date()),
          category: 'spese_vitto',
          amount_eur: 14,
          note: 'cena',
        });
      },
      CLAIMS,
      CLAIMS,
    ],
    ['a claim deleted', () => ok('DELETE', `/expense-claims/${claimId}`).then(() => {}), CLAIMS, CLAIMS],
    [
      'a leave asked for',
      async () => {
        const made = await ok<{ id: number }>('POST', '/leaves', {
          start_date: `${year + 1}-03-02`,
          end_date: `${year + 1}-03-04`,
          type: 'FERIE',
        });
        leaveId = made.id;
      },
      LEAVES,
      LEAVES,
    ],
    ['a leave cancelled', () => ok('POST', `/leaves/${leaveId}/cancel`).then(() => {}), LEAVES, LEAVES],
    [
      'a swap proposed to the colleague',
      async () => {
        // Both reads come before the POST. A read after it would put the changed answer back in
        // memory and hide the rebuild from the round that follows.
        const colleague = await ok<{ employee?: { id: number } }>('GET', '/auth/me', undefined, 'colleague');
        const w = await ok<Workspace>('GET', '/shift-swaps/workspace');
        // Pairs each own shift with the colleague's shifts it may be exchanged for: shift 5 with
        // targets 8 and 9 of the colleague and 10 of someone else gives [5, 8] and [5, 9].
        const pairs = w.my_shifts.flatMap((s) =>
          w.valid_options_by_shift[String(s.id)].valid_target_shifts
            .filter((t) => t.employee_id === colleague.employee?.id)
            .map((t) => [s, t] as const),
        );
        if (!pairs.length) throw new Error('the seed offers no swap with the colleague');
        const [source, target] = pairs[0];
        await ok('POST', '/shift-swaps', {
          requester_shift_id: source.id,
          request_mode: 'employee',
          target_shift_id: target.id,
        });
      },
      SWAPS,
      SWAPS,
    ],
    [
      'an urgent call accepted',
      async () => {
        const w = await ok<{ items: { id: number; can_accept: boolean }[] }>(
          'GET',
          '/urgent-coverage/workspace',
        );
        const open = w.items.find((i) => i.can_accept);
        if (!open) throw new Error('the seed has no call the operator may accept');
        await ok('POST', `/urgent-coverage/${open.id}/accept`);
      },
      COVERAGE,
      COVERAGE,
    ],
    [
      'shift preferences saved',
      () =>
        ok('POST', '/preferences', {
          year: year + 1,
          month: 6,
          preferred_shifts: '{}',
          unavailable_dates: '[]',
        }).then(() => {}),
      [],
      [],
    ],
    // With a note: at night the seeded shift's window has not opened yet, and a clocking outside
    // it needs one.
    [
      'a clocking in',
      () => ok('POST', '/timesheet/clock-in', { ...AT_HOUSE, note: 'Turno anticipato' }).then(() => {}),
      CLOCKING,
      CLOCKING,
    ],
  ];

  it.each(WRITES)(
    '%s: fresh where it changed, from memory where it could not',
    async (_name, write, mine, theirs) => {
      await readAll();
      // Nothing written in between: every read comes from memory.
      const settled = await readAll();
      // If a read were not kept at all, its rebuild after the write would say nothing about the
      // write. Comparing names rather than a count shows which read failed.
      expect([...settled].filter(([, s]) => !s.fromMemory).map(([k]) => k)).toEqual([]);

      await write();
      const after = await readAll();
      // What a build from the rows answers: the test switches' route empties everything kept.
      const cleared = await call(server, 'POST', '/test/switches', { token: tokens.admin, body: {} });
      expect(cleared.status).toBe(200);
      const fresh = await readAll();

      const stale: string[] = [];
      const rebuiltNeedlessly: string[] = [];
      for (const [key, seen] of after) {
        const truth = fresh.get(key) as Seen;
        // Proves the memory was really emptied; otherwise a stale answer would be compared with
        // itself.
        expect(truth.fromMemory).toBe(false);
        if (!seen.bytes.equals(truth.bytes)) stale.push(key);
        // Paths hold no space, so the key splits into exactly the person and the path.
        const [who, path] = key.split(' ') as [Person, Read];
        const mayRebuild = (who === 'operator' ? mine : theirs).includes(path);
        // After a claim is edited, a rebuilt /expense-claims is allowed, while a rebuilt /leaves
        // is reported.
        if (!seen.fromMemory && !mayRebuild) rebuiltNeedlessly.push(key);
      }
      expect(stale).toEqual([]);
      expect(rebuiltNeedlessly).toEqual([]);
    },
  );
});
