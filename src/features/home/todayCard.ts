/**
 * The dashboard's today card: today's shift and the one clock button that is due. The clocking
 * rules are the timesheet's own; this file only picks from them what one button can say.
 */
import {
  clockAllowed,
  structureLabel,
  todayStatus,
  type ClockKind,
  type GpsCheckAnswer,
  type QueuedClockTimes,
  type TodayEntry,
  type TodayRecord,
} from '@/features/attendance/timesheet';
import { queuedClockingLine } from '@/core/queueSheet';
import { timeOfIso, todayIso } from '@/lib/dates';
import { cleanText } from '@/lib/text';

import { asNumber, asRecord } from './records';

export const CLOCK_LABELS: Record<ClockKind, string> = {
  in: 'Timbra entrata',
  out: 'Timbra uscita',
};

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/**
 * Today's timesheet answer as the timesheet reads it. The answer wraps its record in `entry` or is
 * the record; fields of another type are dropped rather than trusted. A closed entry of an earlier
 * day (a copy stored yesterday, read offline this morning) is not today's: today starts unclocked.
 * An entry still open from last night stays, as the server keeps it on today's card until closed.
 */
export function todayRecordOf(timesheet: unknown, today: string = todayIso()): TodayRecord | null {
  const answer = asRecord(timesheet);
  if (!answer) return null;
  const raw = asRecord(answer.entry) ?? (answer.entry === undefined ? answer : null);
  const window = asRecord(answer.window) as TodayRecord['window'];
  if (!raw) return { entry: null, window };
  const entry: TodayEntry = {
    ...(raw as TodayEntry),
    clock_in: text(raw.clock_in),
    clock_out: text(raw.clock_out),
    total_hours: asNumber(raw.total_hours) ?? null,
  };
  const day = (text(raw.service_date) ?? entry.clock_in ?? entry.clock_out ?? '').slice(0, 10);
  const earlier = /^\d{4}-\d{2}-\d{2}$/.test(day) && day < today;
  if (earlier && entry.clock_out) return { entry: null, window };
  return { entry, window };
}

/**
 * The clocking the one button offers: the entrance before any, the exit while on duty, none once
 * the day is closed. A clocking already waiting in the queue counts as made, so an entrance queued
 * offline turns the button into the exit, and a queued exit leaves nothing to press.
 */
export function dueClock(today: TodayRecord | null, queued: QueuedClockTimes): ClockKind | null {
  const flags = { today, inProgress: null, pending: false, queued };
  if (queued.in === null && clockAllowed('in', flags)) return 'in';
  if (queued.out === null && clockAllowed('out', flags)) return 'out';
  return null;
}

/** The name of the house a position check placed the person at: its name before its code. */
export function checkedHouseName(check: GpsCheckAnswer | null | undefined): string {
  const nearest = check?.nearest;
  if (!nearest) return '';
  return cleanText(nearest.house_name) || structureLabel(nearest);
}

/** "Sei a Casa Aurora: timbra l'entrata?" when the server placed the position inside a house. */
export function houseMessage(kind: ClockKind | null, check: GpsCheckAnswer | null | undefined): string {
  if (kind === null || check?.matched !== true) return '';
  const house = checkedHouseName(check);
  if (!house) return '';
  return `Sei a ${house}: timbra ${kind === 'in' ? "l'entrata" : "l'uscita"}?`;
}

/**
 * Today's shift as the today record names it in its clocking windows: what the card can still say
 * when the home record with the shift itself is missing (its read failed, or nothing was stored).
 */
export function windowShiftLine(today: TodayRecord | null): string {
  return cleanText(today?.window?.clock_in?.shift_label) || cleanText(today?.window?.clock_out?.shift_label);
}

export interface TodayClockView {
  status: string;
  /** "Entrata 07:58 · Uscita --:--". */
  times: string;
  due: ClockKind | null;
  /** The button's text; '' when nothing is due. */
  button: string;
  hint: string;
  /** One line per clocking waiting in the queue. */
  queuedLines: string[];
}

export function todayClockView(input: {
  timesheet: unknown;
  queued: QueuedClockTimes;
  /** The position check made for the button that was due then; it says nothing about another. */
  hint: { kind: ClockKind; check: GpsCheckAnswer } | null;
  today?: string;
}): TodayClockView {
  const record = todayRecordOf(input.timesheet, input.today);
  const entry = record?.entry ?? null;
  const due = dueClock(record, input.queued);
  const queuedLines: string[] = [];
  if (input.queued.in !== null) queuedLines.push(queuedClockingLine('in', input.queued.in));
  if (input.queued.out !== null) queuedLines.push(queuedClockingLine('out', input.queued.out));
  return {
    status: todayStatus(record),
    times: `Entrata ${timeOfIso(entry?.clock_in) || '--:--'} · Uscita ${timeOfIso(entry?.clock_out) || '--:--'}`,
    due,
    button: due === null ? '' : CLOCK_LABELS[due],
    hint: input.hint !== null && input.hint.kind === due ? houseMessage(due, input.hint.check) : '',
    queuedLines,
  };
}
