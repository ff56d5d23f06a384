import { AbstractControl, ValidationErrors } from '@angular/forms';

export { EMAIL_PATTERN } from '../../core/email-pattern';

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
