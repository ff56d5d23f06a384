/*
 * Checks the profile form's rules without rendering the page: the e-mail limits, the password
 * rules that apply only while cambiar_clave is on, and the names of the user types. The helpers
 * build a form with a valid e-mail and flip the switch, so each test changes just the part it is
 * about.
 */
import { buildDatosForm, typeName, revalidatePasswords } from './settings.page';

/**
 * The default address is valid, so a form that turns invalid later does so because of the password
 * fields.
 */
function form(email = 'ana@example.com') {
  const f = buildDatosForm();
  f.patchValue({ email });
  return f;
}

/**
 * The switch is set before revalidatePasswords runs, since the password rules depend on its
 * current value; the other order would judge them by the old one.
 */
function switchOn(f: ReturnType<typeof buildDatosForm>) {
  f.controls.cambiar_clave.setValue(true);
  revalidatePasswords(f);
}

describe('profile form', () => {
  it('passes an e-mail change alone while the switch is off', () => {
    const f = form();
    expect(f.valid).toBe(true);
  });

  it.each([
    ['71 characters', 'a'.repeat(59) + '@example.com', false],
    ['70 characters', 'a'.repeat(58) + '@example.com', true],
    ['no dot and two letters at the end', 'ana@example', false],
    ['a one-letter last label', 'ana@example.c', false],
    ['"-" in a label after the first dot', 'ana@mail.ex-ample.com', false],
    ['"-" in the first domain label', 'ana@ex-ample.com', true],
    ['a plus before the domain', 'ana+zef@example.com', true],
    ['empty', '', false],
  ])('e-mail with %s: valid %s', (_name, email, valid) => {
    expect(form(email).controls.email.valid).toBe(valid);
  });

  it('with the switch on asks for the current password, 5 characters and an equal verification', () => {
    const f = form();
    switchOn(f);
    expect(f.valid).toBe(false);
    // Four equal characters: the verification matches, so the length rule is what fails.
    f.patchValue({ oldPassword: 'actual', newPassword: '1234', verificaPassword: '1234' });
    expect(f.controls.newPassword.hasError('minlength')).toBe(true);
    expect(f.valid).toBe(false);
    // Long enough now, but 12345 and 12346 differ, which moves the error to verificaPassword.
    f.patchValue({ newPassword: '12345', verificaPassword: '12346' });
    expect(f.controls.verificaPassword.hasError('notEquivalent')).toBe(true);
    expect(f.valid).toBe(false);
    // Editing the field is enough to clear the mismatch; revalidatePasswords is needed only after
    // the switch changes.
    f.patchValue({ verificaPassword: '12345' });
    expect(f.valid).toBe(true);
    f.patchValue({ oldPassword: '' });
    expect(f.valid).toBe(false);
  });

  it('turning the switch off again drops the password rules', () => {
    const f = form();
    switchOn(f);
    // Breaks all three rules at once: no current password, 3 characters instead of 5, and an
    // unequal verification. The values stay in place when the switch goes off, yet the form
    // becomes valid.
    f.patchValue({ newPassword: 'abc', verificaPassword: 'x' });
    expect(f.valid).toBe(false);
    f.controls.cambiar_clave.setValue(false);
    revalidatePasswords(f);
    expect(f.valid).toBe(true);
  });

  it('names the user types, and none for an unknown or text type', () => {
    // map also passes the index and the array, so an optional second parameter on typeName would
    // change what this line tests.
    expect([1, 2, 3, 5, 10].map(typeName)).toEqual([
      'Laboratorio',
      'APM',
      'Médico',
      'Administrador KOR',
      'Administrador',
    ]);
    expect(typeName(7)).toBe('');
    // Type 5 has a name but the text '5' has none, unlike UserService.checkTipoUsiario, which
    // treats number and text as equal.
    expect(typeName('5')).toBe('');
  });
});
