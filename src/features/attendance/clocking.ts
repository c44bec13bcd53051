import { api } from '@/core/api';
import { queueMutation } from '@/core/offlineStore';
import { routes } from '@/core/routes';
import * as location from '@/platform/location';

import {
  clockBody,
  clockResultMessage,
  MESSAGES,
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
