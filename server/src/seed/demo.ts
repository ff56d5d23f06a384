// The demo programme: two laboratories with products, promotions, batches, representatives, doctors and
// the whole road of 200 vouchers, built in memory from a fixed seed and then written in bulk.
import * as s from '../db/schema.ts';
import { hashToken } from '../auth/tokens.ts';
import { SURNAMES, PHARMACIES, LABORATORIES, GIVEN_NAMES, PRODUCTS, SPECIALTIES, LICENCE_TYPES } from './catalog.ts';
import { locate } from './gazetteer.ts';
import { Rng, ean13, voucherNumber } from './random.ts';

/**
 * Starts the one generator that buildDemo draws from. Another seed gives other people, barcodes,
 * deliveries and vouchers; so does adding, removing or moving a draw, since the later ones then
 * receive different values.
 */
export const DEMO_SEED = 20260101;
/**
 * The .test ending is reserved for testing and does not exist in the public DNS, so mail to a demo
 * account cannot reach a real mailbox.
 */
export const DEMO_EMAIL_DOMAIN = 'demo.zef.test';

/** Values that tests and other parts of the system may rely on in the demo data. */
export const DEMO_FACTS = {
  laboratorio: 'Laboratorios Andinos',
  laboratorio2: 'Laboratorio Pampa Salud',
  emailDomain: DEMO_EMAIL_DOMAIN,
  /** patient with vouchers of `medico` in states 1, 2 (multi, with purchases), 3 and 4 */
  pacienteDni: '20111222',
  codigoJefe: 'ZEF-J01',
  codigoApm: 'ZEF-A01',
  /** active representative of `labo` that is not linked to `medico` */
  codigoNoVinculado: 'ZEF-A03',
  codigosApm: ['ZEF-J01', 'ZEF-A01', 'ZEF-A02', 'ZEF-A03', 'ZEF-B01', 'ZEF-B02'],
  /** authorised promotions of `labo` on which `medico` has a balance of at least `saldoMinimoMedico` */
  promoDescuento: 'Descuento Cardiovascular Andinos',
  promoMulti: 'Multi Respiratorio 3x1',
  /** `labo`'s promotions in state 1 (entered) and 3 (cancelled) */
  promoIngresada: 'Descuento Invierno Andinos',
  promoCancelada: 'Multi Metabólico 2x1',
  saldoMinimoMedico: 20,
  /** `apm` holds at least this many undelivered vouchers of `promoDescuento` */
  disponibleMinimoApm: 50,
  /** a batch of `promoDescuento` has at least this many vouchers not yet allotted */
  libreMinimoLote: 100,
  /** pharmacy whose system key is DEMO_PHARMACY_KEY, and whose counter users are `farmacia` and `farmacia2` */
  farmaciaConClave: 'Farmacia del Obelisco',
  compraOrigenPami: 1,
  vouchers: 200,
  farmacias: 25,
  productos: 30,
} as const;

/**
 * Describes a sign-in for display; the password is absent because the demo accounts share the
 * configured one.
 */
export interface DemoUser {
  usuario: string;
  rol: string;
  usuarios_tipo_id: number;
}

/**
 * buildDemo creates its accounts without reading this list, so a sign-in added or renamed here
 * needs the same change in APMS or in an account call there. Both sides now have 22 accounts; the
 * generated entries run from medico2 to medico10.
 */
export const DEMO_USERS: DemoUser[] = [
  { usuario: 'labo', rol: 'Laboratorio (Laboratorios Andinos)', usuarios_tipo_id: 1 },
  { usuario: 'labo2', rol: 'Laboratorio (Laboratorio Pampa Salud)', usuarios_tipo_id: 1 },
  { usuario: 'apmjefe', rol: 'APM jefe de equipo (ZEF-J01)', usuarios_tipo_id: 2 },
  { usuario: 'apm', rol: 'APM del equipo (ZEF-A01)', usuarios_tipo_id: 2 },
  { usuario: 'apm3', rol: 'APM del equipo (ZEF-A02)', usuarios_tipo_id: 2 },
  { usuario: 'apm4', rol: 'APM del equipo (ZEF-A03)', usuarios_tipo_id: 2 },
  { usuario: 'apm5', rol: 'APM Pampa Salud (ZEF-B01)', usuarios_tipo_id: 2 },
  { usuario: 'apm6', rol: 'APM Pampa Salud (ZEF-B02)', usuarios_tipo_id: 2 },
  { usuario: 'medico', rol: 'Médico', usuarios_tipo_id: 3 },
  ...Array.from({ length: 9 }, (_, i) => ({ usuario: `medico${i + 2}`, rol: 'Médico', usuarios_tipo_id: 3 })),
  { usuario: 'farmacia', rol: 'Mostrador de farmacia (Farmacia del Obelisco)', usuarios_tipo_id: 4 },
  { usuario: 'farmacia2', rol: 'Segundo mostrador de la misma farmacia', usuarios_tipo_id: 4 },
  { usuario: 'kor', rol: 'Administrador KOR', usuarios_tipo_id: 5 },
  { usuario: 'admin', rol: 'Administrador', usuarios_tipo_id: 10 },
];

/**
 * Milliseconds of a fixed 24-hour day: dates computed with it ignore clock changes, so a result
 * may fall an hour off in local time.
 */
const DAY = 86_400_000;
const HOUR = 3_600_000;

/** Next free id of each table, so that the demo can be added to a database that already holds rows. */
export type IdBase = Record<
  | 'laboratorio'
  | 'producto'
  | 'promo_cab'
  | 'promo_det'
  | 'promo_labo'
  | 'apm'
  | 'promo_apm'
  | 'promo_apm_mov'
  | 'medico'
  | 'apm_medico'
  | 'promo_medico'
  | 'bono'
  | 'farmacia'
  | 'compra'
  | 'usuario'
  | 'mensaje'
  | 'notificacion',
  number
