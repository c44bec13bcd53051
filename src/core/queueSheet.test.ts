/*
 * Checks how queued writes are named, dated and offered for action, then how the store and the
 * replay treat them. The first two groups feed plain rows to the sheet's functions. The later ones
 * queue real writes, so the owner set by setQueueOwner and the status of each write decide what
 * the store lets through. The last group runs the whole path against a test server: queue, refusal
 * on flush, note added, resend, second flush.
 */
import { withApiServer } from '../../test/helpers/apiServer';
import { withFreshStore } from '../../test/helpers/freshStore';
import type { SeenRequest } from '../../test/helpers/testServer';
import {
  deleteQueuedMutation,
  getPendingCount,
  getQueuedMutation,
  listQueuedMutations,
  markMutationFailed,
  queueMutation,
  resendFailedMutation,
  setQueueOwner,
  type QueuedMutation,
} from './offlineStore';
import {
  bodyWithNote,
  queuedClockings,
  queuedLabel,
  queuedState,
  queuedWhen,
  queueSheetRows,
} from './queueSheet';
import { routes } from './routes';
import { flushQueue } from './sync';

withFreshStore();

describe('what each queued write is called', () => {
  // Some cases pin down the matching itself: the lower-case 'post' is upper-cased before the
  // lookup, 'a%2Fb' holds no literal slash and so still fills a single id segment, and '?x=1' is
  // cut off before the path is compared.
  it.each([
    ['POST', routes.clockIn, 'Timbratura entrata'],
    ['POST', routes.clockOut, 'Timbratura uscita'],
    ['POST', routes.shiftSwaps, 'Proposta di scambio'],
    ['POST', routes.shiftSwapCounterpart(12), 'Risposta a scambio'],
    ['POST', routes.shiftSwapCancel('a%2Fb'), 'Annullamento scambio'],
    ['POST', routes.urgentCoverageAccept(3), 'Copertura urgente: accettazione'],
    ['post', routes.urgentCoverageReject(3), 'Copertura urgente: rifiuto'],
    ['POST', routes.preferences, 'Preferenze turni'],
    ['PUT', `${routes.preferences}/41`, 'Preferenze turni'],
    ['POST', '/timesheet/clock-in?x=1', 'Timbratura entrata'],
    // The same path under another method, or a path that only begins like a known one, is not that write.
    ['PUT', routes.clockIn, 'Operazione PUT /timesheet/clock-in'],
    ['POST', '/shift-swaps/12/cancel/extra', 'Operazione POST /shift-swaps/12/cancel/extra'],
    ['DELETE', '/leaves/4', 'Operazione DELETE /leaves/4'],
  ])('%s %s is "%s"', (method, url, label) => {
    expect(queuedLabel({ method, url })).toBe(label);
  });
});

/**
 * A pending clock-out unless the patch says otherwise. The date is built from local parts (month
 * 11 is December) and queuedWhen reads local parts back, so 23/12 09:05 comes out in any time
 * zone.
 */
const row = (patch: Partial<QueuedMutation>): QueuedMutation => ({
  id: 1,
  method: 'POST',
  url: routes.clockOut,
  body: undefined,
  created_at: new Date(2026, 11, 23, 9, 5).getTime(),
  status: 'pending',
  retry_count: 0,
  error: null,
  ...patch,
});

