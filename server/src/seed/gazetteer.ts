// Streets of the City of Buenos Aires for the offline geocoder: each street is a line of points
// (door number, latitude, longitude); between two points the position is interpolated.
import type { calle } from '../db/schema.ts';

/**
 * Written as the locality of each seeded row, and in normalised form as "caba".
 */
export const CABA = 'CABA';

/**
 * One street. The spelling of nombre matters, because locate compares it exactly.
 */
export interface Street {
  nombre: string;
  /**
   * Door numbers must rise strictly from point to point: locate divides by the difference of two
   * neighbours, so a repeated number would divide by zero. Two points are the minimum for a usable
   * street, since a single point forms no segment.
   */
  puntos: [altura: number, lat: number, lon: number][];
}

/**
 * Both locate and streetRows read this list, so a changed point alters the computed positions and
 * the seeded rows alike.
 */
export const STREETS: Street[] = [
  {
    nombre: 'Av. 9 de Julio',
    puntos: [
      [0, -34.5885, -58.3811],
      [400, -34.5942, -58.3812],
      [800, -34.599, -58.3813],
      [1000, -34.6037, -58.3816],
      [1200, -34.6081, -58.3815],
      [1600, -34.613, -58.3812],
      [2000, -34.6178, -58.3808],
      [2400, -34.6225, -58.3805],
    ],
  },
  {
    nombre: 'Av. Corrientes',
    puntos: [
      [100, -34.6031, -58.3686],
      [500, -34.6033, -58.3731],
      [1000, -34.6037, -58.3816],
      [1500, -34.6042, -58.3878],
      [2000, -34.6046, -58.3951],
      [3000, -34.604, -58.4107],
      [4000, -34.6033, -58.421],
      [5000, -34.5986, -58.4388],
      [6000, -34.5918, -58.4475],
      [6800, -34.587, -58.4555],
    ],
  },
  {
    nombre: 'Av. Santa Fe',
    puntos: [
      [700, -34.5953, -58.3756],
      [1000, -34.5955, -58.3805],
      [1800, -34.5953, -58.3933],
      [2500, -34.5947, -58.4026],
      [3200, -34.5876, -58.4114],
      [4000, -34.5811, -58.421],
      [5000, -34.577, -58.433],
    ],
  },
  {
    nombre: 'Av. Rivadavia',
    puntos: [
      [0, -34.6083, -58.3712],
      [1000, -34.6085, -58.3827],
      [1800, -34.6092, -58.3926],
      [3000, -34.6104, -58.4075],
      [4000, -34.6136, -58.4225],
      [5300, -34.6182, -58.4363],
      [7000, -34.6283, -58.4633],
      [9000, -34.6335, -58.49],
      [11500, -34.6395, -58.5236],
    ],
  },
  {
    nombre: 'Av. Callao',
    puntos: [
      [0, -34.609, -58.3925],
      [300, -34.6042, -58.3924],
      [700, -34.5995, -58.3929],
      [1100, -34.5957, -58.3935],
      [1500, -34.5925, -58.392],
      [2000, -34.5882, -58.3897],
    ],
  },
  {
    nombre: 'Florida',
    puntos: [
      [0, -34.6077, -58.3749],
      [500, -34.603, -58.375],
      [1000, -34.596, -58.3748],
    ],
  },
  {
    nombre: 'Av. Córdoba',
    puntos: [
      [500, -34.5986, -58.3748],
      [1500, -34.5993, -58.3862],
      [2500, -34.5995, -58.3992],
      [3500, -34.5972, -58.412],
      [4500, -34.5925, -58.4256],
      [6000, -34.586, -58.445],
    ],
  },
  {
    nombre: 'Av. Pueyrredón',
    puntos: [
      [0, -34.61, -58.4057],
      [800, -34.6027, -58.405],
      [1500, -34.596, -58.403],
      [2500, -34.5855, -58.3925],
    ],
  },
  {
    nombre: 'Av. Cabildo',
    puntos: [
      [0, -34.574, -58.4375],
      [1500, -34.564, -58.45],
      [2500, -34.558, -58.459],
      [4000, -34.546, -58.4665],
    ],
  },
  {
    nombre: 'Av. de Mayo',
    puntos: [
      [500, -34.6087, -58.3746],
      [1400, -34.6091, -58.3865],
    ],
  },
  {
    nombre: 'Av. Las Heras',
    puntos: [
      [1600, -34.5905, -58.391],
      [2800, -34.5845, -58.401],
      [4000, -34.578, -58.412],
    ],
  },
  {
    nombre: 'Av. Belgrano',
    puntos: [
      [0, -34.613, -58.3705],
      [1500, -34.6132, -58.388],
      [3000, -34.614, -58.407],
    ],
  },
  {
    nombre: 'Av. Scalabrini Ortiz',
    puntos: [
      [0, -34.599, -58.432],
      [1500, -34.5905, -58.424],
      [3000, -34.5795, -58.409],
    ],
  },
  {
    nombre: 'Av. Acoyte',
    puntos: [
      [0, -34.619, -58.436],
      [600, -34.613, -58.437],
      [1200, -34.604, -58.438],
    ],
  },
  {
    nombre: 'Lavalle',
    puntos: [
      [300, -34.6016, -58.3719],
      [1000, -34.6022, -58.3803],
      [2000, -34.6032, -58.395],
    ],
  },
  {
    nombre: 'Defensa',
    puntos: [
      [100, -34.6095, -58.3723],
      [800, -34.618, -58.3718],
      [1500, -34.626, -58.37],
    ],
  },
  {
    nombre: 'Medrano',
    puntos: [
      [0, -34.611, -58.42],
      [800, -34.603, -58.4215],
      [1600, -34.593, -58.4215],
    ],
  },
  {
    nombre: 'Av. Juan B. Justo',
    puntos: [
      [1000, -34.578, -58.424],
      [2500, -34.588, -58.44],
      [4500, -34.6, -58.462],
    ],
  },
];

