/*
 * Drives shift swaps, urgent coverage answers and shift preferences through the HTTP API, checking
 * the responses against the seeded data. Each describe block starts a server of its own, signs in
 * through it and closes it at the end. Inside a block the tests share that server and what they
 * write stays, so their order matters: the preference refusals, for instance, expect the record
 * left by the first test of their block. Where a test needs a certain kind of seeded row, it looks
 * for one and stops with a message if there is none.
 */
import { SWAP_WINDOW_DAYS } from './routes/swaps';
import { call, startSignedIn, type SignedInServer } from './testkit';
import { isoDate } from './time';

/**
 * The tests read employee_id only on colleagues' shifts, hence the optional fields.
 */
interface Shift {
  id: number;
  date: string;
  status: string;
  employee_id?: number;
  employee_name?: string;
}
/**
 * What one of the employee's own shifts can be exchanged for: a colleague's shift or a day without
 * work.
 */
interface Options {
  valid_target_shifts: Shift[];
  valid_free_days: { date: string }[];
}
/**
 * The counterpart is null when the proposal is against a free day and no colleague has to answer.
 */
interface Proposal {
  id: number;
  status: string;
  requester_id: number;
  counterpart_employee_id: number | null;
  requester_shift: Shift | null;
}
/**
 * The options are keyed by shift id, and JSON object keys are strings, which is why the tests look
 * them up with String(id).
 */
interface Workspace {
  employee_id: number;
  my_shifts: Shift[];
  colleague_shifts: Shift[];
  free_days: { date: string }[];
  valid_options_by_shift: Record<string, Options>;
  requests: Proposal[];
}

/**
 * Both dates are set at noon UTC, so clock changes cannot leave a fraction: 28 March and 2 April
 * give exactly 5. The order of the two does not matter.
 */
const daysApart = (a: string, b: string) =>
  Math.abs(Date.parse(`${a}T12:00:00Z`) - Date.parse(`${b}T12:00:00Z`)) / 864e5;

