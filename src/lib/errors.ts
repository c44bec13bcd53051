/**
 * Failed server calls as one line of text for the screen's message banner. Errors arrive as
 * `unknown` (the HTTP client's errors, plain Errors, anything thrown), so every field is checked before
 * use. Only a text `detail` is shown: the server also sends `detail` as a list of validation
 * records, which would crash a text view or print "[object Object]".
 *
 * A failure of the HTTP client is read through its classification: an answer that is not the
 * server's own (a portal's page, foreign JSON) carries no `detail` worth showing.
 */
import { failureOf, isFailure, type Failure } from '@/core/failure';

function classified(error: unknown): Failure | null {
  if (isFailure(error)) return error;
  return field(error, 'isHttpError') === true ? failureOf(error) : null;
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

/** The HTTP status of the answer the failure carries, when it carries one. */
export function errorStatus(error: unknown): number | undefined {
  const failure = classified(error);
  if (failure) return 'status' in failure ? failure.status : undefined;
  const status = field(field(error, 'response'), 'status');
  return typeof status === 'number' ? status : undefined;
}

/** The server's `detail` when the error answer has it as non-empty text. */
export function errorDetail(error: unknown): string | undefined {
  const failure = classified(error);
  if (failure) return 'detail' in failure ? failure.detail : undefined;
  return nonEmptyText(field(field(field(error, 'response'), 'data'), 'detail'));
}

/** The server's `detail`, else the operation's fixed fallback. */
export function errorText(error: unknown, fallback: string): string {
  return errorDetail(error) ?? fallback;
}

export const NO_CONNECTION_TEXT = 'Connessione assente: riprova quando sei online.';
export const NO_ANSWER_TEXT = 'Il server non risponde: riprova tra poco.';

// What the HTTP client and the browsers say when no answer came: ours, Chrome, Firefox, Safari, React Native.
const NO_CONNECTION =
  /^(network error|failed to fetch|networkerror when attempting to fetch resource\.?|load failed|network request failed)$/i;
const NO_ANSWER = /^timeout of \d+ms exceeded$|^timeout exceeded$|econnaborted|etimedout/i;

/**
 * A failure's own message as a person may read it: the transport's English words for "no
 * connection" or "no answer" in Italian, any other message unchanged.
 */
export function readableMessage(message: unknown): string | undefined {
  const text = nonEmptyText(message);
  if (!text) return undefined;
  if (NO_CONNECTION.test(text)) return NO_CONNECTION_TEXT;
  if (NO_ANSWER.test(text)) return NO_ANSWER_TEXT;
  return text;
}

/**
 * The server's `detail`, else the failure's own message in readable words (no connection,
 * no answer, or a message of ours), else the fallback. For the operations whose message line
 * may show the cause.
 */
export function errorTextOrMessage(error: unknown, fallback: string): string {
  return errorDetail(error) ?? readableMessage(field(error, 'message')) ?? fallback;
}
