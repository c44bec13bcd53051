import { api } from '@/core/api';
import { queueMutation } from '@/core/offlineStore';
import { routes } from '@/core/routes';
import { errorTextOrMessage } from '@/lib/errors';
import * as location from '@/platform/location';

import {
  clockBody,
  clockResultMessage,
  MESSAGES,
  noteRequiredReason,
  type ClockKind,
  type GpsCheckAnswer,
  type PositionPayload,
} from './timesheet';

/**
 * How long a clocking waits for a position fix. Indoors or in a basement a fix may never come,
 * and the location service does not give up by itself; without a bound the button would spin
 * until the screen is closed.
 */
export const POSITION_TIMEOUT_MS = 15000;

export const POSITION_TIMEOUT_MESSAGE =
  'Posizione GPS non rilevata in tempo. Riprova all’aperto o vicino a una finestra.';

/** A failure whose text is meant for the user as it stands. */
export class ClockingError extends Error {}

/** The device position as the server wants it; fails with a text for the message line. */
export async function currentPosition(timeoutMs: number = POSITION_TIMEOUT_MS): Promise<PositionPayload> {
  if (!(await location.requestPermission())) throw new ClockingError(MESSAGES.permission);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new ClockingError(POSITION_TIMEOUT_MESSAGE)), timeoutMs);
  });
  try {
    const fix = await Promise.race([location.getCurrentPosition(), bound]);
    return {
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy_m: typeof fix.accuracy === 'number' && Number.isFinite(fix.accuracy) ? fix.accuracy : null,
    };
  } finally {
    clearTimeout(timer);
  }
}

export async function checkPosition(payload: PositionPayload): Promise<GpsCheckAnswer> {
  const answer = await api.post(routes.timesheetGpsCheck, payload);
  const data: unknown = answer.data;
  return data && typeof data === 'object' ? (data as GpsCheckAnswer) : {};
}

export interface SendOptions {
  isOnline: boolean;
  /** The moment of the press, ISO 8601 with the phone's offset. */
  clockedAt: string;
  note?: string;
  refreshPendingCount: () => Promise<void>;
}

/**
 * Sends one clocking, or queues it while offline. Resolves with the message to show and whether
 * it went to the server (only then is there anything new to load).
 */
export async function sendClock(
  kind: ClockKind,
  payload: PositionPayload,
  options: SendOptions,
): Promise<{ sent: boolean; message: string; queuedId?: number }> {
  const path = kind === 'in' ? routes.clockIn : routes.clockOut;
  const body = clockBody(payload, options.clockedAt, options.note ?? '');
  if (!options.isOnline) {
    const queuedId = await queueMutation('POST', path, body);
    // The write is safely stored; a count that fails to refresh must not report the clocking as lost.
    await options.refreshPendingCount().catch(() => undefined);
    return { sent: false, message: MESSAGES.queued, queuedId };
  }
  const answer = await api.post(path, body);
  const data: unknown = answer.data;
  return { sent: true, message: clockResultMessage(data && typeof data === 'object' ? data : null) };
}

/** A clocking that waits for the person's note before it can be sent. */
export interface PendingClock {
  kind: ClockKind;
  payload: PositionPayload;
  check: GpsCheckAnswer;
  /** The press of "Timbra", which is when the person clocked, however long the note takes. */
  pressedAt: string;
  /** The server's reason when it asked for the note itself; null for a position outside every house. */
  reason: string | null;
}

export type ClockOutcome =
  | { status: 'done'; sent: boolean; message: string; queuedId?: number }
  | { status: 'note'; pending: PendingClock; message: string }
  | { status: 'failed'; message: string };

export interface ClockOptions {
  /** The moment of the press, ISO 8601 with the phone's offset. */
  pressedAt: string;
  /** Asked at each step: the connection may change while the position fix is awaited. */
  isOnline: () => boolean;
  refreshPendingCount: () => Promise<void>;
  positionTimeoutMs?: number;
}

/**
 * One press of a clock button, wherever it is drawn: the position, then offline the queue, online
 * the position check and the clocking, or the note the clocking still needs. Never rejects.
 */
export async function clockNow(kind: ClockKind, options: ClockOptions): Promise<ClockOutcome> {
  const { pressedAt, isOnline, refreshPendingCount } = options;
  let position: PositionPayload | null = null;
  try {
    const payload = await currentPosition(options.positionTimeoutMs);
    position = payload;
    if (!isOnline()) {
      const result = await sendClock(kind, payload, {
        isOnline: false,
        clockedAt: pressedAt,
        refreshPendingCount,
      });
      return { status: 'done', ...result };
    }
    const check = await checkPosition(payload);
    if (check.matched === true) {
      const result = await sendClock(kind, payload, {
        isOnline: isOnline(),
        clockedAt: pressedAt,
        refreshPendingCount,
      });
      return { status: 'done', ...result };
    }
    return {
      status: 'note',
      pending: { kind, payload, check, pressedAt, reason: null },
      message: MESSAGES.outside,
    };
  } catch (error) {
    const message = errorTextOrMessage(error, MESSAGES.failed);
    const reason = noteRequiredReason(error);
    // Refused only for want of a note: ask for it, keeping the press and the position.
    if (reason !== null && position !== null) {
      return { status: 'note', pending: { kind, payload: position, check: {}, pressedAt, reason }, message };
    }
    return { status: 'failed', message };
  }
}
