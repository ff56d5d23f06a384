// One process of the database's own rate: prepared-statement loops straight to PostgreSQL through the same
// driver as the server, each connection running the statement back to back for the given time.
// argv: a JSON object { url, text, fixed, values, connections, seconds, pipelined }; prints the count of
// statements run. Pipelined: one connection, `connections` loops sending on it (as the server's look-ups do).
import pg from 'pg';

const { url, text, fixed, values, connections, seconds, pipelined } = JSON.parse(process.argv[2]) as {
  url: string;
  text: string;
  fixed: unknown[];
  values: string[];
  connections: number;
  seconds: number;
  pipelined?: boolean;
};
const open = async () => {
  const c = new pg.Client({ connectionString: url, pipeline: Boolean(pipelined) } as pg.ClientConfig);
  await c.connect();
  return c;
};
const clients = pipelined
  ? Array<pg.Client>(connections).fill(await open())
  : await Promise.all(Array.from({ length: connections }, open));
// a first run of each connection prepares the statement, outside the timed loop
await Promise.all(clients.map((c) => c.query({ name: 'bench', text, values: [values[0], ...fixed] })));
let done = 0;
const end = Date.now() + seconds * 1000;
await Promise.all(
  clients.map(async (c, k) => {
    for (let i = k; Date.now() < end; i++) {
      await c.query({ name: 'bench', text, values: [values[i % values.length], ...fixed] });
      done++;
    }
  }),
);
await Promise.all([...new Set(clients)].map((c) => c.end()));
console.log(`DONE ${done}`);