describe('the sheet rows', () => {
  it('dates a clocking by its press as written, any other write by its queueing', () => {
    // The press was on another zone's clock: its own text stands, as on every screen.
    expect(queuedWhen(row({ body: { clocked_at: '2026-12-23T07:52:10+05:30' } }))).toBe('23/12 07:52');
    // With no clocked_at in the body, the text falls back to created_at from the base row.
    expect(queuedWhen(row({ url: routes.shiftSwaps, body: { shift_id: 2 } }))).toBe('23/12 09:05');
  });

  it.each([
    [{ status: 'pending' }, { kind: 'queued', text: 'In coda' }],
    [
      { status: 'failed', error: 'Posizione fuori struttura: aggiungi una nota', retry_count: 1 },
      {
        kind: 'failed',
        text: 'Non riuscita',
        detail: 'Posizione fuori struttura: aggiungi una nota · 1 tentativo',
      },
    ],
    [
      { status: 'failed', error: '  ', retry_count: 3 },
      { kind: 'failed', text: 'Non riuscita', detail: 'Errore sconosciuto · 3 tentativi' },
    ],
  ] as const)('state of %j', (patch, state) => {
    // The blank error in the last case is trimmed to nothing and replaced by the unknown-error
    // text; a count of 1 takes the singular 'tentativo', 3 the plural.
    expect(queuedState(row(patch))).toEqual(state);
  });

  it('offers a note only to a failed clocking and removal only to a failed write', () => {
    // Row 1 keeps the base clock-out path, so it is a clocking; row 3 failed as well but is a
    // coverage answer, which takes no note.
    const rows = queueSheetRows([
      row({ id: 1, status: 'failed', error: 'x', retry_count: 1 }),
      row({ id: 2, status: 'pending' }),
      row({ id: 3, url: routes.urgentCoverageAccept(9), status: 'failed', error: 'x', retry_count: 2 }),
    ]);
    expect(rows.map((r) => [r.id, r.canAddNote, r.canRemove])).toEqual([
      [1, true, true],
      [2, false, false],
      [3, false, true],
    ]);
  });

  it('adds a trimmed note to the clocking and refuses a blank one', () => {
    const body = { latitude: 41.9, longitude: 12.5, accuracy_m: 9, clocked_at: '2026-12-23T13:59:00+01:00' };
    expect(bodyWithNote(body, '  Visita a domicilio ')).toEqual({ ...body, note: 'Visita a domicilio' });
    expect(bodyWithNote(body, '   ')).toBeNull();
    // The note goes into a copy, so the body that was passed in stays as it was.
    expect(body).not.toHaveProperty('note');
  });

  it('names the latest queued clocking of each kind for the today card', () => {
    // The later row in the list wins, without comparing times: 07:52 is stored first and then
    // overwritten by 07:55. The swap is skipped, and with no clock-out queued that side stays
    // null.
    expect(
      queuedClockings([
        row({ url: routes.clockIn, body: { clocked_at: '2026-12-23T07:52:00+01:00' } }),
        row({ url: routes.shiftSwaps }),
        row({ url: routes.clockIn, body: { clocked_at: '2026-12-23T07:55:00+01:00' } }),
      ]),
    ).toEqual({ in: '07:55', out: null });
  });
});

