/** The texts of the claims page: summary, editor head and totals, history cards. */
import { C } from '@/ui/theme';

import {
  asRecord,
  categoryLabel,
  effectiveRate,
  hasAmount,
  isMileage,
  numberValue,
  requestedAmount,
  routeSourceLabel,
  totalAmount,
  totalKm,
  type ExpenseForm,
  type Rec,
} from './claims';

/**
 * The calls in expenseApi hand some of these back as their result message, so a text changed here
 * changes what those calls return.
 */
export const MESSAGES = {
  loadFailed: 'Impossibile caricare le note spese.',
  created: 'Nota spese inviata.',
  updated: 'Nota spese aggiornata.',
  sendFailed: 'Invio non riuscito.',
  editing: 'Stai modificando una nota spese in attesa. Salva o annulla prima di crearne una nuova.',
  deleted: 'Nota spese eliminata.',
  deleteFailed: 'Eliminazione non riuscita.',
  cameraDenied: 'Permesso camera non concesso.',
  libraryDenied: 'Permesso galleria non concesso.',
  needBothPoints: 'Prima acquisisci GPS partenza e GPS arrivo.',
  noEstimate: 'Stima km non disponibile per questi punti.',
  locationDenied: 'Permesso posizione non concesso.',
} as const;

/** The claim saved but its file refused: say which of the two steps went wrong. */
export const attachmentFailedText = (reason: string) =>
  `Nota spese salvata, ma l'allegato non è stato caricato: ${reason}`;

/**
 * Prints a number as it is, without fixing its decimals (18.5 stays "18.5"). Absent, empty or
 * non-finite values read '0'.
 */
const figure = (value: unknown): string =>
  typeof value === 'number' && Number.isFinite(value)
    ? String(value)
    : typeof value === 'string' && value
      ? value
      : '0';

export function summaryFigures(summary: Rec): { value: string; label: string }[] {
  // A status missing from the summary becomes an empty record, so its figure falls to '0'.
  const of = (status: string) => asRecord(summary[status]) ?? {};
  return [
    { value: figure(of('PENDING').count), label: 'in attesa' },
    { value: figure(of('APPROVED').requested_total_km), label: 'km approvati' },
    { value: figure(of('PAID').approved_total_amount), label: 'EUR pagati' },
  ];
}

/**
 * Only an unknown code gets the general name; an empty category is normalised to mileage first and
 * reads 'Rimborso km'.
 */
const labelOrDefault = (category: unknown) => categoryLabel(category) || 'Nota spese';

export function editorHead(form: Pick<ExpenseForm, 'category'>, editing: boolean): string {
  return `${editing ? 'Modifica' : 'Nuova'} ${labelOrDefault(form.category)}`;
}

export interface TotalPanel {
  label: string;
  value: string;
  side: string;
}

export function totalPanel(form: ExpenseForm, workspaceRate?: number | null): TotalPanel {
  if (isMileage(form.category)) {
    // The same rate feeds the total and the side text, so the two agree. The total uses the full
    // rate; only its display is cut to two decimals.
    const rate = effectiveRate(form, workspaceRate);
    return {
      label: 'Totale automatico',
      value: `EUR ${totalAmount(form.lines, rate).toFixed(2)}`,
      side: `${totalKm(form.lines).toFixed(1)} km · EUR ${rate.toFixed(2)}/km`,
    };
  }
  return {
    label: 'Importo richiesto',
    value: `EUR ${requestedAmount(form).toFixed(2)}`,
    side: labelOrDefault(form.category),
  };
}

export interface PickedAttachment {
  name?: string | null;
  fileName?: string | null;
}

/**
 * Uses || and not ??, so an empty name also gives way to fileName and then to the general text.
 */
export function attachmentLabel(picked: PickedAttachment | null): string {
  if (!picked) return 'Nessun allegato selezionato';
  return picked.name || picked.fileName || 'allegato selezionato';
}

// ---- history ----

export function statusColors(status: unknown): { fg: string; bg: string } {
  if (status === 'APPROVED' || status === 'PAID') return { fg: C.success, bg: C.successDim };
  if (status === 'REJECTED') return { fg: C.danger, bg: C.dangerDim };
  return { fg: C.warning, bg: C.warningDim };
}

const text = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);

