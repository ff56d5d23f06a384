// Fixed texts of the demo: names, products, pharmacies, lookups. Everything here is invented.

export const GIVEN_NAMES = [
  'Martín',
  'Lucía',
  'Sofía',
  'Mateo',
  'Valentina',
  'Santiago',
  'Camila',
  'Joaquín',
  'Florencia',
  'Tomás',
  'Julieta',
  'Agustín',
  'Micaela',
  'Nicolás',
  'Carolina',
  'Facundo',
  'Paula',
  'Gonzalo',
  'Victoria',
  'Ignacio',
];

/**
 * buildDemo pairs these with GIVEN_NAMES to make 16 people. A surname may come up for several of
 * them, since uniqueness there rests on the given name; this list can therefore shrink without
 * blocking that loop, while GIVEN_NAMES has to keep at least 16 different entries. Both lists are
 * read through the seeded generator, so editing them changes who the demo people are.
 */
export const SURNAMES = [
  'González',
  'Rodríguez',
  'Fernández',
  'López',
  'Martínez',
  'Pérez',
  'Gómez',
  'Díaz',
  'Sánchez',
  'Romero',
  'Sosa',
  'Álvarez',
  'Torres',
  'Ruiz',
  'Ramírez',
  'Flores',
  'Benítez',
  'Acosta',
  'Medina',
  'Herrera',
];

/**
 * Reference rows with explicit keys, written even where no demo is allowed. Id 1 doubles as the
 * marker that isSeeded looks for: without it each start would try to seed again. Vouchers of the
 * demo take their origin from rng.int(2, 4), so the ids in that range have to exist too.
 * seedLookups inserts with onConflictDoNothing, which means that a name edited here does not reach
 * a row already stored.
 */
export const PURCHASE_ORIGINS = [
  { compraorigen_id: 1, nombre: 'PAMI' },
  { compraorigen_id: 2, nombre: 'Obra Social' },
  { compraorigen_id: 3, nombre: 'Prepaga' },
  { compraorigen_id: 4, nombre: 'Particular' },
];

/**
 * Order matters to the demo: doctor i gets entry i modulo the length of the list. With 15 entries
 * the ten doctors take CLI to NML, one specialty apiece; with fewer than ten the modulo would
 * start again from the top instead of running past the end. The codes are what a doctor's row
 * stores, so a renamed code has to be changed wherever it is already in use.
 */
export const SPECIALTIES = [
  { codigo: 'CLI', descripcion: 'Clínica Médica' },
  { codigo: 'CAR', descripcion: 'Cardiología' },
  { codigo: 'PED', descripcion: 'Pediatría' },
  { codigo: 'GIN', descripcion: 'Ginecología' },
  { codigo: 'DER', descripcion: 'Dermatología' },
  { codigo: 'TRA', descripcion: 'Traumatología' },
  { codigo: 'NEU', descripcion: 'Neurología' },
  { codigo: 'GAS', descripcion: 'Gastroenterología' },
  { codigo: 'END', descripcion: 'Endocrinología' },
  { codigo: 'NML', descripcion: 'Neumonología' },
  { codigo: 'OFT', descripcion: 'Oftalmología' },
  { codigo: 'ORL', descripcion: 'Otorrinolaringología' },
  { codigo: 'PSI', descripcion: 'Psiquiatría' },
  { codigo: 'URO', descripcion: 'Urología' },
  { codigo: 'MGF', descripcion: 'Medicina General y Familiar' },
];

/**
 * buildDemo writes 'MN' as a literal for its first seven doctors and draws from this list for the
 * last three, who may therefore get 'MN' as well. Keep that entry if the list is edited.
 */
export const LICENCE_TYPES = [
  { tipo: 'MN', provincia: 'Nacional' },
  { tipo: 'MP', provincia: 'Provincia de Buenos Aires' },
  { tipo: 'MC', provincia: 'Córdoba' },
  { tipo: 'MS', provincia: 'Santa Fe' },
  { tipo: 'MM', provincia: 'Mendoza' },
  { tipo: 'MT', provincia: 'Tucumán' },
];

/**
 * A product has no key of its own here. Promotions point to it by its position within its
 * laboratory's array, so new products belong at the end: one inserted earlier would silently move
 * existing promotion lines to a neighbouring product.
 */