>;

/**
 * Everything buildDemo produces, with one array per table named after it. writeDemo inserts the
 * arrays so that referenced rows come first, and seedDemo reports their lengths, leaving out
 * mensajePictures because it is no table.
 */
export interface DemoRows {
  laboratorio: (typeof s.laboratorio.$inferInsert)[];
  laboratorio_condicion: (typeof s.laboratorioCondicion.$inferInsert)[];
  producto: (typeof s.producto.$inferInsert)[];
  promo_cab: (typeof s.promoCab.$inferInsert)[];
  promo_det: (typeof s.promoDet.$inferInsert)[];
  promo_labo: (typeof s.promoLabo.$inferInsert)[];
  apm: (typeof s.apm.$inferInsert)[];
  promo_apm: (typeof s.promoApm.$inferInsert)[];
  promo_apm_mov: (typeof s.promoApmMov.$inferInsert)[];
  medico: (typeof s.medico.$inferInsert)[];
  apm_medico: (typeof s.apmMedico.$inferInsert)[];
  promo_medico: (typeof s.promoMedico.$inferInsert)[];
  promo_medico_linea: (typeof s.promoMedicoLinea.$inferInsert)[];
  farmacia: (typeof s.farmacia.$inferInsert)[];
  bono: (typeof s.bono.$inferInsert)[];
  compra: (typeof s.compra.$inferInsert)[];
  /**
   * The hash is optional because buildDemo knows no password; writeDemo adds it just before
   * inserting.
   */
  usuario: (Omit<typeof s.usuario.$inferInsert, 'clave_hash'> & { clave_hash?: string })[];
  mensaje: (typeof s.mensaje.$inferInsert)[];
  notificacion: (typeof s.notificacion.$inferInsert)[];
  /** picture files to write: which painter, and where (relative to the sender's folder) */
  mensajePictures: { senderId: number; file: string; picture: number }[];
}

/**
 * Compact form of a promotion. Laboratory and products are given by position in the catalog, and
 * times in days relative to the moment of seeding, so the demo looks equally fresh whenever it is
 * loaded.
 */
interface PromoSpec {
  lab: number;
  descripcion: string;
  /**
   * Decides how lines is read: true for a percentage discount, false for a multi promotion where
   * units bought earn units free.
   */
  zef: boolean;
  /**
   * 1 entered, 2 authorised, 3 cancelled. In the list below only promotions in state 2 have
   * batches.
   */
  estado: number;
  daysAgo: number;
  /** discount lines: [product index, percentage]; multi lines: [product, original, bought, earned] */
  lines: number[][];
  /**
   * Position in lines of a line to be stored as inactive. Random vouchers avoid it.
   */
  inactiveLine?: number;
  /**
   * The two day counts run in opposite directions from now: daysAgo 150 with validDays 240 is a
   * batch issued 150 days ago that expires 240 days from now, not 240 days after its issue.
   */
  batches: { cantidad: number; daysAgo: number; validDays: number; activo?: boolean }[];
}

/**
 * ALLOTMENTS, REASSIGNMENTS and DOCTOR_DELIVERIES refer to these by position, so append new ones
 * at the end. Two lines as examples: [0, 30] of the first laboratory is 30 % off Atorvan 20 mg,
 * and [15, 14, 2, 1] gives one Acnelar for two Dermacal bought.
 */
const PROMOTIONS: PromoSpec[] = [
  {
    lab: 0,
    descripcion: DEMO_FACTS.promoDescuento,
    zef: true,
    estado: 2,
    daysAgo: 200,
    lines: [
      [0, 30],
      [1, 25],
      [2, 25],
      [4, 20],
      [5, 15],
    ],
    inactiveLine: 4,
    batches: [
      { cantidad: 1000, daysAgo: 150, validDays: 240 },
      { cantidad: 500, daysAgo: 40, validDays: 330 },
    ],
  },
  {
    lab: 0,
    descripcion: DEMO_FACTS.promoMulti,
    zef: false,
    estado: 2,
    daysAgo: 190,
    lines: [
      [6, 6, 3, 1],
      [7, 7, 2, 1],
      [8, 8, 3, 1],
    ],
    batches: [{ cantidad: 800, daysAgo: 140, validDays: 260 }],
  },
  {
    lab: 0,
    descripcion: 'Descuento Gastro Andinos',
    zef: true,
    estado: 2,
    daysAgo: 170,
    lines: [
      [9, 35],
      [10, 30],
      [11, 25],
    ],
    batches: [
      { cantidad: 300, daysAgo: 120, validDays: 200 },
      { cantidad: 100, daysAgo: 110, validDays: 200, activo: false },
    ],
  },
  {
    lab: 0,
    descripcion: DEMO_FACTS.promoIngresada,
    zef: true,
    estado: 1,
    daysAgo: 12,
    lines: [
      [16, 15],
      [17, 10],
    ],
    batches: [],
  },
  {
    lab: 0,
    descripcion: 'Multi Dermatológico 2x1',
    zef: false,
    estado: 1,
    daysAgo: 8,
    lines: [[15, 14, 2, 1]],
    batches: [],
  },
  {
    lab: 0,
    descripcion: DEMO_FACTS.promoCancelada,
    zef: false,
    estado: 3,
    daysAgo: 230,
    lines: [
      [12, 12, 2, 1],
      [13, 13, 2, 1],
    ],
    batches: [],
  },
  {
    lab: 1,
    descripcion: 'Descuento Alergias Pampa',
    zef: true,
    estado: 2,
    daysAgo: 180,
    lines: [
      [0, 30],
      [1, 25],
      [2, 20],
    ],
    batches: [{ cantidad: 600, daysAgo: 130, validDays: 250 }],
  },
  {
    lab: 1,
    descripcion: 'Multi Tiroides 2x1',
    zef: false,
    estado: 2,
    daysAgo: 175,
    lines: [
      [3, 3, 2, 1],
      [4, 4, 2, 1],
    ],
    batches: [{ cantidad: 400, daysAgo: 125, validDays: 250 }],
  },
  {
    lab: 1,
    descripcion: 'Multi Antibióticos 3x1',
    zef: false,
    estado: 1,
    daysAgo: 5,
    lines: [[8, 7, 3, 1]],
    batches: [],
  },
  {
    lab: 1,
    descripcion: 'Descuento Bienestar Pampa',
    zef: true,
    estado: 3,
    daysAgo: 210,
    lines: [
      [9, 20],
      [10, 20],
    ],
    batches: [],
  },
];

