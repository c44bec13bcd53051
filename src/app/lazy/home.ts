export { NotificationsScreen } from '@/features/home/NotificationsScreen';
export { PolicyScreen } from '@/features/home/PolicyScreen';
export { ProfileScreen } from '@/features/home/ProfileScreen';
