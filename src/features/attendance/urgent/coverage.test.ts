/*
 * Checks the urgent coverage rules through tables of partial calls, each completed by one builder
 * and compared with exact Italian text or a badge tone. No rendering or network takes part: every
 * rule is called directly on a plain object.
 */
import {
  badgeTone,
  canDecline,
  coverageItems,
  coverageTitle,
  proposalLine,
  type CoverageCall,
} from './coverage';

/**
 * Spread last, so a row may replace even the default id of 1.
 */
const call = (extra: Partial<CoverageCall>): CoverageCall => ({ id: 1, ...extra });

describe('urgent coverage rules', () => {
  // The rows run from the fullest data to none; the last shows that an empty day counts as
  // missing.
  it.each<[string, Partial<CoverageCall>, string]>([
    [
      'shift with network',
      { shift: { date: '2026-06-11', start_time: '07:00', end_time: '14:00', network_name: 'Nord' } },
      '2026-06-11 07:00-14:00 - Rete Nord',
    ],
    [
      'shift with house only',
      { shift: { date: '2026-06-11', start_time: '07:00', end_time: '14:00', house_code: 'CRV-N01' } },
      '2026-06-11 07:00-14:00 - CRV-N01',
    ],
    ['day only', { target_date: '2026-06-12' }, '2026-06-12'],
    ['nothing', { target_date: '' }, 'Data da definire'],
  ])('title from %s', (_name, extra, expected) => {
    expect(coverageTitle(call(extra))).toBe(expected);
  });

  // The first row carries a reason too: being able to accept outranks it.
  it.each<[string, Partial<CoverageCall>, string]>([
    ['may accept', { can_accept: true, validation_reasons: ['Nota'] }, 'success'],
    [
      'may not, with reasons',
      { can_accept: false, validation_reasons: ['Hai già un turno', 'Altra rete'] },
      'warning',
    ],
    ['may not, no reasons', { can_accept: false, validation_reasons: [] }, 'neutral'],
    ['can_accept as text is not true', { can_accept: 'true' as unknown as boolean }, 'neutral'],
  ])('badge: %s', (_name, extra, tone) => {
    expect(badgeTone(call(extra))).toBe(tone);
  });

  it.each<[Partial<CoverageCall>, string, boolean]>([
    [{ proposal_status: 'open' }, 'Aperta a operatori compatibili / open', false],
    [
      { proposed_employee_name: 'Giulia Ferraris', proposal_status: 'pending' },
      'Giulia Ferraris / pending',
      true,
    ],
  ])('proposal line and "Non posso" for %p', (extra, line, decline) => {
    expect(proposalLine(call(extra))).toBe(line);
    expect(canDecline(call(extra))).toBe(decline);
  });

  // A numeric id and a text id both count, and the order received is kept; a missing list gives an
  // empty array, not an error.
  it('reads the items of a workspace, skipping entries without an id', () => {
    expect(coverageItems({ items: [{ id: 2 }, { id: '' }, null, { id: 'x' }] }).map((i) => i.id)).toEqual([
      2,
      'x',
    ]);
    expect(coverageItems({})).toEqual([]);
    expect(coverageItems(null)).toEqual([]);
  });
});
