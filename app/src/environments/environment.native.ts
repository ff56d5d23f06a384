// Installed app (Capacitor): the page origin is the device itself, so the
// backend host must be absolute. Swapped in by `ng build -c native`.
export const environment = {
  production: true,
  apiUrl: 'https://digital.zef.com.ar',
};
