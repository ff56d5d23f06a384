// A Nominatim-compatible geocoding service (its /search with format=json). The typed address only
// ever travels as an encoded query parameter of the configured address.
import type { GeoPoint, Geocoder } from './geocoder.ts';

/**
 * Turns a typed address into one point by asking a remote search service. The constructor settles
 * the search address once; each call copies it, adds its own parameters and checks the reply.
 * Blank text, an error status, a failed request or unusable coordinates all give null, so a failed
 * lookup does not throw to the caller.
 */
const TIMEOUT_MS = 5000;

export class NominatimGeocoder implements Geocoder {
  private readonly searchUrl: URL;
  private readonly log?: { warn(obj: object, msg: string): void };

  constructor(base: string, log?: { warn(obj: object, msg: string): void }) {
    this.log = log;
    const url = new URL(base);
    // the setting may be the service root or its /search address
    if (!/\/search\/?$/.test(url.pathname)) url.pathname = url.pathname.replace(/\/*$/, '') + '/search';
    this.searchUrl = url;
  }

  async geocode(address: string): Promise<GeoPoint | null> {
    const text = (address ?? '').trim();
    if (!text) return null;
    // Works on a copy, since searchUrl is shared by every call on this instance.
    const url = new URL(this.searchUrl);
    url.searchParams.set('q', text);
    url.searchParams.set('format', 'json');
    url.searchParams.set('limit', '1');
    url.searchParams.set('countrycodes', 'ar');
    try {
      // The signal also covers reading the body, so a reply that stalls halfway ends in the catch.
      const res = await fetch(url, {
        headers: { accept: 'application/json', 'user-agent': 'ZEF Digital server' },
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      if (!res.ok) {
        this.log?.warn({ status: res.status }, 'geocoder answered an error');
        return null;
      }
      const list = (await res.json()) as Array<{ lat?: unknown; lon?: unknown }>;
      const first = Array.isArray(list) ? list[0] : undefined;
      // Text such as "-34.6" becomes a number; a missing field becomes NaN and is refused below.
      const lat = Number(first?.lat);
      const lon = Number(first?.lon);
      if (!first || !Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180)
        return null;
      return { lat, lon, precision: 'servicio' };
    } catch (err) {
      this.log?.warn({ err: (err as Error).message }, 'geocoder not reachable');
      return null;
    }
  }
}
