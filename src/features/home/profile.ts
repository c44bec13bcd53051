/*
 * Turns the server's home, employee and document records into the texts, counts and colours of a
 * profile view, and carries out the password change. The display functions are pure and accept
 * null or incomplete records: they read fields through asRecord, asNumber and cleanText, and fall
 * back to a dash, a zero or a default label. The password change runs its local checks first, and
 * only a form that passes them reaches the API; its outcome comes back as a result with a message
 * to show.
 */
import { asNumber, asRecord, type Rec } from './records';
import { api } from '@/core/api';
import { routes } from '@/core/routes';
import { errorText } from '@/lib/errors';
import { cleanText } from '@/lib/text';
import { staffRoleLabel } from '@/ui/staffRoleLabel';
import type { PaletteEntry } from '@/ui/theme';

/**
 * Names under which the home and documents answers sit in the offline store. After a rename,
 * entries saved under the old name would no longer be found.
 */
export const HOME_KEY = 'screen:profile:home';
export const DOCS_KEY = 'screen:profile:docs';

// ---- identity ----

export function initials(employee: Rec | null | undefined): string {
  const first = cleanText(employee?.first_name);
  const last = cleanText(employee?.last_name);
  // Uppercasing comes last so it covers both letters: "lia" and "rossi" give "LR", and no name at
  // all gives "O".
  return `${first ? first[0] : 'O'}${last ? last[0] : ''}`.toUpperCase();
}

export function fullName(employee: Rec | null | undefined): string {
  return [cleanText(employee?.first_name), cleanText(employee?.last_name)].filter(Boolean).join(' ');
}

export function profileRoleLabel(employee: Rec | null | undefined): string {
  const jobRole = cleanText(employee?.job_role);
  // The qualification is used only when job_role is empty; with neither, staffRoleLabel receives
  // an empty text and supplies the label for an unassigned role.
  return staffRoleLabel(jobRole || cleanText(employee?.qualification));
}

// ---- balances ----

const DASH = '—';

/**
 * Returns the first finite number in argument order, so callers list the preferred field first.
 * The comparison with undefined matters: 0 is a real balance and must stop the search. Numbers
 * sent as text are skipped.
 */
function firstNumber(...values: unknown[]): number | undefined {
  for (const v of values) {
    const n = asNumber(v);
    if (n !== undefined) return n;
  }
  return undefined;
}

/**
 * A missing home, balance or part ends in an empty record, so callers can read its fields without
 * further checks.
 */
function balanceOf(home: Rec | null | undefined, part: string): Rec {
  return asRecord(asRecord(home?.balance)?.[part]) ?? {};
}

export function vacationLeft(home: Rec | null | undefined): string {
  const v = balanceOf(home, 'vacation');
  const n = firstNumber(v.remaining, v.available_days);
  return n === undefined ? DASH : String(n);
}

export function rolLeft(home: Rec | null | undefined): string {
  const r = balanceOf(home, 'rol');
  const n = firstNumber(r.ore_residue, r.remaining_hours);
  return n === undefined ? DASH : String(n);
}

export interface ComportoView {
  percent: string;
  days: string;
  edge: PaletteEntry;
}

/**
 * Missing figures count as 0, giving "0%" and "0/0 giorni". The edge depends on the status text
 * alone, not on the figures, and an unknown or missing status takes the success colour.
 */
export function comportoView(home: Rec | null | undefined): ComportoView {
  const c = balanceOf(home, 'comporto');
  return {
    percent: `${asNumber(c.percentage) ?? 0}%`,
    days: `${asNumber(c.giorni_malattia) ?? 0}/${asNumber(c.limite_massimo) ?? 0} giorni`,
    edge: c.status === 'exceeded' ? 'danger' : c.status === 'warning' ? 'warning' : 'success',
  };
}

// ---- contract, badge, documents, signals ----

export function contractLines(user: Rec | null | undefined, employee: Rec | null | undefined): string[] {
  const shown = (v: unknown) => cleanText(v) || DASH;
  // Both a missing percentage and 0 are falsy in the line below and show a dash, while 75 shows
  // "75%".
  const partTime = asNumber(employee?.part_time_percentage);
  return [
    `Ruolo accesso: ${shown(user?.role)}`,
    `Telefono: ${shown(employee?.phone)}`,
    `CCNL: ${shown(employee?.ccnl)}`,
    `Livello: ${shown(employee?.ccnl_level)}`,
    `Part-time: ${partTime ? `${partTime}%` : DASH}`,
    `Sede/rete: ${shown(employee?.work_location)}`,
  ];
}

