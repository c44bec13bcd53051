// Shift swaps asked of the operator, asked by the operator, answered and withdrawn.
import { addDays, atTime, isoLocal } from '../time';
import { nthFutureShift, type SeedContext } from './context';

/**
 * Swaps refer to shift rows by id, so this has to run after seedShifts.
 */
export function seedSwaps(c: SeedContext, employeeIds: number[]): void {
  const { db, today } = c;
  const [operatorId] = employeeIds;
  const nth = (employeeId: number, n: number) => nthFutureShift(c, employeeId, n);
  const insertSwap = db.prepare(
    `INSERT INTO shift_swaps (requester_id, counterpart_employee_id, requester_shift_id, target_shift_id, target_date,
       request_mode, status, created_at, counterpart_responded_at, employee_notes, counterpart_response_notes,
       decision_notes)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Taken by position in STAFF: two day operators like the operator, and a night one. Reordering
  // STAFF would put other people behind these names.
  const [luca, sara, davide] = [employeeIds[3], employeeIds[4], employeeIds[5]];
  const swap = (
    requester: number,
    counterpart: number | null,
    reqShift: { id: number } | undefined,
    target: { id: number } | undefined,
    status: string,
    daysAgo: number,
    notes: { employee?: string; response?: string; decision?: string; targetDate?: string } = {},
  ) => {
    // Without a shift to give away no row is written; a missing target, by contrast, is stored as
    // null.
    if (!reqShift) return;
    const created = isoLocal(atTime(addDays(today, -daysAgo), '16:20'));
    // A missing counterpart makes the request 'self' and leaves the answer time empty. Otherwise
    // any status but PENDING is dated the morning after the request: asked 6 days ago, answered 5
    // days ago at 08:45.
    insertSwap.run(
      requester,
      counterpart,
      reqShift.id,
      target?.id ?? null,
      notes.targetDate ?? null,
      counterpart ? 'employee' : 'self',
      status,
      created,
      status === 'PENDING' || !counterpart ? null : isoLocal(atTime(addDays(today, -daysAgo + 1), '08:45')),
      notes.employee ?? null,
      notes.response ?? null,
      notes.decision ?? null,
    );
  };
  // The operator's shifts are taken as numbers 2, 4, 6, 3 and 8, so no two of these swaps involve
  // the same one.
  swap(luca, operatorId, nth(luca, 1), nth(operatorId, 2), 'PENDING', 1, {
    employee: 'Mi serve il pomeriggio libero per un esame.',
  });
  swap(sara, operatorId, nth(sara, 2), nth(operatorId, 4), 'PENDING', 0, { employee: 'Ti va di scambiare?' });
  swap(operatorId, luca, nth(operatorId, 6), nth(luca, 5), 'PENDING', 2, {
    employee: 'Ho una visita in mattinata.',
  });
  swap(operatorId, sara, nth(operatorId, 3), nth(sara, 3), 'REJECTED', 6, {
    response: 'Quel giorno non posso, mi spiace.',
  });
  // A swap against a free day: no colleague and no target shift, only a date 20 days ahead.
  swap(operatorId, null, nth(operatorId, 8), undefined, 'ACCEPTED', 9, {
    decision: 'Approvato dalla direzione.',
    targetDate: addDays(today, 20),
  });
  swap(davide, luca, nth(davide, 1), nth(luca, 2), 'CANCELLED', 4);
}
