/** Italian labels of the staff role codes the server sends in `job_role` or `qualification`. */
export const STAFF_ROLE_LABELS: Readonly<Record<string, string>> = {
  operatore_diurno: 'Operatore diurno',
  operatore_notturno: 'Operatore notturno',
  direttore: 'Direttore',
  amministrativo: 'Amministrativo',
  infermiere: 'Infermiere',
  medico: 'Medico',
  operatore_sociale: 'Operatore sociale',
  mediazione_linguistica: 'Mediazione linguistica',
};

export const UNASSIGNED_ROLE_LABEL = 'Non assegnata';

/**
 * The label of a role code, matched exactly (letter case included): a code the table does not
 * know, an empty one or none at all is "Non assegnata". Own keys only, so a code such as
 * "toString" cannot pick up an inherited member of the table.
 */
export function staffRoleLabel(code: string | null | undefined): string {
  if (typeof code !== 'string' || !Object.prototype.hasOwnProperty.call(STAFF_ROLE_LABELS, code)) {
    return UNASSIGNED_ROLE_LABEL;
  }
  return STAFF_ROLE_LABELS[code];
}