describe('shift swaps', () => {
  let server: SignedInServer;
  let operator: string;
  let colleague: string;
  let nurse: string;
  // Compared as text with the shift dates, which gives date order because both are year-month-day.
  const today = isoDate(new Date());

  beforeAll(async () => {
    server = await startSignedIn();
    ({ operator, colleague, nurse } = server.tokens);
  });
  afterAll(() => server.close());

  // Returns the whole response and not just the body, because the first test also measures its
  // bytes.
  const workspace = async (token: string) => {
    const res = await call<Workspace>(server, 'GET', '/shift-swaps/workspace', { token });
    expect(res.status).toBe(200);
    return res;
  };

  it('the workspace is small and offers only future shifts and options that really fit', async () => {
    const res = await workspace(operator);
    expect(res.bytes.length).toBeLessThan(100 * 1024);
    const w = res.body;
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(w.my_shifts.length).toBeGreaterThan(5);
    const myDates = new Set(w.my_shifts.map((s) => s.date));
    for (const s of w.my_shifts) {
      expect(s.date > today).toBe(true);
      // PLANNED belongs to the response: seedShifts writes CONFIRMED, PENDING or CANCELLED.
      expect(s.status).toBe('PLANNED');
      // Each offered shift needs an entry, even if both of its lists are empty.
      const options = w.valid_options_by_shift[String(s.id)];
      expect(options).toBeDefined();
      for (const t of options.valid_target_shifts) {
        expect(t.date > today).toBe(true);
        expect(t.employee_id).not.toBe(w.employee_id);
        // The window counts in both directions and includes its last day.
        expect(daysApart(t.date, s.date)).toBeLessThanOrEqual(SWAP_WINDOW_DAYS);
        // The operator must be free on the colleague's day.
        expect(myDates.has(t.date)).toBe(false);
      }
      for (const d of options.valid_free_days) expect(myDates.has(d.date)).toBe(false);
    }
    // A shift already given away in a pending proposal is not offered again.
    const pendingShifts = w.requests
      .filter((r) => r.status === 'PENDING' && r.requester_id === w.employee_id)
      .map((r) => r.requester_shift?.id);
    // The seed has the operator ask for a swap that is still pending, so an empty list here would
    // mean that the check below proves nothing.
    expect(pendingShifts.length).toBeGreaterThan(0);
    for (const id of pendingShifts) expect(w.my_shifts.some((s) => s.id === id)).toBe(false);
  });

  it('a colleague of another role is never offered', async () => {
    const w = (await workspace(nurse)).body;
    // Having nobody to swap with is an empty list and not an error; the helper has already checked
    // the 200.
    expect(w.colleague_shifts).toEqual([]);
  });

  it('a proposal reaches the colleague, a replay adds nothing, and the answer shows on both sides', async () => {
    const w = (await workspace(operator)).body;
    // The id is read from the colleague's own workspace, so that the proposal goes to the person
    // whose token answers it further down.
    const colleagueId = (await workspace(colleague)).body.employee_id;
    // Not just any shift will do: it must have an option owned by that colleague.
    const source = w.my_shifts.find((s) =>
      w.valid_options_by_shift[String(s.id)].valid_target_shifts.some((t) => t.employee_id === colleagueId),
    );
    // Throwing names the missing seed data, and it also narrows the type for the lines below.
    if (!source) throw new Error('the seed offers no swap with the colleague');
    const target = w.valid_options_by_shift[String(source.id)].valid_target_shifts.find(
      (t) => t.employee_id === colleagueId,
    ) as Shift;
    const body = {
      requester_shift_id: source.id,
      request_mode: 'employee',
      target_shift_id: target.id,
      target_date: null,
      notes: 'Mi fai questo favore?',
    };
    const first = await call<Proposal>(server, 'POST', '/shift-swaps', { token: operator, body });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ status: 'PENDING', counterpart_employee_id: colleagueId });
    // The very same body again, as a client would send it after losing the first response; the
    // same id shows that no second proposal was made.
    const replay = await call<Proposal>(server, 'POST', '/shift-swaps', { token: operator, body });
    expect(replay.status).toBe(200);
    expect(replay.body.id).toBe(first.body.id);

    const received = (await workspace(colleague)).body.requests.filter((r) => r.id === first.body.id);
    expect(received).toHaveLength(1);
    // Nobody but the colleague asked may answer.
    const stranger = await call(server, 'POST', `/shift-swaps/${first.body.id}/counterpart-response`, {
      token: nurse,
      body: { accepted: true },
    });
    // Asked while the proposal is still pending, so the 403 comes from who is asking and not from
    // an answer already given.
    expect(stranger.status).toBe(403);

    const path = `/shift-swaps/${first.body.id}/counterpart-response`;
    const yes = await call<Proposal>(server, 'POST', path, { token: colleague, body: { accepted: true } });
    expect(yes.status).toBe(200);
    expect(yes.body.status).toBe('ACCEPTED');
    // Repeating the same answer succeeds, whereas the opposite answer below conflicts with the one
    // recorded.
    expect((await call(server, 'POST', path, { token: colleague, body: { accepted: true } })).status).toBe(
      200,
    );
    const changedMind = await call<{ detail: string }>(server, 'POST', path, {
      token: colleague,
      body: { accepted: false },
    });
    expect(changedMind.status).toBe(409);

    // Read again with the requester's token: the colleague's answer must show on this side too.
    const seen = (await workspace(operator)).body.requests.find((r) => r.id === first.body.id);
    expect(seen?.status).toBe('ACCEPTED');
    // The requester can no longer withdraw what the colleague already accepted.
    expect(
      (await call(server, 'POST', `/shift-swaps/${first.body.id}/cancel`, { token: operator })).status,
    ).toBe(409);
  });

  // Each row gives a name, a function returning the fields to override in an otherwise ordinary
  // request, and the expected status. The first row, for example, names the source shift itself as
  // the target.
  it.each<[string, (w: Workspace, source: Shift) => Record<string, unknown>, number]>([
    ['a colleague shift not offered for the source', (_w, s) => ({ target_shift_id: s.id }), 422],
    ['a colleague shift that does not exist', () => ({ target_shift_id: 999999 }), 422],
    [
      'a day on which the employee works',
      (w, s) => ({ request_mode: 'self', target_date: w.my_shifts.find((x) => x.id !== s.id)?.date }),
      422,
    ],
    ['a shift of someone else as source', (w) => ({ requester_shift_id: w.colleague_shifts[0].id }), 422],
  ])('refuses %s', async (_name, change, status) => {
    const w = (await workspace(operator)).body;
    // Any shift of the operator would do as source; the last of the list is taken, and the row's
    // fields are spread after the defaults so that they win.
    const source = w.my_shifts[w.my_shifts.length - 1];
    const res = await call<{ detail: string }>(server, 'POST', '/shift-swaps', {
      token: operator,
      body: { requester_shift_id: source.id, request_mode: 'employee', ...change(w, source) },
    });
    expect(res.status).toBe(status);
    // Only the presence of a text is checked, so the wording of the refusal can change freely.
    expect(typeof res.body.detail).toBe('string');
  });

  it('a proposal against a free day goes to the administration and can be withdrawn once, replays included', async () => {
    const w = (await workspace(operator)).body;
    // Having a free day on offer is what matters here; the shift itself can be any.
    const source = w.my_shifts.find((s) => w.valid_options_by_shift[String(s.id)].valid_free_days.length > 0);
    if (!source) throw new Error('no free day to swap with');
    const day = w.valid_options_by_shift[String(source.id)].valid_free_days[0].date;
    const made = await call<Proposal>(server, 'POST', '/shift-swaps', {
      token: operator,
      body: {
        requester_shift_id: source.id,
        request_mode: 'self',
        target_shift_id: null,
        target_date: day,
        notes: null,
      },
    });
    expect(made.status).toBe(200);
    expect(made.body.counterpart_employee_id).toBeNull();
    const path = `/shift-swaps/${made.body.id}/cancel`;
    // Tried before the real withdrawal, so that the proposal is still there to be withdrawn and
    // the refusal is about the person.
    expect((await call(server, 'POST', path, { token: colleague })).status).toBe(403);
    const cancelled = await call<Proposal>(server, 'POST', path, { token: operator });
    expect(cancelled.body.status).toBe('CANCELLED');
    // A second withdrawal by the requester is answered as a success, so a retry does no harm.
    expect((await call(server, 'POST', path, { token: operator })).status).toBe(200);
    // The withdrawn shift is on offer again.
    expect((await workspace(operator)).body.my_shifts.some((s) => s.id === source.id)).toBe(true);
  });
});

