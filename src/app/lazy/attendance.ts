export { PresenceTodayScreen } from '@/features/attendance/PresenceTodayScreen';
export { ShiftsScreen } from '@/features/attendance/ShiftsScreen';
export { TimesheetScreen } from '@/features/attendance/TimesheetScreen';
export { UrgentCoverageScreen } from '@/features/attendance/urgent/UrgentCoverageScreen';
export { PreferencesScreen } from '@/features/attendance/preferences/PreferencesScreen';
export { ShiftSwapsScreen } from '@/features/attendance/swaps/ShiftSwapsScreen';
