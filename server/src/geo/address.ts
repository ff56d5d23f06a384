// Reading a typed Argentine street address: "Av. 9 de Julio 1010, CABA" -> street, number, locality.
// Everything is compared as accent- and case-free words so that "Av. Córdoba" and "avenida cordoba" meet.

export interface ParsedAddress {
  /** comparison key of the street: words without the street-kind word ("av", "calle"...) */
  street: string;
  /** the door number, when one was typed */
  number: number | null;
  /** comparison key of the locality, when one was typed */
  locality: string | null;
}

/** Lower case, accents and punctuation gone, single spaces. */
export function plainWords(text: string): string {
  return (text ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

// Words that say what kind of street it is; "Av. Santa Fe" and "Santa Fe" are one street.
const STREET_KINDS = new Set([
  'av',
  'avda',
  'avenida',
  'calle',
  'pje',
  'pasaje',
  'bv',
  'bvar',
  'bulevar',
  'boulevard',
  'blvd',
]);

// Common abbreviations in street names, written out so both spellings meet.
const ABBREVIATIONS: Record<string, string> = {
  gral: 'general',
  pres: 'presidente',
  pte: 'presidente',
  dr: 'doctor',
  sta: 'santa',
  sto: 'santo',
  tte: 'teniente',
  cnel: 'coronel',
  ing: 'ingeniero',
};

/** Words that an abbreviation is written out to. */
export const EXPANDED_WORDS = new Set(Object.values(ABBREVIATIONS));

// Words around a door number that carry no meaning ("N° 123", "nro 123").
const NUMBER_WORDS = new Set(['n', 'no', 'nro', 'numero', 'num']);

/** The comparison key of a street name. */
export function streetKey(name: string): string {
  const words = plainWords(name)
    .split(' ')
    .filter(Boolean)
    .map((w) => ABBREVIATIONS[w] ?? w);
  const rest = words.filter((w) => !STREET_KINDS.has(w));
  // a street called only by its kind word keeps it (never an empty key)
  return (rest.length ? rest : words).join(' ');
}

// The City of Buenos Aires goes by many names.
const CABA_NAMES = new Set([
  'caba',
  'c a b a',
  'capital',
  'capital federal',
  'cap fed',
  'ciudad autonoma de buenos aires',
  'ciudad autonoma buenos aires',
  'cdad autonoma de buenos aires',
  'ciudad de buenos aires',
  'buenos aires',
  'bs as',
  'bsas',
  'cdad de bs as',
  'ciudad de bs as',
]);

const COUNTRY = new Set(['argentina', 'republica argentina', 'ar']);

/** The comparison key of a locality, or '' when the text names none (a country, a postal code). */
export function localityKey(name: string): string {
  const words = plainWords(name)
    .split(' ')
    // postal codes: "1043" or "C1043AAB"
    .filter((w) => w && !/^\d{4}$/.test(w) && !/^[a-z]\d{4}[a-z]{0,3}$/.test(w));
  const key = words.join(' ');
  if (COUNTRY.has(key)) return '';
  if (CABA_NAMES.has(key)) return 'caba';
  return key;
}

/** Splits a typed address into street, number and locality keys. */
export function parseAddress(text: string): ParsedAddress {
  const parts = (text ?? '').split(/[,;]/);
  const first = plainWords(parts[0] ?? '');
  let locality: string | null = null;
  for (const part of parts.slice(1)) {
    const key = localityKey(part);
    if (key) {
      locality = key;
      break;
    }
  }
  const words = first.split(' ').filter(Boolean);
  // the door number is the last number that is not the street's first word ("9 de Julio")
  let at = -1;
  for (let i = words.length - 1; i > 0; i--) {
    if (/^\d{1,5}$/.test(words[i])) {
      at = i;
      break;
    }
  }
  let number: number | null = null;
  let streetWords = words;
  if (at > 0) {
    const before = words.slice(0, at).filter((w, i, all) => !(NUMBER_WORDS.has(w) && i === all.length - 1));
    // "Calle 50" is a street called 50, not door 50 of a street called "calle"
    if (streetKey(before.join(' ')) && !before.every((w) => STREET_KINDS.has(w))) {
      number = Number(words[at]);
      streetWords = before;
      const after = words.slice(at + 1);
      if (!locality && after.length) locality = localityKey(after.join(' ')) || null;
    }
  }
  return { street: streetKey(streetWords.join(' ')), number, locality };
}