export interface DemoProduct {
  /**
   * Not unique: Atorvan and Tiroxal each appear twice.
   */
  nombre: string;
  /**
   * Tells apart products of the same name, such as Atorvan of 20 mg and of 40 mg.
   */
  presentacion: string;
  droga: string;
  /**
   * A plain number here, turned into two-decimal text on writing: 18450 becomes '18450.00'. The
   * same figure is copied into the promotion lines of the product.
   */
  precio: number;
}

/** 18 products of the first laboratory, then 12 of the second. */
export const PRODUCTS: DemoProduct[][] = [
  [
    { nombre: 'Atorvan', presentacion: '20 mg comp. x 30', droga: 'Atorvastatina', precio: 18450 },
    { nombre: 'Atorvan', presentacion: '40 mg comp. x 30', droga: 'Atorvastatina', precio: 27300 },
    { nombre: 'Losarten', presentacion: '50 mg comp. x 30', droga: 'Losartán potásico', precio: 12980 },
    {
      nombre: 'Losarten D',
      presentacion: '50/12,5 mg comp. x 30',
      droga: 'Losartán + Hidroclorotiazida',
      precio: 15620,
    },
    { nombre: 'Amlodin', presentacion: '5 mg comp. x 30', droga: 'Amlodipina', precio: 9870 },
    { nombre: 'Enalapril Andinos', presentacion: '10 mg comp. x 30', droga: 'Enalapril maleato', precio: 7450 },
    { nombre: 'Respiral', presentacion: 'Aerosol 200 dosis', droga: 'Salbutamol', precio: 11200 },
    { nombre: 'Respiral Plus', presentacion: 'Aerosol 120 dosis', droga: 'Budesonida + Formoterol', precio: 35800 },
    { nombre: 'Montelar', presentacion: '10 mg comp. x 30', droga: 'Montelukast', precio: 21450 },
    { nombre: 'Omeprazol Andinos', presentacion: '20 mg cáps. x 28', droga: 'Omeprazol', precio: 8650 },
    { nombre: 'Pantogast', presentacion: '40 mg comp. x 30', droga: 'Pantoprazol', precio: 16300 },
    { nombre: 'Digestil', presentacion: 'Susp. oral 150 ml', droga: 'Trimebutina', precio: 9990 },
    { nombre: 'Metformax', presentacion: '850 mg comp. x 60', droga: 'Metformina', precio: 10450 },
    { nombre: 'Glucovan', presentacion: '5 mg comp. x 30', droga: 'Glibenclamida', precio: 6800 },
    { nombre: 'Dermacal', presentacion: 'Crema 30 g', droga: 'Betametasona', precio: 7900 },
    { nombre: 'Acnelar', presentacion: 'Gel 30 g', droga: 'Adapaleno', precio: 14350 },
    { nombre: 'Ibupral', presentacion: '600 mg comp. x 20', droga: 'Ibuprofeno', precio: 5600 },
    { nombre: 'Paracet', presentacion: '1 g comp. x 16', droga: 'Paracetamol', precio: 4300 },
  ],
  [
    { nombre: 'Alergin', presentacion: '10 mg comp. x 30', droga: 'Loratadina', precio: 8200 },
    { nombre: 'Alergin D', presentacion: 'Comp. x 10', droga: 'Loratadina + Pseudoefedrina', precio: 9400 },
    { nombre: 'Desloran', presentacion: '5 mg comp. x 30', droga: 'Desloratadina', precio: 13700 },
    { nombre: 'Tiroxal', presentacion: '50 mcg comp. x 50', droga: 'Levotiroxina', precio: 7600 },
    { nombre: 'Tiroxal', presentacion: '100 mcg comp. x 50', droga: 'Levotiroxina', precio: 8900 },
    { nombre: 'Sertralin', presentacion: '50 mg comp. x 30', droga: 'Sertralina', precio: 19800 },
    { nombre: 'Clonapam', presentacion: '0,5 mg comp. x 30', droga: 'Clonazepam', precio: 6900 },
    { nombre: 'Amoxipam', presentacion: '500 mg cáps. x 16', droga: 'Amoxicilina', precio: 7300 },
    {
      nombre: 'Amoxipam Duo',
      presentacion: '875/125 mg comp. x 14',
      droga: 'Amoxicilina + Ácido clavulánico',
      precio: 15400,
    },
    { nombre: 'Vitapampa D3', presentacion: 'Gotas 10 ml', droga: 'Colecalciferol', precio: 5900 },
    { nombre: 'Calcipampa', presentacion: '500 mg comp. x 60', droga: 'Carbonato de calcio', precio: 6200 },
    { nombre: 'Migralén', presentacion: '50 mg comp. x 6', droga: 'Sumatriptán', precio: 12600 },
  ],
];

