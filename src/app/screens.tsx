import type { ComponentType } from 'react';

import { DashboardScreen } from '@/features/home/DashboardScreen';
import { NotificationsScreen } from '@/features/home/NotificationsScreen';
import { PolicyScreen } from '@/features/home/PolicyScreen';
import { ProfileScreen } from '@/features/home/ProfileScreen';
import { PresenceTodayScreen } from '@/features/attendance/PresenceTodayScreen';
import { ShiftsScreen } from '@/features/attendance/ShiftsScreen';
import { TimesheetScreen } from '@/features/attendance/TimesheetScreen';
import { LeavesScreen } from '@/features/leave/LeavesScreen';
import { MedicalSurveillanceScreen } from '@/features/leave/MedicalSurveillanceScreen';
import { HousesScreen } from '@/features/houses/HousesScreen';
import { DocumentsScreen } from '@/features/documents/DocumentsScreen';
import { UrgentCoverageScreen } from '@/features/attendance/urgent/UrgentCoverageScreen';
import { PreferencesScreen } from '@/features/attendance/preferences/PreferencesScreen';
import { ShiftSwapsScreen } from '@/features/attendance/swaps/ShiftSwapsScreen';
import { ExpenseClaimsScreen } from '@/features/expenses/ExpenseClaimsScreen';
import { AdminOpsScreen } from '@/features/admin/AdminOpsScreen';
import { AIChatScreen } from '@/features/admin/AIChatScreen';
import { AnalyticsScreen } from '@/features/admin/AnalyticsScreen';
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
  ExpenseClaims: ExpenseClaimsScreen,
  Houses: HousesScreen,
  Documents: DocumentsScreen,
  DocumentWorkshop: DocumentWorkshopScreen,
  MedicalSurveillance: MedicalSurveillanceScreen,
  UrgentCoverage: UrgentCoverageScreen,
  ShiftSwaps: ShiftSwapsScreen,
  PresenceToday: PresenceTodayScreen,
  Preferences: PreferencesScreen,
  Policy: PolicyScreen,
  Notifications: NotificationsScreen,
  AdminOps: AdminOpsScreen,
  Analytics: AnalyticsScreen,
  AIChat: AIChatScreen,
};
