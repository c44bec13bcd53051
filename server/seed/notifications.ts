// The notification log of each account.
import { addDays, atTime, isoLocal } from '../time';
import { type SeedContext } from './context';

/**
 * Gives every account the same eight rows, then one more to the third account, so at least three
 * user ids are needed. It takes nothing from the PRNG, so editing the messages leaves the later
 * sections' data as it was.
 */
export function seedNotifications(c: SeedContext, userIds: number[]): void {
  const { db, today } = c;
  const insertNotification = db.prepare(
    'INSERT INTO notifications (user_id, channel, sent_at, title, message, status) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Days are counted from today and go negative for the past: -1 with 18:30 is yesterday evening.
  const at = (days: number, time: string) => isoLocal(atTime(addDays(today, days), time));
  // Channel, sending time and status may be null, and the last two rows use that, so whatever
  // reads the log must cope with entries lacking them.
  const common: [string | null, string | null, string, string, string | null][] = [
    ['push', at(0, '07:05'), 'Turno', 'Promemoria: il tuo turno di oggi inizia alle 07:00.', 'UNREAD'],
    [
      'email',
      at(-1, '18:30'),
      'Cedolino',
      'È disponibile il cedolino del mese scorso nel tuo fascicolo.',
      'UNREAD',
    ],
    ['push', at(-1, '09:12'), 'Scambio turno', 'Luca Mapelli ti ha proposto uno scambio turno.', 'PENDING'],
    [
      'sms',
      at(-3, '20:02'),
      'Copertura',
      'Cerchiamo una copertura urgente: apri l’app per rispondere.',
      'READ',
    ],
    ['email', at(-6, '11:00'), 'Ferie', 'La tua richiesta di ferie è stata approvata.', 'READ'],
    ['whatsapp', at(-9, '14:45'), 'Formazione', 'Corso antincendio aggiornato: iscrizioni aperte.', 'READ'],
    [null, null, 'Benvenuto', 'Benvenuto in Velmora: qui trovi turni, presenze e documenti.', 'READ'],
    ['push', null, 'Regole', 'Sono state aggiornate le regole di servizio.', null],
  ];
  for (const userId of userIds) {
    for (const [channel, sentAt, title, message, status] of common) {
      insertNotification.run(userId, channel, sentAt, title, message, status);
    }
  }
  // User ids follow the order of the accounts, so index 2 is the account tied to the third
  // employee, a direttore in STAFF.
  insertNotification.run(
    userIds[2],
    'email',
    at(0, '08:15'),
    'Chiusura mese',
    'Tre note spese attendono approvazione.',
    'UNREAD',
  );
}
