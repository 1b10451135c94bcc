import type { Position } from './types';

interface Coords {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  speed: number | null;
  altitude: number | null;
}

/** A fix as the app reads it; unknown values (null, or a negative speed) count as 0. */
export function toPosition(c: Coords, timestamp: number): Position {
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy ?? 0,
    speed: c.speed !== null && c.speed >= 0 ? c.speed : 0,
    altitude: c.altitude ?? 0,
    timestamp,
  };
}
