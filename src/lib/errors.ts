/**
 * Failed server calls as one line of text for the screen's message banner. Errors arrive as
 * `unknown` (axios errors, plain Errors, anything thrown), so every field is checked before
 * use. Only a text `detail` is shown: the server also sends `detail` as a list of validation
 * records, which would crash a text view or print "[object Object]".
 *
 * A failure of the HTTP client is read through its classification: an answer that is not the
 * server's own (a portal's page, foreign JSON) carries no `detail` worth showing.
 */
import { failureOf, isFailure, type Failure } from '@/core/failure';

function classified(error: unknown): Failure | null {
  if (isFailure(error)) return error;
  return field(error, 'isAxiosError') === true ? failureOf(error) : null;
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

/**
 * The server's `detail`, else the failure's own message (e.g. "Network Error" from axios),
 * else the fallback. For the operations whose message line may show the technical cause.
 */
export function errorTextOrMessage(error: unknown, fallback: string): string {
  return errorDetail(error) ?? nonEmptyText(field(error, 'message')) ?? fallback;
}
