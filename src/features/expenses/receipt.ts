/** What a receipt photo gave, as the claim editor uses it: the figures to fill and the line that says so. */
import { formatItDate } from '@/lib/dates';

import { asRecord, type ExpenseForm } from './claims';

export interface ReceiptReading {
  /** Euro, above zero; null when the server found no amount it trusts. */
  amount: number | null;
  /** "YYYY-MM-DD"; null when no real date was written. */
  date: string | null;
}

export const RECEIPT_TEXTS = {
  offlineTitle: 'Offline',
  offline:
    'Leggere lo scontrino richiede connessione: compila importo e data a mano, la foto puoi allegarla con "Camera".',
  reading: 'Lettura dello scontrino in corso…',
  failed: 'Lettura dello scontrino non riuscita.',
  handFill: 'Compila importo e data a mano; la foto è allegata alla nota.',
} as const;

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The server's answer, taken only for the figures it can really hold. */
export function readingOf(answer: unknown): ReceiptReading {
  const rec = asRecord(answer) ?? {};
  const amount = rec.amount_eur;
  const date = rec.receipt_date;
  return {
    amount: typeof amount === 'number' && Number.isFinite(amount) && amount > 0 ? amount : null,
    date: typeof date === 'string' && DAY.test(date) ? date : null,
  };
}

/** The amount as a person types it here: comma decimals, which the claim's number reading takes. */
export const amountText = (amount: number) => amount.toFixed(2).replace('.', ',');

/** The form with what was read; what was not read stays as the person left it. */
export function fillFromReceipt(form: ExpenseForm, reading: ReceiptReading): ExpenseForm {
  return {
    ...form,
    amount_eur: reading.amount !== null ? amountText(reading.amount) : form.amount_eur,
    claim_date: reading.date ?? form.claim_date,
  };
}

const shownDate = (iso: string) => formatItDate(iso, { day: '2-digit', month: '2-digit', year: 'numeric' });

/** The short line under the button: what was filled, to be checked before sending. */
export function readingLine(reading: ReceiptReading): string {
  const { amount, date } = reading;
  if (amount === null && date === null)
    return `Nessun importo né data trovati sullo scontrino. ${RECEIPT_TEXTS.handFill}`;
  const parts = [
    amount !== null ? `importo EUR ${amountText(amount)}` : 'importo non trovato',
    date !== null ? `data ${shownDate(date)}` : 'data non trovata',
  ];
  return `Dallo scontrino: ${parts.join(', ')}. Controlla prima di inviare; la foto è allegata alla nota.`;
}

/** A reading that failed: the cause, and that the claim can still be written by hand. */
export const failedLine = (cause: string) => `${cause} ${RECEIPT_TEXTS.handFill}`;
