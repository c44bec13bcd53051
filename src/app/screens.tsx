import type { ComponentType } from 'react';

import { placeholder } from './PlaceholderScreen';
import { DashboardScreen } from '@/features/home/DashboardScreen';
import { NotificationsScreen } from '@/features/home/NotificationsScreen';
import { PolicyScreen } from '@/features/home/PolicyScreen';
import { ProfileScreen } from '@/features/home/ProfileScreen';
import { PresenceTodayScreen } from '@/features/attendance/PresenceTodayScreen';
import { ShiftsScreen } from '@/features/attendance/ShiftsScreen';
import { TimesheetScreen } from '@/features/attendance/TimesheetScreen';
import { AdminOpsScreen } from '@/features/admin/AdminOpsScreen';
import { AIChatScreen } from '@/features/admin/AIChatScreen';
import { AnalyticsScreen } from '@/features/admin/AnalyticsScreen';
import type { AppRoute } from '@/ui/navigation';

/** The screen behind each route of the signed-in stack. */
export const SCREENS: Record<AppRoute, ComponentType> = {
  Dashboard: DashboardScreen,
  Profile: ProfileScreen,
  Shifts: ShiftsScreen,
  Leaves: placeholder('Richieste'),
  Badge: placeholder('Badge'),
  Timesheet: TimesheetScreen,
  ExpenseClaims: placeholder('Note spese'),
  Houses: placeholder('Case e ospiti'),
  Documents: placeholder('Documenti'),
  DocumentWorkshop: placeholder('Officina documenti'),
  UrgentCoverage: placeholder('Coperture urgenti'),
  MedicalSurveillance: placeholder('Sorveglianza sanitaria'),
  ShiftSwaps: placeholder('Cambi turno'),
  PresenceToday: PresenceTodayScreen,
  Preferences: placeholder('Preferenze turni'),
  Policy: PolicyScreen,
  Notifications: NotificationsScreen,
  AdminOps: AdminOpsScreen,
  Analytics: AnalyticsScreen,
  AIChat: AIChatScreen,
};
