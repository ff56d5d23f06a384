/*
 * Pins the rules of the voucher issuing form: which DNI values pass, how the promotion's terms are
 * worded, and how quantities and the ZEF line read. Two products, one multi and one discount, run
 * through the same terms row, so differences in the text come from the product alone. The expected
 * strings are exact, spaces included.
 */
import { FormControl } from '@angular/forms';

import type { ProductoMedico } from '../medico-productos/producto-medico';
import { DNI_VALIDATORS, quantityWord, costOfRow, zefLine, terms, promoKind } from './bono-terms';

/**
 * The multi case: two packs of one product bought, one pack of a different product given.
 */
const MULTI: ProductoMedico = {
  intproductos: 11,
  promo_cab_id: 3,
  nombre: 'Amoxicilina Plus',
  presentacion: '500 mg x 16',
  nombre_original: 'Amoxicilina Original',
  presentacion_original: '1 g x 8',
  cantidad_original: 2,
  cantidad_bonif: 1,
  promo_descripcion: 'Multi',
  zef_descuento: false,
  zef_descuento_porcentaje: 0,
  monodroga: 'Amoxicilina',
  saldo: 4,
  apm_apenom: 'PEREZ, JUAN',
};

/**
 * Overrides MULTI so that bought and given product are the same, one pack each, with 20 percent
 * off.
 */
const DESCUENTO: ProductoMedico = {
  ...MULTI,
  nombre: 'Ibuprofeno Forte',
  presentacion: '600 mg x 20',
  nombre_original: 'Ibuprofeno Forte',
  presentacion_original: '600 mg x 20',
  cantidad_original: 1,
  cantidad_bonif: 1,
  zef_descuento: true,
  zef_descuento_porcentaje: 20,
};

/**
 * Holds the texts of both kinds at once, so the tests can show that each kind uses its own and
 * ignores the other's.
 */
const FILA = {
  importeadicional: 1500.5,
  texton1: 'Comprando',
  texton2: 'obtiene',
  texton3: 'abonando',
  texto2: 'por unidad.',
  textodesc2: 'con un descuento del',
};

/**
 * Flattens the pieces into one string, with bold ones in brackets and a single space between
 * pieces. An empty piece therefore still leaves its space. Only a strict true counts as a
 * discount; a missing flag is treated as multi.
 */
const asText = (p: ProductoMedico, fila: Record<string, unknown> | null) =>
  terms(p, costOfRow(fila, p.zef_descuento === true))
    .map((t) => (t.bold ? `[${t.text}]` : t.text))
    .join(' ');

describe('issuing form rules', () => {
  // The valid rows sit at both ends of the length range, five and eight digits. The pair 09998 and
  // 09999 shows a limit on the numeric value as well, while 9999 fails despite having that value
  // because it has only four digits.
  it.each([
    ['', false],
    ['1234', false],
    ['9999', false],
    ['12345', true],
    ['12345678', true],
    ['123456789', false],
    ['12a45', false],
    ['1234 5', false],
    ['-12345', false],
    ['09998', false],
    ['09999', true],
  ])('DNI %j valid: %s', (dni, valid) => {
    expect(new FormControl(dni, DNI_VALIDATORS).valid).toBe(valid);
  });

  it('multi terms: bought product, additional packs, product given and amount, with the multi texts', () => {
    expect(promoKind(MULTI)).toBe('PROMOCION MULTI (2 X 1)');
    expect(asText(MULTI, FILA)).toBe(
      'Comprando [2 (dos) Amoxicilina Original - 1 g x 8] obtiene [1 (uno)] envase/s adicional/es de  [Amoxicilina Plus - 500 mg x 16] abonando [1500.5] por unidad.',
    );
  });

  it('discount terms: the percentage and the discount text, none of the multi pieces', () => {
    expect(promoKind(DESCUENTO)).toBe('PROMOCIÓN ZEF DESCUENTO');
    const text = asText(DESCUENTO, FILA);
    // The row's texto2 and amount of 1500.5 are absent: the sentence continues with textodesc2 and
    // ends with the percentage.
    expect(text).toBe('Comprando [1 (uno) Ibuprofeno Forte - 600 mg x 20] con un descuento del [20 %]');
    expect(text).not.toContain('envase/s adicional/es de ');
    expect(text).not.toContain('1500.5');
  });

  // With null, the row's texts become empty pieces, not missing ones, which explains the leading,
  // doubled and trailing spaces in the expected string.
  it('without a terms row: the product pieces with empty texts and an amount of 0', () => {
    expect(asText(MULTI, null)).toBe(
      ' [2 (dos) Amoxicilina Original - 1 g x 8]  [1 (uno)] envase/s adicional/es de  [Amoxicilina Plus - 500 mg x 16]  [0] ',
    );
  });

  // Words exist for the numbers 1 to 9, tested at both ends. Outside that range the result is
  // empty, and so it is for the string '2', since the value must be a number.
  it.each([
    [1, 'uno'],
    [9, 'nueve'],
    [10, ''],
    [0, ''],
    ['2', ''],
    [null, ''],
  ])('quantity %j reads %j', (n, word) => {
    expect(quantityWord(n)).toBe(word);
  });

  // Follows from quantityWord(10) being empty: the figure is still printed and the parentheses
  // stay with nothing inside.
  it('a quantity of 10 shows empty parentheses', () => {
    expect(asText({ ...MULTI, cantidad_original: 10 }, FILA)).toContain('[10 () Amoxicilina Original');
  });

  // The prefix depends on the bought quantity alone: 1 gives "ZEF: ", 2 gives "ZEF MULTI: ", and a
  // discount product with 3 also gives "ZEF MULTI: ". The second argument is appended as it is, be
  // it a number or a message.
  it('"ZEF MULTI: " only when more than one pack is bought, whatever the kind', () => {
    expect(zefLine({ cantidad_original: 1 }, '123')).toBe('ZEF: 123');
    expect(zefLine({ cantidad_original: 2 }, '123')).toBe('ZEF MULTI: 123');
    expect(zefLine({ ...DESCUENTO, cantidad_original: 3 }, 'No tiene saldo')).toBe('ZEF MULTI: No tiene saldo');
  });
});
