export { HousesScreen } from '@/features/houses/HousesScreen';
