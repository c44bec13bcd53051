/*
 * Feeds the error readers with the shapes a failed call can throw, from a server answer to a bare
 * string or null. One table runs each error through both errorText and errorTextOrMessage, so a
 * row shows where they part: the first knows only `detail` and the fallback, the second tries the
 * failure's message in between. The last group checks the two lower-level readers on their own.
 */
import {
  errorDetail,
  errorStatus,
  errorText,
  errorTextOrMessage,
  NO_ANSWER_TEXT,
  NO_CONNECTION_TEXT,
} from './errors';

/**
 * Builds an Error with a `response` but no `isHttpError` flag, so the status and detail are read
 * straight from the `response` fields and failureOf is not called.
 */
const answer = (data: unknown, status = 400) =>
  Object.assign(new Error('Request failed'), { response: { status, data } });

describe('errorText and errorTextOrMessage', () => {
  const FALLBACK = 'Operazione non riuscita.';

  // The columns are case, error, errorText result and errorTextOrMessage result. 'Request failed'
  // comes back unchanged because the no-connection pattern is anchored and matches only the longer
  // "network request failed".
  it.each<[string, unknown, string, string]>([
    ['detail text', answer({ detail: 'Turno già assegnato' }), 'Turno già assegnato', 'Turno già assegnato'],
    [
      'detail with blanks around it',
      answer({ detail: '  Turno già assegnato ' }),
      'Turno già assegnato',
      'Turno già assegnato',
    ],
    [
      'validation list as detail',
      answer({ detail: [{ loc: ['body', 'date'], msg: 'field required' }] }, 422),
      FALLBACK,
      'Request failed',
    ],
    ['record as detail', answer({ detail: { code: 'x' } }), FALLBACK, 'Request failed'],
    ['number as detail', answer({ detail: 42 }), FALLBACK, 'Request failed'],
    ['empty detail', answer({ detail: '' }), FALLBACK, 'Request failed'],
    ['blank detail', answer({ detail: '   ' }), FALLBACK, 'Request failed'],
    ['answer without detail', answer({ error: 'bad' }), FALLBACK, 'Request failed'],
    ['answer body as text', answer('<html>502</html>', 502), FALLBACK, 'Request failed'],
    ['answer with null body', answer(null, 500), FALLBACK, 'Request failed'],
    ['no answer at all (network down)', new Error('Network Error'), FALLBACK, NO_CONNECTION_TEXT],
    ['the browser cannot reach the server', new TypeError('Failed to fetch'), FALLBACK, NO_CONNECTION_TEXT],
    [
      'Firefox offline',
      new TypeError('NetworkError when attempting to fetch resource.'),
      FALLBACK,
      NO_CONNECTION_TEXT,
    ],
    ['time-out', { message: 'timeout of 10000ms exceeded' }, FALLBACK, NO_ANSWER_TEXT],
    ['a message of our own', new Error('File non trovato'), FALLBACK, 'File non trovato'],
    ['empty message', { message: '' }, FALLBACK, FALLBACK],
    ['message that is not text', { message: { text: 'x' } }, FALLBACK, FALLBACK],
    ['response that is not an object', { response: 'oops' }, FALLBACK, FALLBACK],
    ['thrown text', 'boom', FALLBACK, FALLBACK],
    ['undefined', undefined, FALLBACK, FALLBACK],
    ['null', null, FALLBACK, FALLBACK],
  ])('%s', (_case, error, text, textOrMessage) => {
    expect(errorText(error, FALLBACK)).toBe(text);
    expect(errorTextOrMessage(error, FALLBACK)).toBe(textOrMessage);
  });

  it('prefers the detail over the message', () => {
    expect(errorTextOrMessage(answer({ detail: 'Password errata' }), FALLBACK)).toBe('Password errata');
  });
});

describe('errorDetail and errorStatus', () => {
  it('read what the answer carries', () => {
    const error = answer({ detail: 'Non autorizzato' }, 403);
    expect(errorDetail(error)).toBe('Non autorizzato');
    expect(errorStatus(error)).toBe(403);
  });

  // A status of '500' is refused because only a number counts; it is not converted. For null each
  // nested field lookup yields undefined instead of throwing.
  it.each<[string, unknown]>([
    ['no answer', new Error('Network Error')],
    ['status as text', { response: { status: '500' } }],
    ['null', null],
  ])('have nothing for %s', (_case, error) => {
    expect(errorStatus(error)).toBeUndefined();
    expect(errorDetail(error)).toBeUndefined();
  });
});
