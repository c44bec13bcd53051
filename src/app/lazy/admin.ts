export { AdminOpsScreen } from '@/features/admin/AdminOpsScreen';
export { AIChatScreen } from '@/features/admin/AIChatScreen';
export { AnalyticsScreen } from '@/features/admin/AnalyticsScreen';
