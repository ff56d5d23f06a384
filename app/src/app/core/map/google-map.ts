/*
 * Draws maps through the Google Maps JavaScript API behind the provider and view interfaces the
 * pages use. The provider loads the script on the first create, then wraps a new map in a view;
 * the view makes pins, which stay off the map until showMarker, and owns a single info window
 * shared by its pins.
 */
import { InfoWindow, LatLng, MapMarker, MapOptions, MapProvider, MapView } from './map.types';
import { PIN_PATH, PIN_STYLE } from './pin';

/* The few parts of the Google Maps JavaScript API used here (no type package is installed). */
declare global {
  interface Window {
    google?: any;
    __zefGoogleMapsReady?: () => void;
  }
}

/** Room left around the pins a fitted map shows, so that a pin's head is not cut at the edge. */
const FIT_PADDING_PX = 40;

/**
 * Pairs the position with the API's own marker object. The view casts the markers it is given back
 * to this class, so they must come from a Google view.
 */
class GoogleMarker implements MapMarker {
  constructor(
    readonly position: LatLng,
    readonly marker: any,
  ) {}
}

class GoogleView implements MapView {
  readonly info: InfoWindow;

  constructor(
    private maps: any,
    private map: any,
    private element: HTMLElement,
  ) {
    // This local name hides the browser's global window within the constructor.
    const window = new maps.InfoWindow();
    this.info = {
      close: () => window.close(),
      setContent: (content) => window.setContent(content),
      open: (marker) => window.open(map, (marker as GoogleMarker).marker),
    };
  }

  setCenter(position: LatLng): void {
    this.map.setCenter(position);
  }

  fit(positions: LatLng[], maxZoom: number): void {
    const bounds = new this.maps.LatLngBounds();
    for (const p of positions) bounds.extend(p);
    this.map.fitBounds(bounds, FIT_PADDING_PX);
    // fitBounds zooms right in on a single pin
    this.maps.event.addListenerOnce(this.map, 'idle', () => {
      // The zoom is read once the map is idle, after the fit has taken effect. With maxZoom 15, a
      // fit that ends at 20 is set back to 15, while one that ends at 12 stays.
      if (this.map.getZoom() > maxZoom) this.map.setZoom(maxZoom);
    });
  }

  createMarker(position: LatLng, onClick: () => void, label: string): MapMarker {
    const marker = new this.maps.Marker({
      position,
      title: label,
      icon: { path: PIN_PATH, ...PIN_STYLE },
      animation: this.maps.Animation.DROP,
    });
    marker.addListener('click', onClick);
    return new GoogleMarker(position, marker);
  }

  createDraggableMarker(position: LatLng, onMove: (position: LatLng) => void, label: string): MapMarker {
    const marker = new this.maps.Marker({
      position,
      draggable: true,
      title: label,
      icon: { path: PIN_PATH, ...PIN_STYLE },
    });
    // The event's latLng offers its coordinates as methods, so they are called to build a plain
    // LatLng.
    marker.addListener('dragend', (e: any) => onMove({ lat: e.latLng.lat(), lng: e.latLng.lng() }));
    return new GoogleMarker(position, marker);
  }

  showMarker(marker: MapMarker): void {
    (marker as GoogleMarker).marker.setMap(this.map);
  }

  removeMarker(marker: MapMarker): void {
    (marker as GoogleMarker).marker.setMap(null);
  }

  destroy(): void {
    this.element.replaceChildren();
  }
}

/** Google Maps JavaScript API with the deployment's browser key; its script is loaded once. */
export class GoogleMapProvider implements MapProvider {
  /**
   * Static, so every provider instance shares one load, started with the key of whichever instance
   * asked first.
   */
  private static loading?: Promise<any>;

  constructor(private key: string) {}

  private load(): Promise<any> {
    GoogleMapProvider.loading ??= new Promise((resolve, reject) => {
      if (window.google?.maps) {
        resolve(window.google.maps);
        return;
      }
      // Must be in place before the script is added, because the script calls this global by the
      // name given in its callback parameter.
      window.__zefGoogleMapsReady = () => resolve(window.google.maps);
      const script = document.createElement('script');
      script.src =
        'https://maps.googleapis.com/maps/api/js?key=' +
        encodeURIComponent(this.key) +
        '&callback=__zefGoogleMapsReady';
      script.async = true;
      script.onerror = () => {
        // Forgetting the failed promise lets a later create try again; callers already waiting get
        // the rejection.
        GoogleMapProvider.loading = undefined;
        reject(new Error('Google Maps could not be loaded'));
      };
      document.head.appendChild(script);
    });
    return GoogleMapProvider.loading;
  }

  async create(element: HTMLElement, options: MapOptions): Promise<MapView> {
    const maps = await this.load();
    const map = new maps.Map(element, {
      zoom: options.zoom,
      center: options.center,
      mapTypeId: maps.MapTypeId.ROADMAP,
    });
    return new GoogleView(maps, map, element);
  }
}
