/*
 * Checks how the rules text is split into typed lines and which title is shown when the record has
 * none.
 */
import { policyLines, policyTitle, type PolicyRecord } from './policy';

it('lays the rules text out line by line', () => {
  // Lines are trimmed before they are classified, so the indented "12." is still a heading. A
  // heading needs only digits and a dot at the start: "1.5 ore" counts, while "3)" and a "3." in
  // mid-sentence stay body text.
  const text = [
    '1. Turni',
    '   12. Coperture',
    '- Timbra dalla struttura.',
    '  -  con il GPS',
    '',
    'Vedi punto 3. sopra',
    '3) non è un titolo',
    '1.5 ore di pausa',
  ].join('\r\n');
  expect(policyLines(text)).toEqual([
    { kind: 'heading', text: '1. Turni' },
    { kind: 'heading', text: '12. Coperture' },
    { kind: 'bullet', text: '- Timbra dalla struttura.' },
    { kind: 'bullet', text: '-  con il GPS' },
    { kind: 'space', text: '' },
    { kind: 'body', text: 'Vedi punto 3. sopra' },
    { kind: 'body', text: '3) non è un titolo' },
    { kind: 'heading', text: '1.5 ore di pausa' },
  ]);
});

it.each([[undefined], [null], [42], ['']])('no lines for text %p', (text) => {
  expect(policyLines(text)).toEqual([]);
});

it.each<[PolicyRecord | null, string]>([
  [{ title: 'Regolamento 2025' }, 'Regolamento 2025'],
  [{ text: 'x' }, 'Regole ferie e servizio'],
  [null, 'Regole ferie e servizio'],
])('title of %p', (policy, title) => {
  expect(policyTitle(policy)).toBe(title);
});
