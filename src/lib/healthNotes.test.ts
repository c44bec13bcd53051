/*
 * Checks that health notes leave a non-administrator's list while the source list stays intact,
 * and that answers which are not lists come back as they were.
 */
import { withoutHealthNotes } from './healthNotes';

const GUESTS = [
  { id: 1, last_name: 'Rossi', health_notes: 'Allergia penicillina', operational_notes: 'Turno cucina' },
  { id: 2, last_name: 'Bianchi' },
  { id: 3, health_notes: null },
];

describe('withoutHealthNotes', () => {
  it('drops the field itself, not only its text, from every guest of a non-administrator', () => {
    const kept = withoutHealthNotes(GUESTS, false) as Record<string, unknown>[];
    expect(kept).toEqual([
      { id: 1, last_name: 'Rossi', operational_notes: 'Turno cucina' },
      { id: 2, last_name: 'Bianchi' },
      { id: 3 },
    ]);
    // Guest 3 has null notes, so this also fails if a null field is kept: the key name itself must
    // be gone.
    expect(JSON.stringify(kept)).not.toContain('health_notes');
    // The answer the caller received is not changed under it.
    expect(GUESTS[0].health_notes).toBe('Allergia penicillina');
  });

  it('leaves an administrator the notes', () => {
    // toBe compares identity: an administrator gets the very same array, not a copy.
    expect(withoutHealthNotes(GUESTS, true)).toBe(GUESTS);
  });

  it.each([[null], [undefined], [{ detail: 'x' }], ['text']])('passes %p through unchanged', (answer) => {
    expect(withoutHealthNotes(answer, false)).toBe(answer);
  });

  it('keeps entries that are not records', () => {
    expect(withoutHealthNotes([null, 4, { id: 5, health_notes: 'x' }], false)).toEqual([null, 4, { id: 5 }]);
  });
});
