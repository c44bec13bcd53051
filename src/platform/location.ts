/*
 * Wraps the phone's location library and reduces its answers to a few plain fields. Neither
 * getCurrentPosition nor reverseGeocode asks for permission here, so callers obtain it first
 * through requestPermission or hasPermission.
 */
import * as Location from 'expo-location';

export interface Position {
  latitude: number;
  longitude: number;
  /**
   * Radius of uncertainty in metres, null when the platform gives none.
   */
  accuracy: number | null;
}

export interface Place {
  name?: string | null;
  street?: string | null;
  streetNumber?: string | null;
  city?: string | null;
  postalCode?: string | null;
  region?: string | null;
  formattedAddress?: string | null;
}

export async function requestPermission(): Promise<boolean> {
  const r = await Location.requestForegroundPermissionsAsync();
  // Any other status, undecided included, counts as not granted.
  return r.status === 'granted';
}

/** Whether a position may be read without asking the person first. */
export async function hasPermission(): Promise<boolean> {
  const r = await Location.getForegroundPermissionsAsync();
  return r.status === 'granted';
}

/** One high-accuracy fix. */
export async function getCurrentPosition(): Promise<Position> {
  const p = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
  return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
}

export async function reverseGeocode(latitude: number, longitude: number): Promise<Place[]> {
  return Location.reverseGeocodeAsync({ latitude, longitude });
}
