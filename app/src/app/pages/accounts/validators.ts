import { AbstractControl, ValidationErrors } from '@angular/forms';

/**
 * The one e-mail rule of the app (sign-up, representative form, profile): a run of letters, digits, "_", "-"
 * or "+", optional dot groups, "@", a domain label, optional dot groups without "-", and a final dot with two
 * or more letters.
 */
export const EMAIL_PATTERN = '^[_A-Za-z0-9-\\+]+(\\.[_A-Za-z0-9-]+)*@[A-Za-z0-9-]+(\\.[A-Za-z0-9]+)*(\\.[A-Za-z]{2,})$';

/** Form-level check: `verificaPassword` must equal `newPassword`, else it carries `notEquivalent`. */
export function matchingPasswords(group: AbstractControl): ValidationErrors | null {
  const nueva = group.get('newPassword');
  const verifica = group.get('verificaPassword');
  if (!nueva || !verifica) {
    return null;
  }
  const active = group.get('cambiar_clave')?.value ?? true;
  const errors = { ...(verifica.errors ?? {}) };
  delete errors['notEquivalent'];
  if (active && nueva.value !== verifica.value) {
    errors['notEquivalent'] = true;
  }
  verifica.setErrors(Object.keys(errors).length ? errors : null);
  return null;
}
