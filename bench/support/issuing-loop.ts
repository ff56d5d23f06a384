// One process of the database's own issuing rate: the server's issuing transaction (issueVoucher, in one round
// trip) straight to PostgreSQL through the server's own pool, without HTTP or sessions, each loop issuing back
// to back for the given time. Concurrent loops issue for different doctors, as the bench's load does.
// argv: a JSON object { url, doctors, promoCabId, productoId, first, stride, connections, seconds }: this
// process's loops are numbers `first` on of `stride` loops in all, loop j taking doctors j, j + stride, ...
// Prints the count of vouchers issued in the timed part and in all.
import { openDatabase } from '../../server/src/db/index.ts';
import { issueVoucher } from '../../server/src/domain/vouchers.ts';

const { url, doctors, promoCabId, productoId, first, stride, connections, seconds } = JSON.parse(process.argv[2]) as {
  url: string;
  doctors: number[];
  promoCabId: number;
  productoId: number;
  first: number;
  stride: number;
  connections: number;
  seconds: number;
};
const database = await openDatabase({ databaseUrl: url, poolSize: connections });
const issue = (k: number, i: number) =>
  issueVoucher(database.db, {
    medicoId: doctors[(first + k + i * stride) % doctors.length],
    promoCabId,
    productoId,
    dni: String(72000000 + (first + k) * 100000 + (i % 100000)),
    compraorigenId: 2,
    sexo: 'X',
  });
// a first voucher on each connection prepares its statements, outside the timed loop
await Promise.all(Array.from({ length: connections }, (_, k) => issue(k, 0)));
let done = 0;
const end = Date.now() + seconds * 1000;
await Promise.all(
  Array.from({ length: connections }, async (_, k) => {
    // every voucher either issues or throws: a refusal here (no balance) is a fault of the bench's set-up
    for (let i = 1; Date.now() < end; i++) {
      await issue(k, i);
      done++;
    }
  }),
);
await database.close();
console.log(`DONE ${done} ISSUED ${done + connections}`);
