/**
 * The reads and writes of the leave and medical screens. Loads resolve with what the screen should
 * now hold and never reject; a field left out means "keep what you show".
 */
import { api } from '@/core/api';
import { filePart } from '@/core/files';
import { cacheGet, cacheSet } from '@/core/offlineStore';
import { routes } from '@/core/routes';
import { storedAt } from '@/features/storedAt';
import type { PickedFile } from '@/platform/pickers';
import { isWeb } from '@/platform/runtime';

import type { CalendarRecord, Period } from './calendar';
import { BALANCE_KEY, calendarKey, LEAVES_KEY, sortLeaves, type LeaveRecord } from './leave';

const stored = (key: string): Promise<unknown> => cacheGet(key).catch(() => undefined);

const store = (key: string, value: unknown): Promise<void> => cacheSet(key, value).catch(() => undefined);

const present = (value: unknown): boolean => value !== undefined && value !== null;

export interface LeavesLoad {
  balance?: unknown;
  comporto?: unknown;
  leaves?: LeaveRecord[];
  calendar?: CalendarRecord;
  /** With the stored list of requests: when it was stored (ms); null with the server's list. */
  storedAt?: number | null;
}

/** The four reads together; each answer is kept or dropped on its own. */
export async function loadLeaves(period: Period, isOnline: boolean): Promise<LeavesLoad> {
  const monthKey = calendarKey(period);
  const result: LeavesLoad = {};
  if (!isOnline) {
    const [leaves, balance, calendar] = await Promise.all([
      stored(LEAVES_KEY),
      stored(BALANCE_KEY),
      stored(monthKey),
    ]);
    if (Array.isArray(leaves)) {
      result.leaves = sortLeaves(leaves);
      result.storedAt = (await storedAt(LEAVES_KEY)) ?? null;
    }
    if (present(balance)) result.balance = balance;
    if (present(calendar)) result.calendar = calendar as CalendarRecord;
    return result;
  }
  const [balance, comporto, leaves, calendar] = await Promise.allSettled([
    api.get(routes.leavesBalance),
    api.get(routes.leavesComporto),
    api.get(routes.leaves),
    api.get(routes.operatorCalendar(period.year, period.month)),
  ]);
  const writes: Promise<void>[] = [];
  if (balance.status === 'fulfilled') {
    result.balance = balance.value.data;
    writes.push(store(BALANCE_KEY, balance.value.data));
  }
  if (comporto.status === 'fulfilled') result.comporto = comporto.value.data;
  if (leaves.status === 'fulfilled') {
    result.leaves = sortLeaves(leaves.value.data);
    result.storedAt = null;
    writes.push(store(LEAVES_KEY, result.leaves));
  }
  if (calendar.status === 'fulfilled') {
    result.calendar = calendar.value.data as CalendarRecord;
    writes.push(store(monthKey, calendar.value.data));
  } else {
    const copy = await stored(monthKey);
    if (present(copy)) result.calendar = copy as CalendarRecord;
  }
  await Promise.all(writes);
  return result;
}

/**
 * The picked file as the multipart part "file". A browser cannot post a file by its address, so
 * the web build reads the picked file back as bytes; the phone's HTTP layer reads the address.
 */
export async function leaveDocumentForm(picked: PickedFile): Promise<FormData> {
  const part = filePart(picked, 'documento.pdf', 'application/pdf');
  const form = new FormData();
  if (isWeb) {
    const blob = await (await fetch(part.uri)).blob();
    form.append('file', blob, part.name);
  } else {
    form.append('file', part as unknown as Blob);
  }
  return form;
}

export async function uploadLeaveDocument(id: number | string, picked: PickedFile): Promise<void> {
  const form = await leaveDocumentForm(picked);
  await api.post(routes.leaveDocument(id), form, { headers: { 'Content-Type': 'multipart/form-data' } });
}
