import type { ComponentType } from 'react';

import { adminOnly } from './adminOnly';
import { lazyScreen } from './lazyScreen';
import { DashboardScreen } from '@/features/home/DashboardScreen';
import type { AppRoute } from '@/ui/navigation';

// The sign-in and the dashboard come with the app. The other screens arrive one feature at a time,
// the first time one of them opens (in the browser, a file per feature), so that the first page
// waits for less; screens of one feature share their code and come together.
const home = () => import('./lazy/home');
const attendance = () => import('./lazy/attendance');
const leave = () => import('./lazy/leave');
const houses = () => import('./lazy/houses');
const documents = () => import('./lazy/documents');
const expenses = () => import('./lazy/expenses');
const admin = () => import('./lazy/admin');

const NotificationsScreen = lazyScreen(() => home().then((m) => m.NotificationsScreen));
const PolicyScreen = lazyScreen(() => home().then((m) => m.PolicyScreen));
const ProfileScreen = lazyScreen(() => home().then((m) => m.ProfileScreen));
const PresenceTodayScreen = lazyScreen(() => attendance().then((m) => m.PresenceTodayScreen));
const ShiftsScreen = lazyScreen(() => attendance().then((m) => m.ShiftsScreen));
const TimesheetScreen = lazyScreen(() => attendance().then((m) => m.TimesheetScreen));
const UrgentCoverageScreen = lazyScreen(() => attendance().then((m) => m.UrgentCoverageScreen));
const PreferencesScreen = lazyScreen(() => attendance().then((m) => m.PreferencesScreen));
const ShiftSwapsScreen = lazyScreen(() => attendance().then((m) => m.ShiftSwapsScreen));
const LeavesScreen = lazyScreen(() => leave().then((m) => m.LeavesScreen));
const MedicalSurveillanceScreen = adminOnly(
  lazyScreen(() => leave().then((m) => m.MedicalSurveillanceScreen)),
);
const HousesScreen = lazyScreen(() => houses().then((m) => m.HousesScreen));
const DocumentsScreen = lazyScreen(() => documents().then((m) => m.DocumentsScreen));
const BadgeScreen = lazyScreen(() => documents().then((m) => m.BadgeScreen));
const DocumentWorkshopScreen = lazyScreen(() => documents().then((m) => m.DocumentWorkshopScreen));
const ExpenseClaimsScreen = lazyScreen(() => expenses().then((m) => m.ExpenseClaimsScreen));
const AdminOpsScreen = adminOnly(lazyScreen(() => admin().then((m) => m.AdminOpsScreen)));
const AIChatScreen = lazyScreen(() => admin().then((m) => m.AIChatScreen));
const AnalyticsScreen = adminOnly(lazyScreen(() => admin().then((m) => m.AnalyticsScreen)));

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
