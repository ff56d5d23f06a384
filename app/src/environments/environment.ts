// Browser build: the server that serves the app also answers the operations,
// so an empty base address means "this page's own origin".
export const environment = {
  production: true,
  apiUrl: '',
  // Map service: Google Maps JS when a 39-character browser key is set, otherwise Leaflet over these tiles.
  googleMapsKey: '',
  mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  mapTileAttribution: '&copy; OpenStreetMap',
};
