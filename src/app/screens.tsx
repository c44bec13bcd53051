import type { ComponentType } from 'react';

import { placeholder } from './PlaceholderScreen';
import { DashboardScreen } from '@/features/home/DashboardScreen';
import { NotificationsScreen } from '@/features/home/NotificationsScreen';
import { PolicyScreen } from '@/features/home/PolicyScreen';
import { ProfileScreen } from '@/features/home/ProfileScreen';
import { PresenceTodayScreen } from '@/features/attendance/PresenceTodayScreen';
import { ShiftsScreen } from '@/features/attendance/ShiftsScreen';
import { TimesheetScreen } from '@/features/attendance/TimesheetScreen';
import { LeavesScreen } from '@/features/leave/LeavesScreen';
import { MedicalSurveillanceScreen } from '@/features/leave/MedicalSurveillanceScreen';
import { BadgeScreen } from '@/features/documents/badge/BadgeScreen';
import { DocumentWorkshopScreen } from '@/features/documents/workshop/DocumentWorkshopScreen';
import type { AppRoute } from '@/ui/navigation';

/** The screen behind each route of the signed-in stack. */
export const SCREENS: Record<AppRoute, ComponentType> = {
  Dashboard: DashboardScreen,
  Profile: ProfileScreen,
  Shifts: ShiftsScreen,
  Leaves: LeavesScreen,
  Badge: BadgeScreen,
  Timesheet: TimesheetScreen,
  ExpenseClaims: placeholder('Note spese'),
  Houses: placeholder('Case e ospiti'),
  Documents: placeholder('Documenti'),
  DocumentWorkshop: DocumentWorkshopScreen,
  UrgentCoverage: placeholder('Coperture urgenti'),
  MedicalSurveillance: MedicalSurveillanceScreen,
  ShiftSwaps: placeholder('Cambi turno'),
  PresenceToday: PresenceTodayScreen,
  Preferences: placeholder('Preferenze turni'),
  Policy: PolicyScreen,
  Notifications: NotificationsScreen,
  AdminOps: placeholder('Console operativa'),
  Analytics: placeholder('Analytics'),
  AIChat: placeholder('Chat HR'),
};
