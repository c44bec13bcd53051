import { firstText } from './text';

export interface NetworkFields {
  network_label?: string | null;
  network_code?: string | null;
  network_name?: string | null;
}

/**
 * The network a record belongs to, as the screens print it: "Rete Nord" from "Nord", while a
 * value the server already wrote as "Rete …" (in any letter case) is kept as sent.
 * A field holding only blanks counts as missing, so a blank label does not hide a real code;
 * the chosen value is trimmed, so " rete nord" is recognised as already prefixed.
 * Returns '' when the record has no network.
 */
export function networkLabel(record: NetworkFields | null | undefined): string {
  if (!record) return '';
  const network = firstText(record.network_label, record.network_code, record.network_name);
  if (!network) return '';
  return network.toLowerCase().startsWith('rete') ? network : `Rete ${network}`;
}