// Runs on a fresh server, untouched by the swaps made above.
describe('urgent coverage answers', () => {
  let server: SignedInServer;
  let operator: string;
  beforeAll(async () => {
    server = await startSignedIn();
    operator = server.tokens.operator;
  });
  afterAll(() => server.close());

  // Two states side by side: status is that of the call itself (OPEN, ASSIGNED), proposal_status
  // that of the offer made to this employee (pending, accepted, rejected).
  interface Call {
    id: number;
    status: string;
    can_accept: boolean;
    proposal_status: string;
    proposed_employee_name: string | null;
  }
  // Fetched anew at each use, because every answer changes the list.
  const items = async () =>
    (await call<{ items: Call[] }>(server, 'GET', '/urgent-coverage/workspace', { token: operator })).body
      .items;

  it('accepting assigns the call to the employee; the replay of the same answer is not refused', async () => {
    const open = (await items()).find((i) => i.can_accept);
    if (!open) throw new Error('the seed has no call the operator may accept');
    const path = `/urgent-coverage/${open.id}/accept`;
    const first = await call<Call>(server, 'POST', path, { token: operator });
    expect(first.status).toBe(200);
    expect(first.body.status).toBe('ASSIGNED');
    // The call is already assigned by now, but to the same person, so the repeat is a 200 and not
    // a conflict.
    expect((await call(server, 'POST', path, { token: operator })).status).toBe(200);
    expect((await items()).find((i) => i.id === open.id)?.proposal_status).toBe('accepted');
  });

  it('declining a proposal reopens the call; a call the employee may not take is refused with the reason', async () => {
    // The test above has already accepted one call on this server, so the seed must leave another
    // proposal pending.
    const proposed = (await items()).find((i) => i.proposal_status === 'pending');
    if (!proposed) throw new Error('the seed proposes no call to the operator');
    const res = await call<Call>(server, 'POST', `/urgent-coverage/${proposed.id}/reject`, {
      token: operator,
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: 'OPEN', proposal_status: 'rejected' });

    // The call has to be still open, so that the refusal is about the employee and not about a
    // call already assigned.
    const barred = (await items()).find((i) => !i.can_accept && i.status === 'OPEN');
    if (!barred) throw new Error('the seed has no call closed to the operator');
    const refused = await call<{ detail: string }>(server, 'POST', `/urgent-coverage/${barred.id}/accept`, {
      token: operator,
    });
    expect(refused.status).toBe(409);
    expect(refused.body.detail.length).toBeGreaterThan(0);
  });
});

