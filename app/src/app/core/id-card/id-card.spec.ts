/*
 * Checks the card reader against whole card texts: a table feeds two complete cards and three
 * awkward ones through readIdCard, and asserts that idCardDni gives the same number as the full
 * reading. Two further tests pin the wording of the sex letter and the rule that picks the layout.
 */
import { idCardDni, readIdCard, sexDescription } from './id-card';

// Card texts shaped like real ones (numbers and names invented).
const LAYOUT_B = '00412345678@PEREZ@JUAN CARLOS@M@30123456@A@15/03/1980@20/05/2015@239';
/**
 * Split at "@", the leading separator makes field 0 empty, so the number is field 1 (padded here),
 * GOMEZ field 4, the birth date field 7 and F field 8.
 */
const LAYOUT_A = '@ 21987654    @A@1@GOMEZ@LAURA BEATRIZ@ARGENTINA@22/11/1975@F@01/02/2012@00123456789@1';

describe('identity card reading', () => {
  it.each([
    [
      'layout B (field 0 not empty)',
      LAYOUT_B,
      {
        dni: '30123456',
        apellido: 'PEREZ',
        nombres: 'JUAN CARLOS',
        sexo: 'M',
        sexo_desc: 'Masculino',
        fecha_nacimiento: '15/03/1980',
      },
    ],
    [
      'layout A (starts with "@"), padded number trimmed',
      LAYOUT_A,
      {
        dni: '21987654',
        apellido: 'GOMEZ',
        nombres: 'LAURA BEATRIZ',
        sexo: 'F',
        sexo_desc: 'Femenino',
        fecha_nacimiento: '22/11/1975',
      },
    ],
    [
      'no "@" at all: layout B with every datum empty',
      'https://example.com/qr',
      { dni: '', apellido: '', nombres: '', sexo: '', sexo_desc: 'No indicado', fecha_nacimiento: '' },
    ],
    [
      'layout A cut short: missing fields read empty',
      '@12345678@A',
      { dni: '12345678', apellido: '', nombres: '', sexo: '', sexo_desc: 'No indicado', fecha_nacimiento: '' },
    ],
    [
      'layout B keeps blanks around the number as read',
      'X@ROJAS@ANA@X@ 7654321 @A@01/01/2000',
      {
        dni: ' 7654321 ',
        apellido: 'ROJAS',
        nombres: 'ANA',
        sexo: 'X',
        sexo_desc: 'No indicado',
        fecha_nacimiento: '01/01/2000',
      },
    ],
  ])('%s', (_name, text, expected) => {
    expect(readIdCard(text)).toEqual(expected);
    expect(idCardDni(text)).toBe(expected.dni);
  });

  // The match is exact: a lower-case "m" falls through to "No indicado", just like an empty field.
  it.each([
    ['M', 'Masculino'],
    ['F', 'Femenino'],
    ['X', 'No indicado'],
    ['', 'No indicado'],
    ['m', 'No indicado'],
  ])('sex letter %j reads %s', (letter, words) => {
    expect(sexDescription(letter)).toBe(words);
  });

  // Field 0 is "1", not empty, so field 4 is taken as the number even though it holds letters.
  it('the first field alone picks the layout', () => {
    // Layout B's field 1 is the surname, never the number.
    const b = readIdCard('1@30123456@NOMBRE@M@SURNAME');
    expect(b.dni).toBe('SURNAME');
    expect(b.apellido).toBe('30123456');
  });
});
