/**
 * Reading the PDF417 text of the Argentine national identity card (DNI).
 *
 * The text holds fields separated by "@". Two layouts exist:
 *   A (older cards) — the text starts with "@" (field 0 empty):
 *       dni = field 1 trimmed, apellido = 4, nombres = 5, fecha_nacimiento = 7, sexo = 8
 *   B (newer cards) — field 0 holds the procedure number:
 *       apellido = 1, nombres = 2, sexo = 3, dni = 4 (as read), fecha_nacimiento = 6
 * A field beyond the end reads as empty. Nothing is converted: the birth date
 * stays the text read.
 */

/** What a scanned card gives the pages. */
export interface IdCard {
  dni: string;
  apellido: string;
  nombres: string;
  /** the sex letter as read */
  sexo: string;
  /** "Masculino", "Femenino" or "No indicado" */
  sexo_desc: string;
  fecha_nacimiento: string;
}

/** The sex letter in words (the card's words carry no accent). */
export function sexDescription(letra: string): string {
  if (letra === 'M') {
    return 'Masculino';
  }
  if (letra === 'F') {
    return 'Femenino';
  }
  return 'No indicado';
}

function fields(text: string): (n: number) => string {
  const parts = (text ?? '').split('@');
  return (n) => parts[n] ?? '';
}

/** True when the card text is of layout A (field 0 empty). */
export function isLayoutA(text: string): boolean {
  return fields(text)(0) === '';
}

/** The document number only: field 1 trimmed in layout A, field 4 unchanged in layout B. */
export function idCardDni(text: string): string {
  const f = fields(text);
  return isLayoutA(text) ? f(1).trim() : f(4);
}

/** Every datum of the card. */
export function readIdCard(text: string): IdCard {
  const f = fields(text);
  const a = isLayoutA(text);
  const sexo = a ? f(8) : f(3);
  return {
    dni: idCardDni(text),
    apellido: a ? f(4) : f(1),
    nombres: a ? f(5) : f(2),
    sexo,
    sexo_desc: sexDescription(sexo),
    fecha_nacimiento: a ? f(7) : f(6),
  };
}

/** A card with nothing read yet. */
export function emptyIdCard(): IdCard {
  return { dni: '', apellido: '', nombres: '', sexo: '', sexo_desc: '', fecha_nacimiento: '' };
}
