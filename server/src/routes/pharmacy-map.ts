// The pharmacy map: the programme's pharmacies nearest to a typed address.
import { createGeocoder } from '../geo/geocoder.ts';
import { nearestPharmacies } from '../geo/nearest.ts';
import { ok, type Handlers } from './operation.ts';

/**
 * Turns the typed address into a point with the geocoder, then lists the pharmacies found around
 * it. A blank or overlong address, one that cannot be placed and a place with nothing in range end
 * in the same successful empty list.
 */
const ADDRESS_MAX = 200;

export const pharmacyMapHandlers: Handlers = {
  async farmacias_geo({ fields, deps, req }) {
    const direccion = (fields.direccion ?? '').trim();
    if (!direccion || direccion.length > ADDRESS_MAX) return ok([]);
    const geocoder = await createGeocoder({ db: deps.db, geocoderUrl: deps.config.geocoderUrl, log: req.log });
    const point = await geocoder.geocode(direccion);
    if (!point) return ok([]);
    const found = await nearestPharmacies(deps.db, point, {
      max: deps.config.pharmaciesMax,
      radiusKm: deps.config.pharmaciesRadiusKm,
    });
    // Fields are picked by name, so a column added to the search does not reach the answer by
    // itself. The distance keeps three decimals: 1.23456 becomes 1.235.
    return ok(
      found.map((f) => ({
        farmacia_id: f.farmacia_id,
        nombre: f.nombre,
        direccion: f.direccion,
        localidad: f.localidad,
        telefonos: f.telefonos,
        latitud: f.latitud,
        longitud: f.longitud,
        distancia: Math.round(f.distancia * 1000) / 1000,
      })),
    );
  },
};
