// The programme's active pharmacies nearest to a point, nearest first, within a radius.
import { sql } from 'drizzle-orm';
import { query, type DbOrTx } from '../db/index.ts';

/**
 * Cuts candidates twice: a latitude/longitude box worked out here bounds the rows, then PostgreSQL
 * computes the great-circle distance of those left and drops the ones beyond the radius. Order and
 * limit run in the same query, so only the final rows come back. Their coordinates and distance
 * are then converted to numbers.
 */
export interface NearbyPharmacy {
  farmacia_id: number;
  nombre: string;
  direccion: string;
  localidad: string;
  telefonos: string;
  latitud: number;
  longitud: number;
  /** kilometres from the point */
  distancia: number;
}

const KM_PER_DEGREE = 111.32;

export async function nearestPharmacies(
  db: DbOrTx,
  point: { lat: number; lon: number },
  opts: { max: number; radiusKm: number },
): Promise<NearbyPharmacy[]> {
  const { lat, lon } = point;
  const max = Math.max(0, Math.floor(opts.max));
  // A NaN limit is falsy and a NaN radius fails the comparison, so both return an empty list
  // without a query.
  if (!max || !(opts.radiusKm > 0)) return [];
  // a box around the point keeps the (latitud, longitud) index in play; the circle is cut after
  const dLat = opts.radiusKm / KM_PER_DEGREE;
  // Degrees of longitude shrink with the cosine of the latitude: 10 km at latitude 60 gives about
  // 0.18 here against 0.09 for dLat. The 0.01 floor keeps the divisor away from zero near the
  // poles.
  const dLon = opts.radiusKm / (KM_PER_DEGREE * Math.max(Math.cos((lat * Math.PI) / 180), 0.01));
  const distance = sql`(6371.0 * 2 * asin(sqrt(
      power(sin(radians(f.latitud - ${lat}::float8) / 2), 2)
      + cos(radians(${lat}::float8)) * cos(radians(f.latitud)) * power(sin(radians(f.longitud - ${lon}::float8) / 2), 2))))`;
  const rows = await query<NearbyPharmacy>(
    db,
    sql`SELECT * FROM (
          SELECT f.farmacia_id, f.nombre, f.direccion, f.localidad, f.telefonos, f.latitud, f.longitud, ${distance} AS distancia
          FROM farmacia f
          WHERE f.activo
            AND f.latitud BETWEEN ${lat - dLat}::float8 AND ${lat + dLat}::float8
            AND f.longitud BETWEEN ${lon - dLon}::float8 AND ${lon + dLon}::float8) near
        WHERE distancia <= ${opts.radiusKm}::float8
        ORDER BY distancia, farmacia_id
        LIMIT ${max}`,
  );
  return rows.map((r) => ({
    ...r,
    latitud: Number(r.latitud),
    longitud: Number(r.longitud),
    distancia: Number(r.distancia),
  }));
}
