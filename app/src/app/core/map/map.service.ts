import { Injectable } from '@angular/core';

import { environment } from '../../../environments/environment';
import { GoogleMapProvider } from './google-map';
import { LeafletMapProvider } from './leaflet-map';
import { MapOptions, MapProvider, MapView } from './map.types';

/** A Google Maps browser key has 39 characters. */
export const GOOGLE_KEY_LENGTH = 39;

export interface MapSettings {
  googleMapsKey?: string;
  mapTileUrl?: string;
  mapTileAttribution?: string;
}

/** The map service for these settings: Google Maps with a browser key, Leaflet otherwise. */
export function mapProviderFor(settings: MapSettings): MapProvider {
  const key = (settings.googleMapsKey ?? '').trim();
  if (key.length === GOOGLE_KEY_LENGTH) {
    return new GoogleMapProvider(key);
  }
  return new LeafletMapProvider({ url: settings.mapTileUrl ?? '', attribution: settings.mapTileAttribution ?? '' });
}

/** The app's one map service, chosen from the environment. */
@Injectable({ providedIn: 'root' })
export class MapService implements MapProvider {
  private provider: MapProvider = mapProviderFor(environment);

  create(element: HTMLElement, options: MapOptions): Promise<MapView> {
    return this.provider.create(element, options);
  }
}
