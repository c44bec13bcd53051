export { DocumentsScreen } from '@/features/documents/DocumentsScreen';
export { BadgeScreen } from '@/features/documents/badge/BadgeScreen';
export { DocumentWorkshopScreen } from '@/features/documents/workshop/DocumentWorkshopScreen';