/** Representatives: laboratory, code, head or plain, sign-in. The first four are one team. */
const APMS = [
  { lab: 0, codigo: 'ZEF-J01', tipo: 1, jefe: false, usuario: 'apmjefe' },
  { lab: 0, codigo: 'ZEF-A01', tipo: 2, jefe: true, usuario: 'apm' },
  { lab: 0, codigo: 'ZEF-A02', tipo: 2, jefe: true, usuario: 'apm3' },
  { lab: 0, codigo: 'ZEF-A03', tipo: 2, jefe: true, usuario: 'apm4' },
  { lab: 1, codigo: 'ZEF-B01', tipo: 2, jefe: false, usuario: 'apm5' },
  { lab: 1, codigo: 'ZEF-B02', tipo: 2, jefe: false, usuario: 'apm6' },
];

/** Allotments: [promotion, batch, representative, quantity, days ago]. */
const ALLOTMENTS: [number, number, number, number, number][] = [
  [0, 0, 0, 300, 100],
  [0, 0, 1, 200, 95],
  [0, 0, 2, 150, 92],
  [0, 0, 3, 100, 90],
  [0, 1, 1, 150, 20],
  [1, 0, 0, 200, 98],
  [1, 0, 1, 200, 96],
  [1, 0, 2, 100, 91],
  [2, 0, 1, 100, 88],
  [2, 0, 3, 80, 85],
  [6, 0, 4, 250, 99],
  [6, 0, 5, 150, 97],
  [7, 0, 4, 200, 94],
  [7, 0, 5, 100, 89],
];

/** Reassignments by the head: [promotion, from, to, quantity, days ago]. */
const REASSIGNMENTS: [number, number, number, number, number][] = [
  [0, 0, 2, 40, 25],
  [1, 0, 1, 30, 35],
];

/** Links representative - doctor: [representative, doctor, active]. Doctor 0 is `medico`. */
const LINKS: [number, number, boolean][] = [
  [0, 0, true],
  [1, 0, true],
  [4, 0, true],
  [1, 1, true],
  [2, 1, true],
  [1, 2, true],
  [0, 2, true],
  [2, 3, true],
  [2, 4, true],
  [4, 4, true],
  [3, 5, true],
  [3, 6, true],
  [5, 6, true],
  [4, 7, true],
  [5, 7, true],
  [5, 8, true],
  [0, 8, true],
  [1, 9, false],
];

/** Fixed deliveries to `medico`: [representative, promotion, quantity, days ago]. */
const DOCTOR_DELIVERIES: [number, number, number, number][] = [
  [1, 0, 40, 50],
  [0, 0, 30, 45],
  [1, 1, 40, 48],
  [0, 1, 20, 30],
  [4, 6, 30, 47],
  [4, 7, 25, 44],
];

/**
 * Takes the day in UTC, so late in the evening in Argentina it is already the next calendar day.
 */
const isoDate = (d: Date) => d.toISOString().slice(0, 10);

/**
 * Builds the rows in memory without touching the database. The sections run in dependency order
 * and hand on ids through arrays indexed like the constant tables: apmIds[1] is the key of
 * APMS[1], promoIds[6] that of PROMOTIONS[6]. Base must hold free ids, as nextIds computes them.
 * An error thrown here reaches seedDemo's transaction and undoes the lookups as well.
 */
