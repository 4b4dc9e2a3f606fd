const EARTH_RADIUS_M = 6_371_008.8;
const METRES_PER_DEGREE = (Math.PI * EARTH_RADIUS_M) / 180;

export interface Position {
  latitude: number;
  longitude: number;
}

/** Great-circle distance in metres between two positions (haversine). */
export function distanceM(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

/**
 * A latitude/longitude box holding every point within the radius of the centre; it is a little
 * larger than the circle, so a distance check follows any search through it.
 */
export function boxAround(centre: Position, radiusM: number): Box {
  const dLat = radiusM / METRES_PER_DEGREE;
  const minLat = Math.max(-90, centre.latitude - dLat);
  const maxLat = Math.min(90, centre.latitude + dLat);
  // Widest at the edge nearer the pole; near a pole the box spans every longitude.
  const widest = Math.max(Math.abs(minLat), Math.abs(maxLat));
  const cos = Math.cos((widest * Math.PI) / 180);
  const dLon = cos < 1e-6 ? 180 : Math.min(180, radiusM / (METRES_PER_DEGREE * cos));
  return {
    minLat,
    maxLat,
    minLon: Math.max(-180, centre.longitude - dLon),
    maxLon: Math.min(180, centre.longitude + dLon),
  };
}
