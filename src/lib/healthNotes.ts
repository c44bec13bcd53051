/**
 * Guests' health notes are for administrators only. They are dropped from a guest list before
 * the list is held or stored, so that nothing on the phone of another user, the offline cache
 * included, ever holds them: hiding them in the view alone would leave them on disk.
 */
export function withoutHealthNotes(guests: unknown, isAdmin: boolean): unknown {
  if (isAdmin || !Array.isArray(guests)) return guests;
  return guests.map((guest: unknown) => {
    if (!guest || typeof guest !== 'object' || !('health_notes' in guest)) return guest;
    const { health_notes: _dropped, ...rest } = guest as Record<string, unknown>;
    return rest;
  });
}
