/*
 * Covers the two pure parts of the map code: which provider the settings lead to, and the SVG text
 * of the pin. No map is created, so neither library is loaded.
 */
import { GoogleMapProvider } from './google-map';
import { LeafletMapProvider } from './leaflet-map';
import { mapProviderFor } from './map.service';
import { PIN_BOX, pinSvg } from './pin';

describe('map service choice', () => {
  it('uses Google Maps only with a 39-character browser key, Leaflet otherwise', () => {
    const key = 'A'.repeat(39);
    expect(mapProviderFor({ googleMapsKey: key })).toBeInstanceOf(GoogleMapProvider);
    // Lengths 38 and 40 sit right beside the accepted 39, and undefined is read as an empty key.
    for (const other of ['', 'A'.repeat(38), 'A'.repeat(40), undefined]) {
      expect(mapProviderFor({ googleMapsKey: other, mapTileUrl: 'https://t/{z}/{x}/{y}.png' })).toBeInstanceOf(
        LeafletMapProvider,
      );
    }
  });

  it('draws the pin green at 70 % with a black outline, tip at the origin of its box', () => {
    const svg = new DOMParser().parseFromString(pinSvg(), 'image/svg+xml').documentElement;
    const path = svg.querySelector('path')!;
    expect([
      path.getAttribute('fill'),
      path.getAttribute('fill-opacity'),
      path.getAttribute('stroke'),
      path.getAttribute('stroke-width'),
    ]).toEqual(['green', '0.7', 'black', '1']);
    // The box must hold the outline too: the head's top is at -30 - 10 = -40, half the stroke
    // takes it to -40.5, and the box begins at -41.
    expect(svg.getAttribute('viewBox')).toBe(`${PIN_BOX.left} ${PIN_BOX.top} ${PIN_BOX.width} ${PIN_BOX.height}`);
    // head of radius 10 centred 30 above the tip, inner circle of radius 2
    expect(path.getAttribute('d')).toContain('A 10,10 0 1,1 10,-30');
    expect(path.getAttribute('d')).toContain('M -2,-30 A 2,2');
  });
});