/**
 * The position is the laboratory's identity throughout the seed: PRODUCTS, the lab field of a
 * promotion or representative, and the logo painter use the same index, so the entries cannot be
 * swapped alone. The condicion object is spread straight into the laboratorio_condicion row, hence
 * its keys have to be that table's column properties. Both names are repeated in DEMO_FACTS and
 * should change together with it.
 */
export const LABORATORIES = [
  {
    nombre: 'Laboratorios Andinos',
    condicion: {
      importeadicional: '1500.00',
      texton1: 'Comprando',
      texton2: 'obtiene',
      texton3: 'abonando un importe adicional de $',
      texto2: 'en farmacias adheridas al programa ZEF.',
      textodesc2: 'obtiene un descuento del',
    },
  },
  {
    nombre: 'Laboratorio Pampa Salud',
    condicion: {
      importeadicional: '900.00',
      texton1: 'Con la compra de',
      texton2: 'recibe',
      texton3: 'con un costo adicional de $',
      texto2: 'presentando este bono y la receta en la farmacia.',
      textodesc2: 'accede a un descuento del',
    },
  },
];

/** Pharmacies of the programme, each at a door number of a street of the gazetteer. */
export const PHARMACIES: { nombre: string; calle: string; altura: number }[] = [
  { nombre: 'Farmacia del Obelisco', calle: 'Av. Corrientes', altura: 1050 },
  { nombre: 'Farmacia Congreso', calle: 'Av. Rivadavia', altura: 1850 },
  { nombre: 'Farmacia Florida Center', calle: 'Florida', altura: 520 },
  { nombre: 'Farmacia Santa Fe y Callao', calle: 'Av. Santa Fe', altura: 1790 },
  { nombre: 'Farmacia Nueve de Julio', calle: 'Av. 9 de Julio', altura: 1010 },
  { nombre: 'Farmacia Abasto', calle: 'Av. Corrientes', altura: 3120 },
  { nombre: 'Farmacia Almagro', calle: 'Medrano', altura: 450 },
  { nombre: 'Farmacia Villa Crespo', calle: 'Av. Corrientes', altura: 5240 },
  { nombre: 'Farmacia Chacarita', calle: 'Av. Corrientes', altura: 6620 },
  { nombre: 'Farmacia Plaza Italia', calle: 'Av. Santa Fe', altura: 3950 },
  { nombre: 'Farmacia Palermo Soho', calle: 'Av. Santa Fe', altura: 4680 },
  { nombre: 'Farmacia Once', calle: 'Av. Rivadavia', altura: 2950 },
  { nombre: 'Farmacia Caballito', calle: 'Av. Rivadavia', altura: 5280 },
  { nombre: 'Farmacia Flores', calle: 'Av. Rivadavia', altura: 6950 },
  { nombre: 'Farmacia Floresta', calle: 'Av. Rivadavia', altura: 8800 },
  { nombre: 'Farmacia Recoleta', calle: 'Av. Callao', altura: 1480 },
  { nombre: 'Farmacia Tribunales', calle: 'Av. Córdoba', altura: 1420 },
  { nombre: 'Farmacia Barrio Norte', calle: 'Av. Pueyrredón', altura: 1720 },
  { nombre: 'Farmacia Belgrano', calle: 'Av. Cabildo', altura: 2150 },
  { nombre: 'Farmacia Núñez', calle: 'Av. Cabildo', altura: 3650 },
  { nombre: 'Farmacia Plaza de Mayo', calle: 'Av. de Mayo', altura: 620 },
  { nombre: 'Farmacia San Telmo', calle: 'Defensa', altura: 980 },
  { nombre: 'Farmacia Las Heras', calle: 'Av. Las Heras', altura: 2450 },
  { nombre: 'Farmacia Primera Junta', calle: 'Av. Acoyte', altura: 120 },
  { nombre: 'Farmacia Palermo Hollywood', calle: 'Av. Juan B. Justo', altura: 1780 },
];
