import type { Place, Position } from './location';

export type { Place, Position } from './location';

export async function requestPermission(): Promise<boolean> {
  return typeof navigator !== 'undefined' && !!navigator.geolocation;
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
