// `ng serve` proxy for `npm run dev`: operations (every one is a POST), the pharmacy API, pictures, logos
// and the health routes go to the server; everything else (pages, scripts, live reload) is the dev server's.
const target = process.env.ZEF_SERVER_URL || 'http://127.0.0.1:8100';
const serverPaths = /^\/(static\/|assets\/imgs\/laboratorios\/|farmacia\/|docs|healthz|readyz)/;

export default {
  '/': {
    target,
    changeOrigin: false,
    bypass: (req) => (req.method === 'POST' || serverPaths.test(req.url ?? '') ? undefined : req.url),
  },
};