/**
 * Names the claim in both the PDF file name and the deletion question, so the user meets the same
 * reference in each.
 */
export const referenceOf = (claim: Rec): string => text(claim.reference_code) || text(claim.id);

export const claimPdfName = (claim: Rec): string => `nota_spese_${referenceOf(claim)}.pdf`;

export function deleteQuestion(claim: Rec): { title: string; text: string } {
  return {
    title: 'Eliminare la nota spese?',
    text: `La nota ${referenceOf(claim)} verra eliminata. Puoi farlo solo finche e in attesa.`,
  };
}

export const isPending = (claim: Rec): boolean => claim.status === 'PENDING';

/**
 * An empty category hands over to claim_type before the label is looked up. When the code has no
 * label, the raw claim_type is preferred to the raw category.
 */
export function historyCategory(claim: Rec): string {
  const chosen = text(claim.category) || claim.claim_type;
  return categoryLabel(chosen) || text(claim.claim_type) || text(claim.category);
}

export const historyTitle = (claim: Rec): string => `${text(claim.claim_date)} / ${historyCategory(claim)}`;

/**
 * Turns unreadable text into null as well, so that the callers' fallbacks with ?? apply and no
 * "NaN" reaches a card.
 */
const sentNumber = (value: unknown): number | null => {
  const n = numberValue(value);
  return n === null || Number.isNaN(n) ? null : n;
};

/**
 * Settles on the first value that is present, even a zero: for 0 and 18 it gives 0, where
 * firstNonZero gives 18.
 */
const firstSent = (a: unknown, b: unknown): number | null =>
  a !== undefined && a !== null ? sentNumber(a) : sentNumber(b);

const firstNonZero = (...values: unknown[]): number | null => values.map(sentNumber).find(hasAmount) ?? null;

/**
 * Zeros are skipped because a mileage claim may carry an amount of 0 next to a real distance:
 * amount 0 with 12.34 km reads "12.3 km".
 */
export function historyAmount(claim: Rec): string {
  const amount = firstNonZero(claim.requested_total_amount, claim.amount_eur);
  if (amount !== null) return `EUR ${amount.toFixed(2)}`;
  const km = firstNonZero(claim.requested_total_km, claim.km_distance);
  if (km !== null) return `${km.toFixed(1)} km`;
  return 'Importo da verificare';
}

export function historyLines(claim: Rec): { key: string; title: string; route: string; figures: string }[] {
  const lines = Array.isArray(claim.lines) ? claim.lines : [];
  return lines.map((raw, i) => {
    // An entry that is not a record still yields a card line with empty texts, so the list keeps
    // its length and order.
    const l = asRecord(raw) ?? {};
    const amount = sentNumber(l.amount) ?? 0;
    const estimate = sentNumber(l.estimated_route_km);
    // An estimate of 0, null or unreadable text adds nothing to the figures; otherwise the
    // distance is printed as it was sent.
    const estimateText = hasAmount(estimate)
      ? ` · ${routeSourceLabel(l.estimated_route_source)} ${text(l.estimated_route_km)} km`
      : '';
    // The id is turned into text before the test, so an id of 0 is kept as '0'; the index serves
    // only lines without an id.
    return {
      key: text(l.id) || String(i),
      title: `${text(l.mission_date)} · ${text(l.purpose)}`,
      route: `${text(l.start_place)} -> ${text(l.end_place)}`,
      figures: `${text(l.declared_km)} km · EUR ${amount.toFixed(2)}${estimateText}`,
    };
  });
}

/** The open card of a claim without lines. */
export function singleAmountText(claim: Rec): string {
  // Unlike the history card, a requested total of 0 is shown as 0.00 and does not give way to
  // amount_eur.
  const amount = firstSent(claim.requested_total_amount, claim.amount_eur) ?? 0;
  return `Importo: EUR ${amount.toFixed(2)}`;
}

/**
 * Shows the general name for an unknown code, where historyCategory would show the raw code.
 */
export const singleCategoryText = (claim: Rec): string =>
  categoryLabel(text(claim.category) || claim.claim_type) || 'Nota spese';

/**
 * The claim's own note comes first and the administrator's last; empty texts are passed over.
 */
export const claimNote = (claim: Rec): string =>
  text(claim.note) || text(claim.description) || text(claim.admin_note) || 'Nessuna nota';