describe('the queue as the sheet sees it', () => {
  it('counts failed writes as waiting, and lists only the signed-in person’s', async () => {
    setQueueOwner('user:1');
    const mine = await queueMutation('POST', routes.clockIn, { n: 1 });
    await markMutationFailed(mine, 'Posizione fuori struttura');
    await queueMutation('POST', routes.clockOut, { n: 2 });
    setQueueOwner('user:2');
    const theirs = await queueMutation('POST', routes.shiftSwaps, { n: 3 });
    // Only the swap of user:2 counts here; the two clockings of user:1 are still stored but belong
    // to another owner.
    expect(await getPendingCount()).toBe(1);
    // A write can be deleted only while its own owner is set, even when its id is known.
    expect(await deleteQueuedMutation(mine)).toBe(false);
    setQueueOwner('user:1');
    expect(await getPendingCount()).toBe(2);
    expect((await listQueuedMutations()).map((m) => [m.url, m.status])).toEqual([
      [routes.clockIn, 'failed'],
      [routes.clockOut, 'pending'],
    ]);
    expect(await resendFailedMutation(theirs, { n: 9 })).toBe(false);
    expect(await deleteQueuedMutation(theirs)).toBe(false);
  });

  it('puts a failed write back in line with its new body, keeping its place and attempts', async () => {
    const first = await queueMutation('POST', routes.clockIn, { a: 1 });
    const second = await queueMutation('POST', routes.clockOut, { b: 1 });
    await markMutationFailed(second, 'refused');
    // A write still waiting its turn is not the sheet's to rewrite.
    expect(await resendFailedMutation(first, { a: 2 })).toBe(false);
    expect(await resendFailedMutation(second, { b: 2, note: 'n' })).toBe(true);
    // The single attempt was counted by markMutationFailed; resending clears the error and swaps
    // the body but does not reset that count.
    expect(await getQueuedMutation(second)).toMatchObject({
      status: 'pending',
      error: null,
      retry_count: 1,
      body: { b: 2, note: 'n' },
    });
    expect((await listQueuedMutations()).map((m) => m.id)).toEqual([first, second]);
  });

  it('removes a write for good', async () => {
    const id = await queueMutation('POST', routes.clockIn, { a: 1 });
    // The store deletes a pending write too. Offering removal for failed writes alone is a rule of
    // queueSheetRows, not of the store.
    expect(await deleteQueuedMutation(id)).toBe(true);
    expect(await getQueuedMutation(id)).toBeNull();
    expect(await getPendingCount()).toBe(0);
    expect(await deleteQueuedMutation(id)).toBe(false);
  });
});

describe('a clocking refused for want of a note, sent again with one', () => {
  // Collects each parsed clock-out body in order of arrival, so the last entry is the one sent
  // with the note.
  const seen: unknown[] = [];
  withApiServer((req: SeenRequest) => {
    // The server sees the path with '/api' in front, while the queue keeps it without that prefix.
    if (req.path !== '/api/timesheet/clock-out') return { status: 404, json: { detail: 'no' } };
    const body = JSON.parse(req.body) as { note?: string };
    seen.push(body);
    return body.note
      ? { json: { validated: false } }
      : {
          status: 422,
          json: { detail: 'Posizione fuori struttura: aggiungi una nota per registrare la timbratura.' },
        };
  });

  it('fails on replay, is resent with the note and then leaves the queue', async () => {
    const payload = {
      latitude: 41.9,
      longitude: 12.49,
      accuracy_m: 20,
      clocked_at: '2026-12-23T13:59:00+01:00',
    };
    const id = await queueMutation('POST', routes.clockOut, payload);

    // The 422 marks the write as failed but leaves it in the queue, which is why the pending count
    // below is still 1.
    expect(await flushQueue()).toEqual({ flushed: 0, failed: 1 });
    const failed = await getQueuedMutation(id);
    // If the write were gone, the empty list would give an undefined row and the match would fail.
    // The time 13:59 is taken from the text of clocked_at, so the phone's zone does not matter.
    expect(queueSheetRows(failed ? [failed] : [])[0]).toMatchObject({
      label: 'Timbratura uscita',
      when: '23/12 13:59',
      canAddNote: true,
      state: {
        kind: 'failed',
        detail: 'Posizione fuori struttura: aggiungi una nota per registrare la timbratura. · 1 tentativo',
      },
    });
    expect(await getPendingCount()).toBe(1);

    // Built from the body read back from the store, so the position and press time survive and
    // only the trimmed note is added.
    const withNote = bodyWithNote(failed?.body, ' Uscita da casa di un ospite ');
    expect(await resendFailedMutation(id, withNote)).toBe(true);
    // The resend made the write pending again, so this flush picks it up, and success takes it out
    // of the queue.
    expect(await flushQueue()).toEqual({ flushed: 1, failed: 0 });
    expect(await getPendingCount()).toBe(0);
    // The moment of the press travels unchanged with the note.
    expect(seen[seen.length - 1]).toEqual({ ...payload, note: 'Uscita da casa di un ospite' });
  });
});
