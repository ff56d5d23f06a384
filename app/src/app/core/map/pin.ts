/**
 * The pharmacy pin: a teardrop with its tip at the position and its round
 * head (radius 10, centred 30 units above the tip) holding a small circle of
 * radius 2; filled green at 70 % opacity, black outline of width 1, scale 1.
 * Coordinates are in symbol units with the tip at (0, 0).
 */
export const PIN_PATH =
  'M 0,0 C -2,-20 -10,-22 -10,-30 A 10,10 0 1,1 10,-30 C 10,-22 2,-20 0,0 z ' +
  'M -2,-30 A 2,2 0 1,1 2,-30 A 2,2 0 1,1 -2,-30 z';

export const PIN_STYLE = {
  fillColor: 'green',
  fillOpacity: 0.7,
  strokeColor: 'black',
  strokeWeight: 1,
  scale: 1,
} as const;

/** Bounds of the drawing, outline included: x -11..11, y -41..1. */
export const PIN_BOX = { left: -11, top: -41, width: 22, height: 42 } as const;

/** The pin as an SVG document for map services that place an element. */
export function pinSvg(): string {
  const { left, top, width, height } = PIN_BOX;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width * PIN_STYLE.scale}" height="${height * PIN_STYLE.scale}" ` +
    `viewBox="${left} ${top} ${width} ${height}">` +
    `<path d="${PIN_PATH}" fill="${PIN_STYLE.fillColor}" fill-opacity="${PIN_STYLE.fillOpacity}" ` +
    `stroke="${PIN_STYLE.strokeColor}" stroke-width="${PIN_STYLE.strokeWeight}"/></svg>`
  );
}
