import { bonosFormGroup, dniBuscado } from './medico-bono-vista.page';

describe('issued vouchers search', () => {
  it.each([
    ['', true],
    ['123456', false],
    ['1234567', true],
    ['12345678', true],
    ['123456789', false],
    ['ABCDEFG', true],
  ])('field %j valid: %s', (dni, valid) => {
    const form = bonosFormGroup();
    form.setValue({ dni });
    expect(form.valid).toBe(valid);
  });

  it('an empty field asks for every voucher with 0; a typed one goes as typed', () => {
    expect(dniBuscado('')).toBe(0);
    expect(dniBuscado('1234567')).toBe('1234567');
    expect(dniBuscado(' 1234567')).toBe(' 1234567');
  });
});
