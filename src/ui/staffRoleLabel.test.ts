/*
 * Checks the role label lookup from both sides: known codes give their label, and everything else
 * gives the one fallback.
 */
import { staffRoleLabel } from './staffRoleLabel';

describe('staffRoleLabel', () => {
  it.each([
    ['operatore_diurno', 'Operatore diurno'],
    ['operatore_notturno', 'Operatore notturno'],
    ['direttore', 'Direttore'],
    ['amministrativo', 'Amministrativo'],
    ['infermiere', 'Infermiere'],
    ['medico', 'Medico'],
    ['operatore_sociale', 'Operatore sociale'],
    ['mediazione_linguistica', 'Mediazione linguistica'],
  ])('%s → %s', (code, label) => {
    expect(staffRoleLabel(code)).toBe(label);
  });

  // The near misses show that codes are neither trimmed nor case-folded: "medico" matches, "
  // medico " does not. The inherited names would find a function on a plain property lookup.
  it.each([
    ['a label instead of a code', 'Medico'],
    ['a code in capitals', 'INFERMIERE'],
    ['a code with blanks around it', ' medico '],
    ['an unknown code', 'oss'],
    ['an inherited member of the table', 'toString'],
    ['another inherited member', 'constructor'],
    ['an empty code', ''],
    ['null', null],
    ['undefined', undefined],
  ])('%s gives "Non assegnata"', (_case, code) => {
    expect(staffRoleLabel(code)).toBe('Non assegnata');
  });
});
