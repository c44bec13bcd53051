export { LeavesScreen } from '@/features/leave/LeavesScreen';
export { MedicalSurveillanceScreen } from '@/features/leave/MedicalSurveillanceScreen';