// The tests here build on one another: the first leaves January with the note 'aggiornata', and
// the refusals at the end check that it is still there.
describe('shift preferences', () => {
  let server: SignedInServer;
  let operator: string;
  let nurse: string;
  beforeAll(async () => {
    server = await startSignedIn();
    ({ operator, nurse } = server.tokens);
  });
  afterAll(() => server.close());

  // preferred_shifts and unavailable_dates travel as JSON text inside the JSON response, so they
  // need a second parse.
  interface Pref {
    id: number;
    year: number;
    month: number;
    preferred_shifts: string;
    unavailable_dates: string;
    notes: string;
  }
  // The note goes both into the preferences text and into the notes field, which lets a test tell
  // which write a record came from.
  const body = (month: number, note: string) => ({
    year: 2027,
    month,
    preferred_shifts: JSON.stringify({ turni_preferiti: ['O1'], notes: note }),
    unavailable_dates: '["2027-01-05"]',
    notes: note,
  });
  const monthOf = (token: string, month: number) =>
    call<Pref[]>(server, 'GET', `/preferences?year=2027&month=${month}`, { token });

  it('two creations of one month keep one record, which a PUT then updates; other months stay apart', async () => {
    // January has to start empty, or finding a single record later would prove nothing about the
    // two creations.
    expect((await monthOf(operator, 1)).body).toEqual([]);
    const first = await call<Pref>(server, 'POST', '/preferences', {
      token: operator,
      body: body(1, 'prima'),
    });
    expect(first.status).toBe(200);
    const second = await call<Pref>(server, 'POST', '/preferences', {
      token: operator,
      body: body(1, 'seconda'),
    });
    // The second POST returns the id of the first: it overwrites the month's record, whose note
    // then reads 'seconda'.
    expect(second.body.id).toBe(first.body.id);
    // A second month serves as control: the later PUT to January must leave its note alone.
    await call(server, 'POST', '/preferences', { token: operator, body: body(2, 'febbraio') });

    const january = (await monthOf(operator, 1)).body;
    expect(january).toHaveLength(1);
    expect(january[0]).toMatchObject({
      year: 2027,
      month: 1,
      notes: 'seconda',
      unavailable_dates: '["2027-01-05"]',
    });

    const put = await call<Pref>(server, 'PUT', `/preferences/${first.body.id}`, {
      token: operator,
      body: body(1, 'aggiornata'),
    });
    expect(put.body.notes).toBe('aggiornata');
    expect((await monthOf(operator, 2)).body[0].notes).toBe('febbraio');
    // Another person sees none of it.
    expect((await monthOf(nurse, 1)).body).toEqual([]);
  });

  it("the operator's current month holds a record in the older form, which stays readable JSON", async () => {
    // The month is taken in local time, as the seed dates its data by the local day; getMonth
    // counts from 0, hence the 1 added.
    const now = new Date();
    const res = await call<Pref[]>(
      server,
      'GET',
      `/preferences?year=${now.getFullYear()}&month=${now.getMonth() + 1}`,
      { token: operator },
    );
    expect(res.body).toHaveLength(1);
    // Only these keys are compared, so the others of the older form, such as VE, may be there as
    // well.
    expect(JSON.parse(res.body[0].preferred_shifts)).toMatchObject({ preferred: ['O1'], LU: 'O1' });
    expect(Array.isArray(JSON.parse(res.body[0].unavailable_dates))).toBe(true);
  });

  // Each row turns the id of the January record into a request: method, path, body and who sends
  // it. Someone else's record answers 404, just as an unknown one would, while naming another
  // month is a conflict, 409.
  it.each<[string, (id: number) => [string, string, unknown, 'operator' | 'nurse'], number]>([
    ['a PUT naming another month', (id) => ['PUT', `/preferences/${id}`, body(2, 'x'), 'operator'], 409],
    ["a PUT to another person's record", (id) => ['PUT', `/preferences/${id}`, body(1, 'x'), 'nurse'], 404],
    ['a month out of range', () => ['POST', '/preferences', { ...body(1, 'x'), month: 13 }, 'operator'], 422],
    [
      'preferences that are not a JSON object',
      () => ['POST', '/preferences', { ...body(1, 'x'), preferred_shifts: '[1]' }, 'operator'],
      422,
    ],
    [
      'dates that are not a JSON list',
      () => ['POST', '/preferences', { ...body(1, 'x'), unavailable_dates: '{oops' }, 'operator'],
      422,
    ],
  ])('refuses %s', async (_name, make, status) => {
    // Finds the record left by the first test. The 0 only keeps the type a number: without a
    // record the last check of this test fails anyway.
    const id = (await monthOf(operator, 1)).body[0]?.id ?? 0;
    const [method, path, payload, who] = make(id);
    const res = await call(server, method, path, {
      token: who === 'nurse' ? nurse : operator,
      body: payload,
    });
    expect(res.status).toBe(status);
    // A refusal must also leave the stored record as it was, whoever sent the request.
    expect((await monthOf(operator, 1)).body[0]?.notes).toBe('aggiornata');
  });
});
