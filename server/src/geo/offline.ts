// The default geocoder: places an address from what the server holds, with no outside service.
// A street is known from the gazetteer (`calle`: stretches of door numbers with the coordinates of
// both ends) and from the programme's pharmacies on it (their own address and position). Those points,
// sorted by door number, are the street's anchors; a door number is placed by linear interpolation
// between the two anchors around it. A street without a number goes to the middle of what is known of
// it, a locality alone to the centre of its known points.
import { sql } from 'drizzle-orm';
import { query, type Db } from '../db/index.ts';
import type { calle } from '../db/schema.ts';
import { EXPANDED_WORDS, localityKey, parseAddress, streetKey } from './address.ts';
import type { GeoPoint, Geocoder } from './geocoder.ts';

interface Anchor {
  altura: number;
  lat: number;
  lon: number;
}

interface StreetGroup {
  street: string;
  locality: string;
  /** 2 = the same street name, 1 = the typed words are all in the name */
  score: number;
  anchors: Anchor[];
}

type StreetRow = Omit<typeof calle.$inferSelect, 'calle_id' | 'nombre_norm' | 'localidad_norm'>;

interface PharmacyRow {
  direccion: string;
  localidad: string;
  latitud: number;
  longitud: number;
}

/** The longest word of a street key that any spelling of the name holds as typed (not an expanded abbreviation). */
function searchWord(key: string): string {
  const words = key.split(' ');
  const plain = words.filter((w) => !EXPANDED_WORDS.has(w));
  return (plain.length ? plain : words).reduce((a, b) => (b.length > a.length ? b : a), '');
}

function matchScore(typed: string, known: string): number {
  if (typed === known) return 2;
  const knownWords = new Set(known.split(' '));
  return typed.split(' ').every((w) => knownWords.has(w)) ? 1 : 0;
}

/** The point at door number `n` along anchors sorted by number; the nearest end outside them. */
export function interpolate(anchors: Anchor[], n: number): { lat: number; lon: number } {
  const first = anchors[0];
  const last = anchors[anchors.length - 1];
  if (n <= first.altura) return { lat: first.lat, lon: first.lon };
  if (n >= last.altura) return { lat: last.lat, lon: last.lon };
  for (let i = 0; i < anchors.length - 1; i++) {
    const a = anchors[i];
    const b = anchors[i + 1];
    if (n >= a.altura && n <= b.altura) {
      const t = b.altura === a.altura ? 0 : (n - a.altura) / (b.altura - a.altura);
      return { lat: a.lat + t * (b.lat - a.lat), lon: a.lon + t * (b.lon - a.lon) };
    }
  }
  return { lat: last.lat, lon: last.lon };
}

export class OfflineGeocoder implements Geocoder {
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  async geocode(text: string): Promise<GeoPoint | null> {
    const typed = parseAddress(text);
    if (!typed.street) return null;
    const known = await this.localities();
    // a locality that the server does not know cannot be placed, even if a street of that name exists elsewhere
    if (typed.locality && !known.has(typed.locality)) return null;

    const group = await this.bestStreet(typed.street, typed.locality);
    if (group) {
      const { anchors } = group;
      const n = typed.number ?? (anchors[0].altura + anchors[anchors.length - 1].altura) / 2;
      const p = interpolate(anchors, n);
      return { ...p, precision: typed.number === null ? 'calle' : 'altura' };
    }
    // "CABA" alone: the whole text is a locality
    const whole = localityKey(text);
    if (typed.number === null && whole && known.has(whole)) {
      const centre = await this.localityCentre(known.get(whole)!);
      if (centre) return { ...centre, precision: 'localidad' };
    }
    return null;
  }

  /** Every locality the server holds, by key, with its spellings as stored. */
  private async localities(): Promise<Map<string, string[]>> {
    const rows = await query<{ localidad: string }>(
      this.db,
      sql`SELECT DISTINCT localidad FROM calle UNION SELECT DISTINCT localidad FROM farmacia WHERE activo`,
    );
    const out = new Map<string, string[]>();
    for (const { localidad } of rows) {
      const key = localityKey(localidad);
      if (!key) continue;
      out.set(key, [...(out.get(key) ?? []), localidad]);
    }
    return out;
  }

  private async localityCentre(spellings: string[]): Promise<{ lat: number; lon: number } | null> {
    const list = sql.join(
      spellings.map((s) => sql`${s}`),
      sql`, `,
    );
    const rows = await query<{ lat: number | null; lon: number | null }>(
      this.db,
      sql`SELECT avg(lat)::float8 AS lat, avg(lon)::float8 AS lon FROM (
            SELECT (lat_desde + lat_hasta) / 2 AS lat, (lon_desde + lon_hasta) / 2 AS lon FROM calle WHERE localidad IN (${list})
            UNION ALL
            SELECT latitud, longitud FROM farmacia WHERE activo AND localidad IN (${list})) p`,
    );
    const r = rows[0];
    return r && r.lat !== null && r.lon !== null ? { lat: Number(r.lat), lon: Number(r.lon) } : null;
  }

  private async bestStreet(typedStreet: string, typedLocality: string | null): Promise<StreetGroup | null> {
    // Only rows holding the typed name's longest word are read; the full comparison is made here.
    const word = searchWord(typedStreet);
    const like = `%${word}%`;
    const streets = await query<StreetRow>(
      this.db,
      sql`SELECT nombre, localidad, altura_desde, altura_hasta, lat_desde, lon_desde, lat_hasta, lon_hasta
          FROM calle WHERE zef_norm(nombre) LIKE ${like}`,
    );
    const pharmacies = await query<PharmacyRow>(
      this.db,
      sql`SELECT direccion, localidad, latitud, longitud FROM farmacia WHERE activo AND zef_norm(direccion) LIKE ${like}`,
    );

    const groups = new Map<string, StreetGroup>();
    const add = (street: string, localidad: string, anchor: Anchor) => {
      const locality = localityKey(localidad);
      if (typedLocality && locality !== typedLocality) return;
      const score = matchScore(typedStreet, street);
      if (!score) return;
      const id = `${street}|${locality}`;
      const g = groups.get(id) ?? { street, locality, score, anchors: [] };
      g.anchors.push(anchor);
      groups.set(id, g);
    };
    for (const c of streets) {
      const street = streetKey(c.nombre);
      add(street, c.localidad, { altura: Number(c.altura_desde), lat: Number(c.lat_desde), lon: Number(c.lon_desde) });
      add(street, c.localidad, { altura: Number(c.altura_hasta), lat: Number(c.lat_hasta), lon: Number(c.lon_hasta) });
    }
    for (const f of pharmacies) {
      const own = parseAddress(f.direccion);
      if (own.number === null) continue;
      add(own.street, f.localidad, { altura: own.number, lat: Number(f.latitud), lon: Number(f.longitud) });
    }

    let best: StreetGroup | null = null;
    for (const g of groups.values()) {
      if (!best || g.score > best.score || (g.score === best.score && g.anchors.length > best.anchors.length)) best = g;
    }
    best?.anchors.sort((a, b) => a.altura - b.altura);
    return best;
  }
}