export function buildDemo(base: IdBase, now: Date, pharmacyKey: string): DemoRows {
  const rng = new Rng(DEMO_SEED);
  const t0 = now.getTime();
  // Negative hours move the result forward: ago(200, -1) is one hour after ago(200).
  const ago = (days: number, hours = 0) => new Date(t0 - days * DAY - hours * HOUR);
  // Works on a copy, so the caller's base keeps its starting values.
  const next = { ...base };
  // Hands out the current value and then advances: a base of 1 gives 1, 2, 3. Rows take their keys
  // from here because later rows need them before anything is inserted.
  const id = (table: keyof IdBase) => next[table]++;
  const email = (usuario: string) => `${usuario}@${DEMO_EMAIL_DOMAIN}`;

  const rows: DemoRows = {
    laboratorio: [],
    laboratorio_condicion: [],
    producto: [],
    promo_cab: [],
    promo_det: [],
    promo_labo: [],
    apm: [],
    promo_apm: [],
    promo_apm_mov: [],
    medico: [],
    apm_medico: [],
    promo_medico: [],
    promo_medico_linea: [],
    farmacia: [],
    bono: [],
    compra: [],
    usuario: [],
    mensaje: [],
    notificacion: [],
    mensajePictures: [],
  };

  // distinct people: shuffle surname x name pairs
  const people: { nombres: string; apellido: string }[] = [];
  // Holds the surname and given name pairs already taken.
  const seen = new Set<string>();
  // Sixteen people: positions 0 to 5 become the representatives and 6 to 15 the doctors.
  while (people.length < 16) {
    const p = { nombres: rng.pick(GIVEN_NAMES), apellido: rng.pick(SURNAMES) };
    const key = p.apellido + p.nombres;
    // A given name already used is drawn again, so no two demo people share one. The loop can end
    // because GIVEN_NAMES holds 20 names for 16 people.
    if (seen.has(key) || people.some((q) => q.nombres === p.nombres)) continue;
    seen.add(key);
    people.push(p);
  }
  const usedDocs = new Set<string>();
  // Document numbers of representatives and doctors come from this one set, so none is used twice
  // across the two groups. The bounds keep them at eight digits.
  const nrodoc = () => {
    for (;;) {
      const d = String(rng.int(14_000_000, 42_000_000));
      if (!usedDocs.has(d)) {
        usedDocs.add(d);
        return d;
      }
    }
  };

  // ---------- laboratories and products ----------
  const labIds: number[] = [];
  const productIds: number[][] = [];
  // Price by product key, so that a promotion line can copy the price its product has in the
  // catalog.
  const productPrice = new Map<number, number>();
  LABORATORIES.forEach((l, li) => {
    const laboratorio_id = id('laboratorio');
    labIds.push(laboratorio_id);
    // The second laboratory starts 30 days after the first, at 370 days ago. Its products begin at
    // 360 and the first one's at 390, so no product is older than its laboratory.
    rows.laboratorio.push({ laboratorio_id, nombre: l.nombre, fecha_alta: ago(400 - li * 30) });
    rows.laboratorio_condicion.push({ laboratorio_id, ...l.condicion });
    productIds.push(
      PRODUCTS[li].map((p, pi) => {
        const producto_id = id('producto');
        productPrice.set(producto_id, p.precio);
        rows.producto.push({
          producto_id,
          laboratorio_id,
          nombre: p.nombre,
          presentacion: p.presentacion,
          droga: p.droga,
          codigobarra: ean13(rng),
          troquel: String(rng.int(1_000_000, 9_999_999)),
          precio: p.precio.toFixed(2),
          fecha_alta: ago(390 - li * 30 - pi),
        });
        return producto_id;
      }),
    );
  });

  // ---------- promotions, lines, batches ----------
  interface Line {
    /**
     * What the voucher section needs to know of a stored promotion line: its keys, how many units
     * must be bought, and whether it may be drawn at random.
     */
    promo_det_id: number;
    producto_id: number;
    cantidad_original: number;
    activo: boolean;
  }
  const promoIds: number[] = [];
  const promoLines: Line[][] = [];
  // Indexed by promotion and then by batch; a promotion without batches keeps an empty array so
  // that positions still agree with PROMOTIONS.
  const batchIds: number[][] = [];
  const batchDates: Date[][] = [];
  PROMOTIONS.forEach((p) => {
    const promo_cab_id = id('promo_cab');
    promoIds.push(promo_cab_id);
    rows.promo_cab.push({
      promo_cab_id,
      laboratorio_id: labIds[p.lab],
      descripcion: p.descripcion,
      zef_descuento: p.zef,
      promo_estado_id: p.estado,
      fecha_alta: ago(p.daysAgo),
    });
    const lines: Line[] = [];
    p.lines.forEach((l, i) => {
      const promo_det_id = id('promo_det');
      const producto_id = productIds[p.lab][l[0]];
      const activo = p.inactiveLine !== i;
      // A discount has no second product, so its original is the product itself and both
      // quantities are 1. In a multi line l[1] is again a product position, whereas in a discount
      // line the same place holds the percentage.
      const original = p.zef ? producto_id : productIds[p.lab][l[1]];
      const cantidad_original = p.zef ? 1 : l[2];
      // Percentage, price and quantities are written according to the promotion's kind: [0, 30] is
      // stored as '30.00' with quantities 1 and 1, while [6, 6, 3, 1] is stored as '0' with
      // quantities 3 and 1. The creation time is an hour after the promotion's own.
      rows.promo_det.push({
        promo_det_id,
        promo_cab_id,
        producto_id,
        activo,
        zef_descuento_porcentaje: p.zef ? l[1].toFixed(2) : '0',
        precio: productPrice.get(producto_id)!.toFixed(2),
        producto_id_original: original,
        cantidad_original,
        cantidad_bonif: p.zef ? 1 : l[3],
        fecha_alta: ago(p.daysAgo, -1),
      });
      // Inactive lines are kept as well, so that a position here means the same as in the
      // promotion's lines.
      lines.push({ promo_det_id, producto_id, cantidad_original, activo });
    });
    promoLines.push(lines);
    const ids: number[] = [];
    const dates: Date[] = [];
    for (const b of p.batches) {
      const promo_labo_id = id('promo_labo');
      ids.push(promo_labo_id);
      dates.push(ago(b.daysAgo));
      // The expiry is counted from now and stored as a bare date; a batch is active unless its
      // entry says otherwise.
      rows.promo_labo.push({
        promo_labo_id,
        promo_cab_id,
        cantidad: b.cantidad,
        vigencia: isoDate(new Date(t0 + b.validDays * DAY)),
        activo: b.activo ?? true,
        fecha_alta: ago(b.daysAgo),
      });
    }
    batchIds.push(ids);
    batchDates.push(dates);
  });

  // ---------- accounts (ids first: movements and messages point to them) ----------
  const userIds = new Map<string, number>();
  // Registers the new key under the sign-in name, through which messages and reassignments find it
  // later. propio_id is the key of the row the account stands for, in the table that its type
  // implies, so that row needs its id first.
  const account = (a: Omit<DemoRows['usuario'][number], 'usuario_id' | 'email'>) => {
    const usuario_id = id('usuario');
    userIds.set(a.usuario, usuario_id);
    rows.usuario.push({ usuario_id, email: email(a.usuario), fecha_alta: ago(365), ...a });
    return usuario_id;
  };
  account({ usuario: 'labo', usuarios_tipo_id: 1, propio_id: labIds[0], descripcion: LABORATORIES[0].nombre });
  account({ usuario: 'labo2', usuarios_tipo_id: 1, propio_id: labIds[1], descripcion: LABORATORIES[1].nombre });

  // ---------- representatives ----------
  const apmIds: number[] = [];
  // The head has to stay first in APMS: the members of the team take apmIds[0] as their superior,
  // and it is filled by the first pass. Representatives outside the team get 0.
  APMS.forEach((a, i) => {
    const apm_id = id('apm');
    apmIds.push(apm_id);
    const person = people[i];
    rows.apm.push({
      apm_id,
      laboratorio_id: labIds[a.lab],
      apellido: person.apellido,
      nombres: person.nombres,
      nrodoc: nrodoc(),
      codigo_apm: a.codigo,
      email: email(a.usuario),
      tipo: a.tipo,
      superior_id: a.jefe ? apmIds[0] : 0,
      estado_id: 1,
      fecha_alta: ago(300 - i * 5),
    });
    // The 'apmjefe' role follows from tipo 1 and not from the jefe field, which marks those who
    // have a head above them.
    account({
      usuario: a.usuario,
      usuarios_tipo_id: 2,
      propio_id: apm_id,
      roles: a.tipo === 1 ? ['apmjefe'] : [],
      descripcion: `${person.apellido}, ${person.nombres}`,
    });
  });

  // ---------- doctors ----------
  const doctorIds: number[] = [];
  for (let i = 0; i < 10; i++) {
    const medico_id = id('medico');
    doctorIds.push(medico_id);
    const person = people[6 + i];
    // Gives medico, medico2, medico3 and so on to medico10: the first has no number, so position 1
    // is medico2.
    const usuario = i === 0 ? 'medico' : `medico${i + 1}`;
    // The first seven have licence type 'MN' without using a draw; the last three draw theirs.
    // Moving that limit would shift the random values that follow.
    rows.medico.push({
      medico_id,
      apellido: person.apellido,
      nombres: person.nombres,
      nrodoc: nrodoc(),
      tipo_matricula: i < 7 ? 'MN' : rng.pick(LICENCE_TYPES).tipo,
      numero_matricula: String(rng.int(40_000, 160_000)),
      especialidad: SPECIALTIES[i % SPECIALTIES.length].codigo,
      email: email(usuario),
      fecha_alta: ago(280 - i * 7),
    });
    account({
      usuario,
      usuarios_tipo_id: 3,
      propio_id: medico_id,
      descripcion: `${person.apellido}, ${person.nombres}`,
    });
  }
  // Administrators stand for no row of another table, hence propio_id 0.
  account({ usuario: 'kor', usuarios_tipo_id: 5, propio_id: 0, descripcion: 'Administrador KOR' });
  account({ usuario: 'admin', usuarios_tipo_id: 10, propio_id: 0, descripcion: 'Administrador' });

  // ---------- allotment lines and reassignments ----------
  interface AllotLine {
    /**
     * Working copy of a promo_apm row, with positions instead of keys for representative and
     * promotion.
     */
    promo_apm_id: number;
    apm: number;
    promo: number;
    cantidad: number;
    /**
     * Units already handed to doctors. It must not exceed cantidad; deliver keeps to this by
     * taking no more than the difference.
     */
    drawn: number;
    date: Date;
  }
  // Kept in step with rows.promo_apm: both get their entries in the same order, and the
  // reassignments below use one index for the two.
  const allot: AllotLine[] = [];
  for (const [promo, batch, a, cantidad, days] of ALLOTMENTS) {
    const promo_apm_id = id('promo_apm');
    // An allotment is dated at least one day after its batch. For the second batch of promotion 0,
    // issued 40 days ago, the earliest date is 39 days ago, so the given 20 days stand.
    const date = new Date(Math.max(ago(days).getTime(), batchDates[promo][batch].getTime() + DAY));
    allot.push({ promo_apm_id, apm: a, promo, cantidad, drawn: 0, date });
    rows.promo_apm.push({
      promo_apm_id,
      apm_id: apmIds[a],
      promo_cab_id: promoIds[promo],
      promo_labo_id: batchIds[promo][batch],
      cantidad,
      fecha_alta: date,
    });
  }
  const headUser = userIds.get('apmjefe')!;
  for (const [promo, from, to, q, days] of REASSIGNMENTS) {
    // Takes the giver's first line of that promotion. The pair has to appear in ALLOTMENTS with
    // enough units, since nothing below checks the quantity.
    const giverIdx = allot.findIndex((l) => l.apm === from && l.promo === promo);
    const giver = allot[giverIdx];
    const giverRow = rows.promo_apm[giverIdx];
    // The working line and the stored row both have to drop, or deliveries would be drawn from
    // units given away. In the first reassignment 300 becomes 260 and the receiver gets a new line
    // of 40.
    giver.cantidad -= q;
    giverRow.cantidad = giver.cantidad;
    const promo_apm_id = id('promo_apm');
    const date = ago(days);
    allot.push({ promo_apm_id, apm: to, promo, cantidad: q, drawn: 0, date });
    // The new line stays in the giver's batch and names the line it came from, so the units can be
    // traced back to their expiry date.
    rows.promo_apm.push({
      promo_apm_id,
      apm_id: apmIds[to],
      promo_cab_id: promoIds[promo],
      promo_labo_id: giverRow.promo_labo_id,
      cantidad: q,
      origen_promo_apm_id: giver.promo_apm_id,
      fecha_alta: date,
    });
    const common = { promo_cab_id: promoIds[promo], usuario_id: headUser, fecha_alta: date };
    // Two mirrored movements, -q for the giver and q for the receiver, so a reassignment adds up
    // to zero.
    rows.promo_apm_mov.push(
      {
        promo_apm_mov_id: id('promo_apm_mov'),
        promo_apm_id: giver.promo_apm_id,
        apm_id: apmIds[from],
        contraparte_apm_id: apmIds[to],
        cantidad: -q,
        ...common,
      },
      {
        promo_apm_mov_id: id('promo_apm_mov'),
        promo_apm_id,
        apm_id: apmIds[to],
        contraparte_apm_id: apmIds[from],
        cantidad: q,
        ...common,
      },
    );
  }

  // ---------- links ----------
  LINKS.forEach(([a, m, activo], i) => {
    // Dates go from 120 days ago in steps of three, so the 18 links end at 69 days ago. The oldest
    // delivery is 55 days and some hours back, hence a link precedes its deliveries.
    rows.apm_medico.push({
      apm_medico_id: id('apm_medico'),
      apm_id: apmIds[a],
      medico_id: doctorIds[m],
      activo,
      fecha_alta: ago(120 - i * 3),
    });
  });

  // ---------- deliveries: from the representative's oldest lines first ----------
  interface Delivery {
    promo_medico_id: number;
    apm: number;
    medico: number;
    promo: number;
    cantidad: number;
    date: Date;
    /**
     * Vouchers issued from this delivery and not cancelled; the random loop below compares it with
     * cantidad.
     */
    used: number;
  }
  const deliveries: Delivery[] = [];
  // Hands units to a doctor and records which allotment lines they came from. The pieces written
  // to promo_medico_linea add up to the delivered quantity. It relies on the allotments and
  // reassignments being complete.
  const deliver = (a: number, m: number, promo: number, wanted: number, date: Date) => {
    // Lines dated on or after the delivery are left out, since units cannot be handed over before
    // they arrive. The key breaks ties between equal dates, so the order is fixed.
    const lines = allot
      .filter((l) => l.apm === a && l.promo === promo && l.date < date)
      .sort((x, y) => x.date.getTime() - y.date.getTime() || x.promo_apm_id - y.promo_apm_id);
    const free = lines.reduce((n, l) => n + l.cantidad - l.drawn, 0);
    // Delivers what is there when more is wanted; with nothing free no row is written and no id is
    // used.
    const cantidad = Math.min(wanted, free);
    if (cantidad <= 0) return;
    const promo_medico_id = id('promo_medico');
    deliveries.push({ promo_medico_id, apm: a, medico: m, promo, cantidad, date, used: 0 });
    rows.promo_medico.push({
      promo_medico_id,
      apm_id: apmIds[a],
      medico_id: doctorIds[m],
      promo_cab_id: promoIds[promo],
      cantidad,
      fecha_alta: date,
    });
    let left = cantidad;
    for (const l of lines) {
      // Empties the older line before going on. If 10 were left on it and 30 were needed, this
      // would take 10 there and 20 from the next one.
      const take = Math.min(left, l.cantidad - l.drawn);
      if (take <= 0) continue;
      l.drawn += take;
      left -= take;
      rows.promo_medico_linea.push({ promo_medico_id, promo_apm_id: l.promo_apm_id, cantidad: take });
      if (left === 0) break;
    }
  };
  // Runs before the random deliveries so that these cannot use up the stock meant for `medico`,
  // whose balances DEMO_FACTS promises.
  for (const [a, promo, q, days] of DOCTOR_DELIVERIES) deliver(a, 0, promo, q, ago(days));
  for (const [a, m, activo] of LINKS) {
    // Doctor 0 has just had the fixed deliveries.
    if (m === 0) continue;
    // The promotions this representative holds, without repeats: one with two lines of the same
    // promotion still offers it once.
    const promos = [...new Set(allot.filter((l) => l.apm === a).map((l) => l.promo))];
    for (const promo of promos) {
      // An inactive link keeps a trace of the past: at most one delivery, of the representative's
      // first promotion.
      if (!activo && promo !== promos[0]) continue;
      if (rng.chance(0.25)) continue;
      // The quantity is a wish that deliver may cut down. Arguments are evaluated from left to
      // right, so quantity, days and hours are drawn in that order.
      deliver(a, m, promo, rng.int(10, 35), ago(rng.int(3, 55), rng.int(0, 10)));
    }
  }

  // ---------- pharmacies ----------
  const pharmacyIds: number[] = PHARMACIES.map((f, i) => {
    const farmacia_id = id('farmacia');
    const pos = locate(f.calle, f.altura);
    // Stops the seed when the gazetteer cannot place an address, instead of storing a pharmacy
    // without coordinates. A new entry in PHARMACIES must therefore lie on a street that locate
    // knows.
    if (!pos) throw new Error(`No position for ${f.calle} ${f.altura}`);
    const withKey = f.nombre === DEMO_FACTS.farmaciaConClave;
    // The key columns are added to the one pharmacy named in DEMO_FACTS, and only when a key is
    // configured.
    rows.farmacia.push({
      farmacia_id,
      nombre: f.nombre,
      direccion: `${f.calle} ${f.altura}`,
      localidad: 'CABA',
      telefonos: `011 4${rng.digits(3)}-${rng.digits(4)}${rng.chance(0.4) ? ` / 011 4${rng.digits(3)}-${rng.digits(4)}` : ''}`,
      // a few metres off the street's axis, onto the sidewalk
      latitud: Number((pos.lat + (rng.next() - 0.5) * 0.0004).toFixed(6)),
      longitud: Number((pos.lon + (rng.next() - 0.5) * 0.0004).toFixed(6)),
      fecha_alta: ago(360 - i),
      ...(withKey && pharmacyKey ? pharmacyKeyColumns(pharmacyKey) : {}),
    });
    return farmacia_id;
  });
  // Found by name, so the name in DEMO_FACTS must match an entry of PHARMACIES exactly.
  const obelisco = pharmacyIds[PHARMACIES.findIndex((f) => f.nombre === DEMO_FACTS.farmaciaConClave)];
  // Created this late because the accounts need the pharmacy's key. Both counters share one
  // propio_id and so act for the same pharmacy.
  account({ usuario: 'farmacia', usuarios_tipo_id: 4, propio_id: obelisco, descripcion: DEMO_FACTS.farmaciaConClave });
  account({ usuario: 'farmacia2', usuarios_tipo_id: 4, propio_id: obelisco, descripcion: DEMO_FACTS.farmaciaConClave });

  // ---------- vouchers, purchases, collections ----------
  const numbers = new Set<string>();
  // Draws again until the number is new among the vouchers of this build.
  const newNumber = () => {
    for (;;) {
      const n = voucherNumber(rng);
      if (!numbers.has(n)) {
        numbers.add(n);
        return n;
      }
    }
  };
  // A pool of 70 for nearly 200 vouchers, so that patients come back with several of them.
  const patients = Array.from({ length: 70 }, () => String(rng.int(10_000_000, 45_999_999)));
  // Ticket numbers start at a random point and then rise by one per purchase, whichever pharmacy
  // sells, so none is repeated.
  let ticket = 100_000 + rng.int(0, 50_000);

  // Writes one voucher with the purchases and dates its state calls for: 1 issued, 2 partly
  // bought, 3 completed, 4 cancelled. The options pin line, date and purchases for the vouchers
  // that DEMO_FACTS describes; what is left out is drawn.
  const issue = (
    d: Delivery,
    state: 1 | 2 | 3 | 4,
    dni: string,
    opts: { lineIndex?: number; date?: Date; purchases?: number[] } = {},
  ) => {
    const lines = promoLines[d.promo].filter((l) => l.activo);
    // A lineIndex counts through all lines of the promotion, inactive ones included, while the
    // random pick uses the active ones.
    const line = opts.lineIndex !== undefined ? promoLines[d.promo][opts.lineIndex] : rng.pick(lines);
    const multi = !PROMOTIONS[d.promo].zef;
    // Room for the prescription, ending three hours before now and at least one millisecond long.
    // A delivery ten days old leaves 237 hours, of which up to 90 % is used after a first hour, so
    // the latest prescription falls about 26 hours before now.
    const span = Math.max(1, t0 - HOUR * 3 - d.date.getTime());
    const prescribed = opts.date ?? new Date(d.date.getTime() + HOUR + Math.floor(rng.next() * span * 0.9));
    const bono_id = id('bono');
    let fechavalidacion: Date | null = null;
    let farmacia_id: number | null = null;
    let fecha_anulacion: Date | null = null;
    // a moment after `from`, never after now
    const later = (from: Date) =>
      new Date(from.getTime() + Math.floor(rng.next() * 0.5 * Math.min(10 * DAY, Math.max(0, t0 - from.getTime()))));
    // A later moment lies within half of the time left until now, and at most five days on,
    // because the time left is capped at ten days.
    if (state === 4) fecha_anulacion = later(prescribed);
    let purchases: number[] = [];
    // Discount vouchers go without purchases. For a multi voucher the quantities carry the state:
    // in state 3 they add up to cantidad_original, in state 2 they fall short. With 3 to buy, a
    // completed one gets [3] or [1, 2] and a partial one [1] or [1, 1].
    if (multi && (state === 2 || state === 3)) {
      if (opts.purchases) purchases = opts.purchases;
      else if (state === 3)
        purchases =
          line.cantidad_original === 2
            ? [2]
            : rng.chance(0.5)
              ? [line.cantidad_original]
              : [1, line.cantidad_original - 1];
      else purchases = line.cantidad_original === 2 ? [1] : rng.chance(0.5) ? [1] : [1, 1];
    }
    let when = prescribed;
    for (const q of purchases) {
      // Each purchase starts from the one before, so tickets are in time order; the validation
      // below continues from the last one, or from the prescription if there was none.
      when = later(when);
      rows.compra.push({
        compra_id: id('compra'),
        bono_id,
        farmacia_id: rng.pick(pharmacyIds),
        numero_ticket: String(ticket++),
        cantidad: q,
        fecha_mov: when,
      });
    }
    if (state === 3) {
      fechavalidacion = later(when);
      farmacia_id = rng.pick(pharmacyIds);
    }
    // A cancelled voucher gives its unit back, so it does not count against the delivery.
    if (state !== 4) d.used++;
    // Doctor, promotion and representative are copied from the delivery and the product from its
    // line, so a voucher cannot contradict the units it draws on.
    rows.bono.push({
      bono_id,
      numero: newNumber(),
      medico_id: doctorIds[d.medico],
      promo_cab_id: promoIds[d.promo],
      promo_det_id: line.promo_det_id,
      producto_id: line.producto_id,
      promo_medico_id: d.promo_medico_id,
      apm_id: apmIds[d.apm],
      paciente_dni: dni,
      sexo: 'X',
      compraorigen_id: rng.int(2, 4),
      bonoestado_id: state,
      fecha_receta: prescribed,
      fechavalidacion,
      farmacia_id,
      fecha_anulacion,
    });
  };

  // The result is assumed to exist: the pairs asked for below must stay in DOCTOR_DELIVERIES and
  // find free units there.
  const doctorDelivery = (a: number, promo: number) =>
    deliveries.find((d) => d.medico === 0 && d.apm === a && d.promo === promo)!;
  const dni = DEMO_FACTS.pacienteDni;
  // These four give one patient a voucher in each state. A fixed date skips the calculation in
  // issue, so it has to be later than the delivery: here 2 days ago against 50.
  issue(doctorDelivery(1, 0), 1, dni, { lineIndex: 0, date: ago(2, 3) });
  // Two of the three units needed are bought, so the voucher remains in state 2.
  issue(doctorDelivery(1, 1), 2, dni, { lineIndex: 0, date: ago(9, 2), purchases: [1, 1] });
  issue(doctorDelivery(1, 1), 3, dni, { lineIndex: 1, date: ago(20, 5), purchases: [2] });
  issue(doctorDelivery(0, 0), 4, dni, { lineIndex: 1, date: ago(6, 1) });

  // the rest at random, never using more than 60 % of a delivery so that balances stay positive
  let remaining = DEMO_FACTS.vouchers - rows.bono.length;
  // Counts the skipped draws too. Without the limit the loop would run forever once the deliveries
  // had reached their share.
  for (let tries = 0; remaining > 0; tries++) {
    if (tries > 100_000) throw new Error('Demo deliveries too small for the vouchers');
    const d = rng.pick(deliveries);
    // Cumulative shares: 35 % state 1, 15 % state 2, 35 % state 3 and 15 % state 4. A discount has
    // no partial purchases, so its 15 % of state 2 go to state 1, which then makes up half.
    const state = ((): 1 | 2 | 3 | 4 => {
      const r = rng.next();
      if (r < 0.35) return 1;
      if (r < 0.5) return PROMOTIONS[d.promo].zef ? 1 : 2;
      if (r < 0.85) return 3;
      return 4;
    })();
    // For a delivery of 40 the limit is 24: the 24th voucher passes and the next is skipped, which
    // leaves at least 16. Cancelled ones pass freely because they use no unit. With its deliveries
    // of 40 and 30, `medico` keeps at least 28 of promoDescuento, above the promised 20.
    if (state !== 4 && d.used + 1 > Math.floor(d.cantidad * 0.6)) continue;
    // About one in seven gets a number that begins like the fixed patient's, 2011 and four random
    // digits, so a search by the first digits finds several patients.
    issue(d, state, rng.chance(0.15) ? dni.slice(0, 4) + rng.digits(4) : rng.pick(patients));
    remaining--;
  }

  // ---------- messages and the notification ----------
  const u = (name: string) => userIds.get(name)!;
  // Days may be fractions: 0.5 is twelve hours ago. The last element picks the painter of the
  // attached picture and is left out for plain text, which is why it is compared with undefined:
  // picture 0 is a valid choice.
  const conversations: [string, string, string, number, boolean, number?][] = [
    // [from, to, text, days ago, read, picture]
    ['apm', 'medico', 'Buenos días doctor, le dejo información de la nueva promoción de Respiral.', 14, true],
    ['medico', 'apm', 'Gracias. ¿Tiene bonos del descuento cardiovascular para mis pacientes?', 13, true],
    ['apm', 'medico', 'Sí, ya le asigné 40 bonos. Le adjunto la receta modelo.', 12, true, 0],
    ['medico', 'apm', 'Le envío la foto del envase que consultó un paciente.', 11, true, 1],
    ['apm', 'medico', '¿Pudo ver la promoción Multi Respiratorio 3x1?', 1, false],
    ['apm', 'medico', 'Le recuerdo que los bonos del lote actual vencen el año próximo.', 0.5, false, 1],
    ['apmjefe', 'medico', 'Doctor, soy el jefe de equipo de Laboratorios Andinos. Quedo a disposición.', 30, true],
    ['medico', 'apmjefe', 'Muchas gracias, lo tengo en cuenta.', 29, true],
    ['apm3', 'medico2', 'Hola doctora, ¿necesita más bonos de Respiral Plus?', 7, true],
    ['medico2', 'apm3', 'Sí, por favor. Le mando la receta de ejemplo.', 6, true, 0],
    ['apm3', 'medico2', 'Perfecto, esta semana se los entrego.', 5, false],
    ['apm5', 'medico', 'Buenas tardes, le presento la promoción Descuento Alergias Pampa.', 20, true],
    ['apm5', 'medico5', 'Doctor, ya tiene disponibles los bonos de Tiroxal.', 3, false],
    ['medico5', 'apm5', '¿Hasta cuándo vale la promoción?', 2, false],
  ];
  conversations.forEach(([from, to, text, days, leido, picture]) => {
    let mensaje_adjunto = '';
    if (picture !== undefined) {
      // The same name goes into the message row and the list of files to write. Since seedDemo
      // writes the pictures after the commit, a failed transaction leaves no stray files.
      mensaje_adjunto = `${rng.uuid()}.jpg`;
      rows.mensajePictures.push({ senderId: u(from), file: mensaje_adjunto, picture });
    }
    rows.mensaje.push({
      mensaje_id: id('mensaje'),
      usuario_orig_id: u(from),
      usuario_dest_id: u(to),
      mensaje_descripcion: text,
      mensaje_adjunto,
      mensaje_adjunto_tipo: 1,
      leido,
      fecha_alta: new Date(t0 - days * DAY),
    });
  });
  rows.notificacion.push({
    notificacion_id: id('notificacion'),
    titulo: 'Bienvenido a ZEF Digital',
    contenido:
      '<p>Este es un entorno de <b>demostración</b>: los laboratorios, médicos, farmacias y bonos son ficticios.</p><p>Consulte las promociones vigentes desde el menú.</p>',
    activo: true,
    fecha_alta: ago(1),
  });

  return rows;
}

/** The demo pharmacy's key columns: only the key's hash and its first characters are kept. */
export function pharmacyKeyColumns(key: string): { api_key_hash: string; api_key_prefix: string } {
  return { api_key_hash: hashToken(key), api_key_prefix: key.slice(0, 8) };
}
