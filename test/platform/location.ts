// The position the device would report, set by each test; "hang" never answers, like a lost fix.
import type { Place, Position } from '@/platform/location';

let permission = true;
let position: Position | 'hang' | Error = { latitude: 45.0703, longitude: 7.6869, accuracy: 12 };
let places: Place[] = [];

export function setLocation(next: {
  permission?: boolean;
  position?: Position | 'hang' | Error;
  places?: Place[];
}): void {
  if (next.permission !== undefined) permission = next.permission;
  if (next.position !== undefined) position = next.position;
  if (next.places !== undefined) places = next.places;
}

export async function requestPermission(): Promise<boolean> {
  return permission;
}

export async function hasPermission(): Promise<boolean> {
  return permission;
}

export function getCurrentPosition(): Promise<Position> {
  if (position === 'hang') return new Promise(() => {});
  if (position instanceof Error) return Promise.reject(position);
  return Promise.resolve({ ...position });
}

export async function reverseGeocode(): Promise<Place[]> {
  return places;
}