/** Comparison form of a street or locality name: no accents, lower case, "avenida" written "av.". */
export function normalizeStreet(text: string): string {
  // The order of the steps matters. NFD splits an accented letter into base letter and mark, so
  // that the mark can be dropped; commas become spaces before the spaces are collapsed; trim comes
  // before the pattern anchored at the start. "Avenida  Córdoba," thus becomes "av. cordoba". The
  // lookahead demands a space or the end after the abbreviation, so "Avellaneda" stays whole, and
  // "av.corrientes" without a space is left as it is.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[,;]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^(avenida|avda\.?|av\.?)(?=\s|$)/, 'av.')
    .replace(/\s(avenida|avda\.?|av\.?)(?=\s|$)/g, ' av.');
}

/** The position of a door number, when the street's numbers reach it. */
export function locate(nombre: string, altura: number): { lat: number; lon: number } | undefined {
  // The name must be spelt as in STREETS, accents and capitals included; the normalised form finds
  // nothing here.
  const street = STREETS.find((s) => s.nombre === nombre);
  if (!street) return undefined;
  const p = street.puntos;
  for (let i = 0; i + 1 < p.length; i++) {
    const [a0, la0, lo0] = p[i];
    const [a1, la1, lo1] = p[i + 1];
    // Both ends count, so a number shared by two segments is answered by the earlier one with t =
    // 1, which is the same point as the start of the next.
    if (altura >= a0 && altura <= a1) {
      // Share of the way along the segment. Av. Corrientes 1250 lies between 1000 and 1500, so t =
      // 0.5 and the result is about -34.60395, -58.3847.
      const t = (altura - a0) / (a1 - a0);
      return { lat: la0 + (la1 - la0) * t, lon: lo0 + (lo1 - lo0) * t };
    }
  }
  // Numbers outside the listed range are not extrapolated: Lavalle starts at 300, so number 100
  // gives undefined.
  return undefined;
}

/** A row of the gazetteer table as the seed writes it. */
export type StreetRow = Omit<typeof calle.$inferSelect, 'calle_id'>;

/**
 * Builds one row per pair of neighbouring points, so a street with n points yields n - 1 rows.
 * Florida gives 0 to 500 and 500 to 1000; the shared number 500 is in both rows, which a query
 * including both ends has to expect.
 */
export function streetRows(): StreetRow[] {
  const rows: StreetRow[] = [];
  for (const s of STREETS) {
    for (let i = 0; i + 1 < s.puntos.length; i++) {
      const [a0, la0, lo0] = s.puntos[i];
      const [a1, la1, lo1] = s.puntos[i + 1];
      // Each row carries both ends of its segment, enough to interpolate without the neighbouring
      // rows. Text compared with the _norm columns has to go through normalizeStreet too: "Av.
      // Pueyrredón" is stored there as "av. pueyrredon".
      rows.push({
        nombre: s.nombre,
        nombre_norm: normalizeStreet(s.nombre),
        localidad: CABA,
        localidad_norm: normalizeStreet(CABA),
        altura_desde: a0,
        altura_hasta: a1,
        lat_desde: la0,
        lon_desde: lo0,
        lat_hasta: la1,
        lon_hasta: lo1,
      });
    }
  }
  return rows;
}
