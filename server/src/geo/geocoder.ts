// One interface for turning a typed address into a position: the offline geocoder by default, a
// Nominatim-compatible service when GEOCODER_URL is set.
import type { Db } from '../db/index.ts';

export interface GeoPoint {
  lat: number;
  lon: number;
  /** how closely the address was placed */
  precision: 'altura' | 'calle' | 'localidad' | 'servicio';
}

export interface Geocoder {
  /** The position of the address, or null when it cannot be placed. */
  geocode(address: string): Promise<GeoPoint | null>;
}

export interface GeocoderOptions {
  db: Db;
  geocoderUrl: string;
  log?: { warn(obj: object, msg: string): void };
}

export async function createGeocoder(opts: GeocoderOptions): Promise<Geocoder> {
  if (opts.geocoderUrl) {
    const { NominatimGeocoder } = await import('./nominatim.ts');
    return new NominatimGeocoder(opts.geocoderUrl, opts.log);
  }
  const { OfflineGeocoder } = await import('./offline.ts');
  return new OfflineGeocoder(opts.db);
}
