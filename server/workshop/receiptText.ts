// What a receipt's text says about the expense: the amount paid and the day. Italian receipts write
// "23,40" and "1.234,56"; the figure that counts is the one on the total line, not the prices above
// it, the cash handed over or the change below it.

export interface ReceiptFigures {
  /** Euro with two decimals, or null when no figure could be trusted. */
  amount_eur: number | null;
  /** "YYYY-MM-DD", or null when no real calendar date was written. */
  receipt_date: string | null;
}

/** Beyond the largest claim the server takes, a figure is a misread code, not a price. */
const LARGEST_AMOUNT = 50_000;

// Comma decimals, with or without dots between the thousands. A figure glued to other digits or
// signs (codes, negative discounts) is not a price.
const COMMA_AMOUNT = /(?<![\d.,\-])(\d{1,3}(?:\.\d{3})+|\d+),(\d{2})(?![\d,]|\.\d)/g;
// OCR reads a comma as a point now and then; trusted only on the total line.
const POINT_AMOUNT = /(?<![\d.,\-])(\d{1,5})\.(\d{2})(?![\d.,])/g;

const TOTAL_LINE = /(?:^|[^a-z])(totale|tot|importo pagato|da pagare|pagato)(?:[^a-z]|$)/i;
// Lines whose figures are parts, payments or change, never the expense itself.
const NOT_THE_TOTAL =
  /\b(iva|imponibile|sconto|sconti|resto|subtot\w*|parziale|contante|contanti|carta|bancomat|ricevuto|pagamento|buono|ticket)\b/i;

function figuresOf(line: string, withPoints: boolean): number[] {
  const found: number[] = [];
  for (const m of line.matchAll(COMMA_AMOUNT)) found.push(Number(`${m[1].replace(/\./g, '')}.${m[2]}`));
  if (withPoints && found.length === 0)
    for (const m of line.matchAll(POINT_AMOUNT)) found.push(Number(`${m[1]}.${m[2]}`));
  return found.filter((n) => n > 0 && n <= LARGEST_AMOUNT);
}

const largest = (values: number[]) => (values.length ? Math.max(...values) : null);

export function receiptAmount(text: string): number | null {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  const totals: number[] = [];
  lines.forEach((line, i) => {
    if (!TOTAL_LINE.test(line) || NOT_THE_TOTAL.test(line)) return;
    const own = figuresOf(line, true);
    if (own.length) totals.push(...own);
    else {
      // The total's figure may be read as a line of its own, just below its word.
      const next = lines.slice(i + 1).find((l) => l !== '');
      if (next !== undefined && !NOT_THE_TOTAL.test(next)) totals.push(...figuresOf(next, true));
    }
  });
  // Several total lines ("TOTALE", "TOTALE COMPLESSIVO"): the whole is never smaller than a part.
  const total = largest(totals);
  if (total !== null) return total;
  return largest(lines.filter((l) => !NOT_THE_TOTAL.test(l)).flatMap((l) => figuresOf(l, false)));
}

const DATE = /(?<![\d/.\-])(\d{1,2})([/.\-])(\d{1,2})\2(\d{4}|\d{2})(?![\d/.\-]*\d)/g;

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** The first real day written as "gg/mm/aaaa", "gg-mm-aaaa" or "gg.mm.aa"; 31/02 is no day. */
export function receiptDate(text: string): string | null {
  for (const m of text.matchAll(DATE)) {
    const day = Number(m[1]);
    const month = Number(m[3]);
    const year = m[4].length === 2 ? 2000 + Number(m[4]) : Number(m[4]);
    if (year < 2000 || year > 2099 || month < 1 || month > 12 || day < 1 || day > daysIn(year, month))
      continue;
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${year}-${pad(month)}-${pad(day)}`;
  }
  return null;
}

export function readReceiptText(text: string): ReceiptFigures {
  return { amount_eur: receiptAmount(text), receipt_date: receiptDate(text) };
}
