/**
 * The one e-mail rule of the app (sign-up, representative form, profile), the same as the server's: a run of
 * letters, digits, "_", "-" or "+", optional dot groups, "@", a domain label, optional dot groups without "-",
 * and a final dot with two or more letters.
 */
export const EMAIL_PATTERN = '^[_A-Za-z0-9-\\+]+(\\.[_A-Za-z0-9-]+)*@[A-Za-z0-9-]+(\\.[A-Za-z0-9]+)*(\\.[A-Za-z]{2,})$';
