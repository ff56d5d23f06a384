// The issuing page's rules that need no screen: the patient DNI validators, the promotion title,
// the quantity words, the laboratory's terms texts and the terms text built from them.
import { Validators, type ValidatorFn } from '@angular/forms';

import type { ProductoMedico } from '../medico-productos/producto-medico';

/** The patient's DNI: digits only, 5 to 8 of them, as a number 9999 to 99999999. */
export const DNI_VALIDATORS: ValidatorFn[] = [
  Validators.required,
  Validators.pattern('^[0-9]*$'),
  Validators.minLength(5),
  Validators.maxLength(8),
  Validators.min(9999),
  Validators.max(99999999),
];

/** The purchase origin of PAMI patients, to whom no promotion applies. */
export const PAMI_PURCHASE_ORIGIN = 1;

export interface CompraOrigen {
  compraorigen_id: number;
  nombre: string;
}

/** The laboratory's terms texts, as the page keeps them. */
export interface CostoAdicional {
  importeadicional: number | string;
  texton1: string;
  texton2: string;
  texton3: string;
  texto2: string;
}

export function initialCost(): CostoAdicional {
  return { importeadicional: 0, texton1: '', texton2: '', texton3: '', texto2: '' };
}

/** A discount promotion is one whose product row says so; anything else is a multi promotion. */
export function isDiscount(p: Pick<ProductoMedico, 'zef_descuento'> | null | undefined): boolean {
  return p?.zef_descuento === true;
}

/** The first row of `costoadicional`: a discount promotion takes `textodesc2` and has no closing words. */
export function costOfRow(row: Record<string, any> | null | undefined, descuento: boolean): CostoAdicional {
  if (!row) {
    return initialCost();
  }
  return {
    importeadicional: row['importeadicional'] ?? 0,
    texton1: row['texton1'] ?? '',
    texton2: (descuento ? row['textodesc2'] : row['texton2']) ?? '',
    texton3: row['texton3'] ?? '',
    texto2: descuento ? '' : (row['texto2'] ?? ''),
  };
}

const NUMBER_NAMES = ['uno', 'dos', 'tres', 'cuatro', 'cinco', 'seis', 'siete', 'ocho', 'nueve'];

/** "uno" to "nueve" for the numbers 1 to 9; a text or any other number gives no word. */
export function quantityWord(n: unknown): string {
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 9 ? NUMBER_NAMES[n - 1] : '';
}

export function promoKind(p: ProductoMedico): string {
  return isDiscount(p)
    ? 'PROMOCIÓN ZEF DESCUENTO'
    : 'PROMOCION MULTI (' + p.cantidad_original + ' X ' + p.cantidad_bonif + ')';
}

export interface TermPiece {
  text: string;
  bold: boolean;
}

/** The terms text in pieces, shown in order and separated by single blanks. */
export function terms(p: ProductoMedico, c: CostoAdicional): TermPiece[] {
  const plain = (text: unknown): TermPiece => ({ text: String(text ?? ''), bold: false });
  const bold = (text: string): TermPiece => ({ text, bold: true });
  const pieces: TermPiece[] = [
    plain(c.texton1),
    bold(
      p.cantidad_original +
        ' (' +
        quantityWord(p.cantidad_original) +
        ') ' +
        p.nombre_original +
        ' - ' +
        p.presentacion_original,
    ),
    plain(c.texton2),
  ];
  if (isDiscount(p)) {
    pieces.push(bold(p.zef_descuento_porcentaje + ' %'));
  } else {
    pieces.push(
      bold(p.cantidad_bonif + ' (' + quantityWord(p.cantidad_bonif) + ')'),
      plain('envase/s adicional/es de '),
      bold(p.nombre + ' - ' + p.presentacion),
      plain(c.texton3),
      bold(String(c.importeadicional)),
      plain(c.texto2),
    );
  }
  return pieces;
}

/** The second paragraph of the instruction alert: "ZEF MULTI: " when more than one pack is bought. */
export function zefLine(p: Pick<ProductoMedico, 'cantidad_original'>, data: unknown): string {
  return (p.cantidad_original > 1 ? 'ZEF MULTI: ' : 'ZEF: ') + String(data ?? '');
}
