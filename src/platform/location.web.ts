import type { Place, Position } from './location';

export type { Place, Position } from './location';

export async function requestPermission(): Promise<boolean> {
  return typeof navigator !== 'undefined' && !!navigator.geolocation;
}

/** Only a permission already given: a browser asks the person on the first read otherwise. */
export async function hasPermission(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.geolocation || !navigator.permissions) return false;
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state === 'granted';
  } catch {
    return false;
  }
}

export function getCurrentPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('Posizione non disponibile'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) =>
        resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
      (e) => reject(new Error(e.message || 'Posizione non disponibile')),
      { enableHighAccuracy: true },
    );
  });
}

// Browsers have no geocoder of their own; callers fall back to the coordinates.
export async function reverseGeocode(): Promise<Place[]> {
  return [];
}