export function badgePhotoLine(status: unknown): string {
  if (status === 'approved') return 'Foto badge approvata';
  if (status === 'rejected') return 'Foto badge rifiutata';
  // Also reached when the status is missing or unknown, so a photo is never called approved
  // without the exact word.
  return 'Foto badge da verificare';
}

/**
 * Sets both which tiles exist and their order. Types outside this list get no tile, so the tiles
 * can add up to less than documentTotal, which is read from the server's own total.
 */
export const DOCUMENT_TYPES = ['payslip', 'medical', 'contract', 'badge_selfie', 'other'] as const;

export function documentTiles(docs: Rec | null | undefined): { type: string; count: number }[] {
  const byType = asRecord(docs?.by_type) ?? {};
  return DOCUMENT_TYPES.map((type) => ({
    type,
    count: Object.prototype.hasOwnProperty.call(byType, type) ? (asNumber(byType[type]) ?? 0) : 0,
  }));
}

export function documentTotal(docs: Rec | null | undefined): number {
  return asNumber(docs?.total) ?? 0;
}

export function signalLines(home: Rec | null | undefined): string[] {
  const s = asRecord(home?.signals) ?? {};
  // A count that is missing or sent as text shows as 0.
  const n = (v: unknown) => asNumber(v) ?? 0;
  return [
    `Richieste assenza: ${n(s.pending_leaves)}`,
    `Documenti da integrare: ${n(s.documents_to_integrate)}`,
    `Cambi turno: ${n(s.open_shift_swaps)}`,
    `Coperture urgenti: ${n(s.urgent_coverages)}`,
  ];
}

// ---- loading ----

export const PROFILE_OFFLINE = 'Profilo non disponibile offline.';
export const PROFILE_FAILED = 'Profilo operativo non disponibile.';

// ---- password change ----

export const PASSWORD_MESSAGES = {
  offline: 'Cambio password disponibile solo online.',
  empty: 'Compila tutti i campi password.',
  mismatch: 'La conferma non coincide con la nuova password.',
  rule: 'La nuova password deve avere almeno 8 caratteri, una maiuscola, una minuscola e un numero.',
  done: 'Password aggiornata.',
  failed: 'Cambio password non riuscito.',
} as const;

export function meetsPasswordRule(password: string): boolean {
  // Only unaccented letters satisfy the two letter tests, so "èèèè123à" fails despite its 8
  // characters. Other characters, spaces included, are allowed and count towards the length.
  return password.length >= 8 && /[a-z]/.test(password) && /[A-Z]/.test(password) && /[0-9]/.test(password);
}

export interface PasswordForm {
  current: string;
  next: string;
  confirm: string;
}

/** The first check that refuses the change, in the order the user should fix them; null when none does. */
export function passwordCheck(online: boolean, form: PasswordForm): string | null {
  if (!online) return PASSWORD_MESSAGES.offline;
  // Nothing is trimmed, so a field holding only spaces counts as filled.
  if (!form.current || !form.next || !form.confirm) return PASSWORD_MESSAGES.empty;
  // Comes before the rule, so "ab" confirmed as "cd" reports the mismatch, not the length.
  if (form.next !== form.confirm) return PASSWORD_MESSAGES.mismatch;
  if (!meetsPasswordRule(form.next)) return PASSWORD_MESSAGES.rule;
  return null;
}

/**
 * Three outcomes are possible: refused by the local checks (neither flag set), sent but failed
 * (sent only), and accepted (both set).
 */
export interface PasswordChangeResult {
  /** The server took the new password. */
  ok: boolean;
  /** The request was sent. */
  sent: boolean;
  message: string;
}

/**
 * Checks the form and, when it passes, sends it as typed. `onSaving` brackets the request only,
 * so a refused form never shows the saving state.
 */
export async function changePassword(
  online: boolean,
  form: PasswordForm,
  onSaving: (saving: boolean) => void = () => undefined,
): Promise<PasswordChangeResult> {
  const refused = passwordCheck(online, form);
  if (refused) return { ok: false, sent: false, message: refused };
  onSaving(true);
  try {
    // The await keeps a rejection inside this try; without it, success would be returned before
    // the server had answered.
    await api.post(routes.changePassword, { current_password: form.current, new_password: form.next });
    return { ok: true, sent: true, message: PASSWORD_MESSAGES.done };
  } catch (error) {
    // errorText chooses the message: a text detail from the server is shown as it is, and other
    // failures get the general one.
    return { ok: false, sent: true, message: errorText(error, PASSWORD_MESSAGES.failed) };
  } finally {
    // Runs after success and failure alike, so the saving state is switched off before the caller
    // receives the result.
    onSaving(false);
  }
}
