// Browser build: the server that serves the app also answers the operations,
// so an empty base address means "this page's own origin".
export const environment = {
  production: true,
  apiUrl: '',
};
