/*
 * Exercises the path of a medical surveillance answer from raw JSON to screen and back to the
 * server. An answer of unknown shape is normalized first, its overview and items are then turned
 * into text lines and colours, and an item prefills the visit editor whose texts become the
 * payload. The functions are pure and the tests share no changing state, so their order does not
 * matter.
 */
import {
  itemBadgeText,
  itemLines,
  normalizeDashboardPayload,
  prefillVisit,
  summaryLines,
  toneColors,
  visitPayload,
  EMPTY_VISIT,
} from './medical';

describe('normalizeDashboardPayload', () => {
  // Each row fails a different guard: the outer list is refused although typeof calls it an
  // object, and in the last row both parts have the wrong container type.
  it.each([
    ['a list', [{ employee_id: 1 }]],
    ['null', null],
    ['a text', 'oops'],
    ['no overview, no items', {}],
    ['overview as a list, items as an object', { overview: [1, 2], items: { a: 1 } }],
  ])('%s gives the defaults and no cards', (_name, value) => {
    const payload = normalizeDashboardPayload(value);
    expect(payload).toEqual({
      overview: { total_employees: 0, attention_count: 0, next_due_date: null },
      items: [],
    });
    // Defaults must also be printable: the null date comes out as a dash, while the two zeros stay
    // zeros.
    expect(summaryLines(payload.overview)).toEqual(['Totale: 0', 'Attenzione: 0', 'Prossima: -']);
  });

  // The overview is merged field by field, so a partial one keeps the defaults it does not
  // mention, whereas items are filtered and keep their order.
  it('lays the overview over the defaults, keeps extra fields and drops non-record items', () => {
    const payload = normalizeDashboardPayload({
      overview: { total_employees: 12, expired_count: 2 },
      items: [{ employee_id: 3 }, null, 'x', { employee_id: 4 }],
    });
    expect(payload.overview).toEqual({
      total_employees: 12,
      attention_count: 0,
      next_due_date: null,
      expired_count: 2,
    });
    expect(payload.items).toEqual([{ employee_id: 3 }, { employee_id: 4 }]);
  });

  // The JSON round trip stands for a stored copy, which passes through the same function again on
  // reading.
  it('reads back its own result unchanged', () => {
    const once = normalizeDashboardPayload({
      overview: { next_due_date: '2026-04-01' },
      items: [{ employee_id: 1 }],
    });
    expect(normalizeDashboardPayload(JSON.parse(JSON.stringify(once)))).toEqual(once);
  });
});

describe('cards', () => {
  // Zero days remaining is a real figure and must print as 0; a falsy check in place of the type
  // check would turn it into a dash.
  it.each([
    [{ expires_on: '2026-05-01', days_remaining: 0 }, ['Scadenza: 2026-05-01', 'Giorni residui: 0']],
    [{ expires_on: null, days_remaining: null }, ['Scadenza: -', 'Giorni residui: -']],
    [{ days_remaining: -14 }, ['Scadenza: -', 'Giorni residui: -14']],
  ])('%p shows %p', (item, lines) => {
    expect(itemLines(item)).toEqual(lines);
  });

  it('shows the status code when there is no label', () => {
    expect(itemBadgeText({ status: 'expired' })).toBe('expired');
    expect(itemBadgeText({ status: 'expired', status_label: 'Scaduta' })).toBe('Scaduta');
  });

  // The tone "info" has no case of its own and shares the default colours with a missing tone.
  it.each([
    ['success', 'success', 'successDim'],
    ['warning', 'warning', 'warningDim'],
    ['danger', 'danger', 'dangerDim'],
    ['info', 'textMuted', 'primaryDim'],
    [undefined, 'textMuted', 'primaryDim'],
  ])('tone %p', (tone, fg, bg) => {
    expect(toneColors(tone)).toEqual({ fg, bg });
  });
});

describe('visit editor', () => {
  // Some rows expect EMPTY_VISIT itself, which ties the fallbacks written in prefillVisit to that
  // constant.
  it.each([
    [
      'a full last visit',
      {
        visit_date: '2025-04-01',
        visit_type: 'preventiva',
        judgment: 'idoneo con prescrizioni',
        expires_on: '2026-04-01',
        review_interval_months: 6,
      },
      {
        visit_date: '2025-04-01',
        visit_type: 'preventiva',
        judgment: 'idoneo con prescrizioni',
        expires_on: '2026-04-01',
        review_interval_months: '6',
        notes: '',
      },
    ],
    ['nothing known', {}, EMPTY_VISIT],
    ['interval 0 prefills 12', { review_interval_months: 0 }, EMPTY_VISIT],
    [
      'an older record with visit_kind',
      { visit_kind: 'straordinaria' },
      { ...EMPTY_VISIT, visit_type: 'straordinaria' },
    ],
    [
      'visit_type wins over visit_kind',
      { visit_type: 'periodica', visit_kind: 'straordinaria' },
      EMPTY_VISIT,
    ],
    ['old notes are not carried over', { notes: 'vecchia nota' }, EMPTY_VISIT],
  ])('prefill: %s', (_name, item, expected) => {
    expect(prefillVisit(item)).toEqual(expected);
  });

  // The padded text " 24 " must arrive as the number 24, and an empty one as null, not as the 0
  // that Number('') gives.
  it.each([
    ['', null],
    ['6', 6],
    [' 24 ', 24],
  ])('interval %p sends %p', (text, sent) => {
    expect(visitPayload({ ...EMPTY_VISIT, review_interval_months: text }).review_interval_months).toBe(sent);
  });

  it('sends empty texts as null and typed ones as typed', () => {
    expect(visitPayload({ ...EMPTY_VISIT, visit_date: '2026-01-15', judgment: '' })).toEqual({
      visit_date: '2026-01-15',
      visit_type: 'periodica',
      judgment: null,
      expires_on: null,
      review_interval_months: 12,
      notes: null,
    });
  });
});
