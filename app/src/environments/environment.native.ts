// Installed app (Capacitor): the page origin is the device itself, so the
// backend host must be absolute. Swapped in by `ng build -c native`.
export const environment = {
  production: true,
  apiUrl: 'https://digital.zef.com.ar',
  // Map service: Google Maps JS when a 39-character browser key is set, otherwise Leaflet over these tiles.
  googleMapsKey: '',
  mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  mapTileAttribution: '&copy; OpenStreetMap',
};
