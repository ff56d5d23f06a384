/*
 * Checks the search field's length limits on both sides and the value sent for its text, through
 * two functions that need no page.
 */
import { vouchersFormGroup, searchedDni } from './medico-bono-vista.page';

describe('issued vouchers search', () => {
  it.each([
    ['', true],
    ['123456', false],
    ['1234567', true],
    ['12345678', true],
    ['123456789', false],
    ['ABCDEFG', true],
  ])('field %j valid: %s', (dni, valid) => {
    const form = vouchersFormGroup();
    form.setValue({ dni });
    expect(form.valid).toBe(valid);
  });

  it('an empty field asks for every voucher with 0; a typed one goes as typed', () => {
    expect(searchedDni('')).toBe(0);
    expect(searchedDni('1234567')).toBe('1234567');
    // The leading blank must survive, since the text is sent untrimmed.
    expect(searchedDni(' 1234567')).toBe(' 1234567');
  });
});
