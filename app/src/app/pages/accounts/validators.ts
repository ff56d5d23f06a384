/*
 * Holds the form checks the account pages share: the e-mail pattern, passed on from core, and the
 * comparison of a new password with its repetition.
 */
import { AbstractControl, ValidationErrors } from '@angular/forms';

export { EMAIL_PATTERN } from '../../core/email-pattern';

/** Form-level check: `verificaPassword` must equal `newPassword`, else it carries `notEquivalent`. */
export function matchingPasswords(group: AbstractControl): ValidationErrors | null {
  const fresh = group.get('newPassword');
  const repeated = group.get('verificaPassword');
  if (!fresh || !repeated) {
    return null;
  }
  // A form without the switch yields undefined, so the check is on; a switch set to false stays
  // false and turns it off.
  const active = group.get('cambiar_clave')?.value ?? true;
  // Works on a copy and touches its own key alone, so other errors on the field survive.
  const errors = { ...(repeated.errors ?? {}) };
  delete errors['notEquivalent'];
  if (active && fresh.value !== repeated.value) {
    errors['notEquivalent'] = true;
  }
  // setErrors(null) is what makes the field valid; an empty object would still count as an error.
  repeated.setErrors(Object.keys(errors).length ? errors : null);
  // The error sits on the repeated field, not on the group. The group still turns invalid, because
  // Angular derives its status from its children after running this validator.
  return null;
}
