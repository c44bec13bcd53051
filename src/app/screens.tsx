import type { ComponentType } from 'react';

import { placeholder } from './PlaceholderScreen';
import type { AppRoute } from '@/ui/navigation';

/** The screen behind each route of the signed-in stack. */
export const SCREENS: Record<AppRoute, ComponentType> = {
  Dashboard: placeholder('Corvanti'),
  Profile: placeholder('Profilo'),
  Shifts: placeholder('Turni'),
  Leaves: placeholder('Richieste'),
  Badge: placeholder('Badge'),
  Timesheet: placeholder('Timbrature'),
  ExpenseClaims: placeholder('Note spese'),
  Houses: placeholder('Case e ospiti'),
  Documents: placeholder('Documenti'),
  DocumentWorkshop: placeholder('Officina documenti'),
  UrgentCoverage: placeholder('Coperture urgenti'),
  MedicalSurveillance: placeholder('Sorveglianza sanitaria'),
  ShiftSwaps: placeholder('Cambi turno'),
  PresenceToday: placeholder('Presenti oggi'),
  Preferences: placeholder('Preferenze turni'),
  Policy: placeholder('Regole servizio'),
  Notifications: placeholder('Notifiche'),
  AdminOps: placeholder('Console operativa'),
  Analytics: placeholder('Analytics'),
  AIChat: placeholder('Chat HR'),
};
