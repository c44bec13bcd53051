/*
 * Holds the signed-in stack's route table and derives from it the types that check navigation. A
 * name added to or removed from the table changes what `useGo` accepts at compile time.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';

/** Every screen of the signed-in stack, with its header title, in stack order. No route takes parameters. */
export const APP_ROUTES = [
  ['Dashboard', 'Corvanti'],
  ['Profile', 'Profilo'],
  ['Shifts', 'Turni'],
  ['Leaves', 'Richieste'],
  ['Badge', 'Badge'],
  ['Timesheet', 'Timbrature'],
  ['ExpenseClaims', 'Note spese'],
  ['Houses', 'Case e ospiti'],
  ['Documents', 'Documenti'],
  ['DocumentWorkshop', 'Officina documenti'],
  ['UrgentCoverage', 'Coperture urgenti'],
  ['MedicalSurveillance', 'Sorveglianza sanitaria'],
  ['ShiftSwaps', 'Cambi turno'],
  ['PresenceToday', 'Presenti oggi'],
  ['Preferences', 'Preferenze turni'],
  ['Policy', 'Regole servizio'],
  ['Notifications', 'Notifiche'],
  ['AdminOps', 'Console operativa'],
  ['Analytics', 'Analytics'],
  ['AIChat', 'Chat HR'],
] as const;

/**
 * Index 0 of each pair is the route name; `as const` on the table keeps the names as literals,
 * where plain strings would widen this to `string`.
 */
export type AppRoute = (typeof APP_ROUTES)[number][0];
export type AppStackParamList = { [K in AppRoute]: undefined };

/** Screens reach each other by route name only. */
export function useGo(): (route: AppRoute) => void {
  const navigation = useNavigation<NativeStackNavigationProp<AppStackParamList>>();
  // The returned function keeps its identity while `navigation` does, so it can sit in dependency
  // lists without causing reruns.
  return useCallback((route: AppRoute) => navigation.navigate(route), [navigation]);
}
