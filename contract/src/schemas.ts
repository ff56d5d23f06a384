// The fields and the reply of every operation of the catalogue, as JSON Schema written with TypeBox; the
// TypeScript types of both sides are derived from them. Form fields travel as text: a field typed
// integer, number or boolean here is its decimal text (booleans "true"/"false") on the wire.
import { Type, type Static, type TObject, type TSchema } from 'typebox';
import type { OperationName } from './operations.ts';

// ---- field vocabulary

const Id = (description?: string) => Type.Integer({ minimum: 1, ...(description ? { description } : {}) });
/**
 * The range goes to TypeBox as given, so with no argument any whole number passes, negative ones
 * included. Unlike Whole it carries no sentence of its own for a refusal. Callers use it for
 * closed choices and small counts: accion in promocionDetAbm runs from 0 to 2, the quantities of
 * promocionDetAbmOriginal from 1 to 10.
 */
const Int = (range: { minimum?: number; maximum?: number; description?: string } = {}) => Type.Integer(range);
/**
 * Both arguments are tested for truth, so a limit left out (or 0) adds no maxLength keyword at
 * all, and a description can be given alone with Text(undefined, '...'). There is no minLength and
 * no trim keyword: an empty text passes, and spaces count towards the limit. FormText is the
 * variant that asks for trimming and names the field in its sentences.
 */
const Text = (maxLength?: number, description?: string) =>
  Type.String({ ...(maxLength ? { maxLength } : {}), ...(description ? { description } : {}) });
/** An id or a count where 0 has its own meaning; a negative one is not a number the field takes. */
const Whole = (field: string, description?: string) =>
  Type.Integer({
    minimum: 0,
    ...(description ? { description } : {}),
    ...refused({ minimum: `El dato ${field} no es un número válido.` }),
  });
/**
 * The description is added when there is one, so the schema never holds a description key set to
 * undefined. A required Flag, such as activo in promocionLaboAbm, must be present; wrapped in Opt,
 * absence is a third state that the operation has to tell apart from false.
 */
const Flag = (description?: string) => Type.Boolean(description ? { description } : {});
/** An amount or a percentage: at most four decimals. */
const Amount = (maximum = 9_999_999_999) => Type.Number({ minimum: 0, maximum, multipleOf: 0.0001 });
/**
 * Marks a property as one that may be missing, so Type.Object leaves it out of the required list.
 * It covers absence alone: a value that is present still has to pass the inner schema, and null
 * does not pass unless the schema is Nullable too. It stands outermost wherever it is used, as in
 * Opt(Said(Text(40), ...)), so the sentences belong to the inner schema.
 */
const Opt = Type.Optional;
/**
 * Builds a request object, where Row builds a reply. The type parameter keeps the exact property
 * map, and RequestOf depends on that to derive the typed fields. Properties not wrapped in Opt are
 * required. Nothing forbids additional properties, so an unknown field does not fail the check.
 */
const Fields = <P extends Record<string, TSchema>>(props: P) => Type.Object(props);
/**
 * Shared by the operations that read no body fields; any object fits it, an empty one included. It
 * does not mean that the operation takes no input: promocionesAPM uses it while its path carries
 * :apm_id, because path parameters are described by the catalogue's path and are not repeated in
 * the request schema.
 */
const NoFields = Type.Object({});

/** Where a field is refused with its own sentence instead of the common one for the failing keyword: one
 * sentence for every failure but absence, or sentences by keyword ("required" when absent). */
export const REFUSAL_KEYWORD = 'x-refusal';
/**
 * Gives a fragment to spread into a schema's options, under a keyword that JSON Schema itself does
 * not define, so it has no effect on whether a value passes. Spreading does not merge sentences:
 * when a schema already has some, the later spread replaces the whole entry. farmaciaCompra relies
 * on this when it spreads always(UNITS_REFUSAL) over PharmacyUnits and so gains a sentence for an
 * absent field.
 */
const refused = (sentences: string | Record<string, string>) => ({ [REFUSAL_KEYWORD]: sentences });
/** A field refused with one sentence whatever is wrong with it, absence included. */
const always = (sentence: string) => refused({ required: sentence, '*': sentence });
/**
 * Works on a copy, so a schema shared between operations keeps its own sentences. Any sentences
 * the given schema had are replaced, not merged. The cast restores the type T, which the spread
 * would otherwise widen, so that Static still derives the same value type as for the bare schema.
 */
const Said = <T extends TSchema>(schema: T, sentences: string | Record<string, string>): T =>
  ({ ...schema, ...refused(sentences) }) as T;

/** Where a text is taken without the spaces around it: its limits count what is left. */
export const TRIM_KEYWORD = 'x-trim';
/** A minute of the programme's clock as a `datetime-local` input writes it: YYYY-MM-DDTHH:MM. */
const LOCAL_MINUTE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;
/** Formats of our own, checked by the server's validator like the standard ones. */
export const FORMATS = {
  'datetime-local': (text: string): boolean => {
    // The pattern is anchored at both ends and has no global flag, so calls leave no position
    // behind for the next one. A text with seconds or a zone, such as 2024-05-01T10:30:00, does
    // not match. Its five groups are the year, month, day, hour and minute, in that order.
    const m = LOCAL_MINUTE.exec(text);
    // This must come before the groups are read, since exec gives null for a text of another
    // shape, the empty one included.
    if (!m) return false;
    // Months count from 0 in Date.UTC, hence the minus one: 2024-05-01T10:30 becomes
    // Date.UTC(2024, 4, 1, 10, 30). Building and reading in UTC keeps the host's time zone and its
    // clock changes out of the comparison below. For 2024-04-31T10:00 the date rolls to 1 May,
    // getUTCDate() gives 1 instead of 31, and the text is refused.
    const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]));
    // a day or an hour that the calendar does not have (31 April, 24:00) rolls over
    return d.getUTCDate() === +m[3] && d.getUTCHours() === +m[4] && d.getUTCMinutes() === +m[5];
  },
};
/** A text of a back-office form, taken trimmed, refused with a sentence naming it as the form shows it
 * ("El nombre"); `min` 0: it may be left empty. */
const FormText = (
  label: string,
  min: number,
  max: number,
  more: { description?: string; pattern?: string; refusal?: string } = {},
) =>
  Type.String({
    ...(min > 1 ? { minLength: min } : {}),
    maxLength: max,
    ...(more.pattern ? { pattern: more.pattern } : {}),
    [TRIM_KEYWORD]: true,
    ...(more.description ? { description: more.description } : {}),
    ...refused({
      required: `Falta ${label[0].toLowerCase()}${label.slice(1)}.`,
      minLength: `${label} debe tener al menos ${min} caracteres.`,
      maxLength: `${label} no puede tener más de ${max} caracteres.`,
      ...(more.refusal ? { pattern: more.refusal } : {}),
    }),
  });
/** A notice's start or end, Argentine time; empty: none. */
const NoticeTime = (field: 'desde' | 'hasta', description: string) =>
  Said(Type.String({ format: 'datetime-local', [TRIM_KEYWORD]: true, description }), `La fecha ${field} no es válida.`);

/** Digits of a product's code; empty (or blank) for none. */
const Digits = (field: string, min: number, max: number) =>
  Type.String({
    maxLength: max,
    pattern: `^\\s*(\\d{${min},${max}})?\\s*$`,
    description: `${min} to ${max} digits`,
    ...refused(`El dato ${field} debe tener entre ${min} y ${max} dígitos.`),
  });
/**
 * Seven digits are refused and eight to fourteen pass. The digit group in the pattern is optional
 * as a whole, so an empty text passes as "no code". The value stays text, so leading zeros
 * survive. productosEdit and productoAlta both use it, which keeps creating and editing a product
 * under one rule.
 */
const BarCode = Digits('codigobarra', 8, 14);
/**
 * The same builder as the bar code with a shorter span: a single digit is enough and eleven are
 * too many. The field name passed here ends up in the sentence, "El dato troquel debe tener entre
 * 1 y 10 dígitos.", so it has to match the property it is used for.
 */
const Troquel = Digits('troquel', 1, 10);
/** Vouchers handed on: more than the integer range is more than any balance. */
const Handed = Type.Integer({
  ...refused({ minimum: 'La cantidad debe ser un número entero mayor que cero.', maximum: 'Insuficiente cantidad' }),
  minimum: 1,
  maximum: 2_147_483_647,
});
/**
 * One rule for the four operations that set a password: usuarioAlta, cambiaClave,
 * check_token_cambio_clave and guardaDatos, where it is optional. The length keyword in this
 * schema is maxLength, so 101 characters are refused with the second sentence. The first sentence
 * is tied to absence through the "required" keyword, which is why it can state the minimum to
 * someone who sent nothing.
 */
const NewPassword = Said(Text(100), {
  required: 'La clave debe tener al menos 5 caracteres.',
  maxLength: 'La clave no puede tener más de 100 caracteres.',
});
/**
 * The limit is an argument because it differs by operation: guardaDatos allows 70 characters,
 * usuarioAlta and adminFarmaciaUsuarioAlta 100. The sentence is built from the same number, so the
 * text and the keyword cannot drift apart. The schema tests presence and length; it has no format
 * keyword, so the shape of the address is not judged here.
 */
const EmailOf = (maxLength: number, description?: string) =>
  Said(Text(maxLength, description), {
    required: 'Ingrese el email.',
    maxLength: `El email no puede tener más de ${maxLength} caracteres.`,
  });
/**
 * Shared by adminGeocodifica and adminFarmaciaAbm, so an address that can be looked up on the form
 * is held to the same limits when the pharmacy is saved. FormText lowers the first letter of the
 * label inside a sentence: an absent field answers "Falta la dirección.", a two-letter one "La
 * dirección debe tener al menos 3 caracteres."
 */
const Address = FormText('La dirección', 3, 200);
/**
 * With a minimum of 0, FormText adds no minLength keyword, because it does so just for minimums
 * above 1; that is what lets an empty locality through. Both operations that take it also wrap it
 * in Opt, so a missing field and an empty one are equally acceptable, while 101 characters are
 * refused.
 */
const Locality = FormText('La localidad', 0, 100, { description: 'empty: CABA' });
/**
 * The token carried by a mailed link, read by confirmaRegistro and check_token_cambio_clave. No
 * length or pattern is set, so any text passes the schema and a wrong token has to be recognised
 * by the operation itself. An absent one is refused with the sentence that speaks of the link,
 * since the user never typed a field called token.
 */
const Link = Said(Text(), { required: 'El enlace no es válido.' });
/** A laboratory's or a pharmacy's name in the back office. */
const Name = FormText('El nombre', 2, 100);

/** The screens whose rows can be exported, by their address in the app. */
export const EXPORT_VIEWS = [
  'labo-estad-promo',
  'labo-estad-promo-apm',
  'labo-estad-promo-apm-med',
  'labo-estad-promo-apm-med-det',
  'apm-estad-promo',
  'apm-estad-promo-jefe',
  'apm-estad-promo-med',
  'apm-estad-promo-med-det',
  'apm-estad-promo-med-det-fcia',
  'medico-bono-vista',
  'labo-promociones-generacion',
  'labo-promociones-generacion-alta',
  'gestion-apm',
  'labo-promociones',
  'admin-promociones',
] as const;
/**
 * Derived from the list above, which also feeds the enum of the field vista in exportar. Adding an
 * address there widens this type and the accepted values together. The "as const" on the list
 * matters: without it this type would be plain string and a misspelt address would compile.
 */
export type ExportView = (typeof EXPORT_VIEWS)[number];

// ---- reply vocabulary

export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

/** A date as the server writes it: dd/mm/yyyy, or an ISO timestamp where the column is a timestamp. */
const DateText = Type.String();
/**
 * A list with no minimum length, so an empty result is a valid reply. The element type is kept,
 * and RowOf uses it to give callers the type of one row.
 */
const Rows = <T extends TSchema>(row: T) => Type.Array(row);
/**
 * A property not wrapped in Opt must be present in every row. Nullable is a different promise: the
 * key has to be there and its value may be null, so a query that leaves the key out departs from
 * the contract. Extra properties pass, which means that a check against the schema does not reveal
 * a column answered by mistake.
 */
const Row = <P extends Record<string, TSchema>>(props: P) => Type.Object(props);
/** The empty list a write answers when it has nothing to give back. */
const Empty = Type.Array(Type.Never(), { maxItems: 0 });
/** A write that answers its Spanish sentence in data as well as in msg. */
const Sentence = Type.String({ description: 'the sentence shown to the user (the same as msg)' });

/** The reply body of nearly every success. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ success: Type.Literal(true), msg: Type.String(), data });
/** The body of a refusal: its sentence in msg; data [] on reads and on 403, the sentence again on writes. */
export const RefusalBody = Type.Object({
  success: Type.Literal(false),
  msg: Type.String(),
  data: Type.Union([Type.Array(Type.Never(), { maxItems: 0 }), Type.String()]),
});
/**
 * Together with an envelope reply this makes a union that can be told apart by success, since one
 * side has the literal true and the other the literal false; testing it gives typed access to
 * data. check_baja_usuario declares success as a plain boolean and the file operations answer a
 * string, so that test does not separate those in the same way.
 */
export type Refusal = Static<typeof RefusalBody>;

// ---- rows shared by several operations

const LaboratoryRow = Row({ laboratorio_id: Type.Integer(), nombre: Type.String() });
/**
 * The part of a representative's row that is there in both uses of apms. ApmRow spreads its
 * properties and adds the optional ones, so a field added here becomes required in the full list
 * and in the lookup by valor alike. A field that just the single record has belongs in ApmRow,
 * wrapped in Opt.
 */
const ApmListRow = Row({
  apm_id: Type.Integer(),
  nombres: Type.String(),
  apellido: Type.String(),
  codigo_apm: Type.String(),
  estado_id: Type.Integer(),
});
/** Asked by id (valor), the row carries the representative's whole record. */
const ApmRow = Row({
  ...ApmListRow.properties,
  email: Opt(Type.String()),
  nrodoc: Opt(Type.String()),
  tipo: Opt(Type.Integer({ description: '1 head of a team, 2 plain representative' })),
  superior_id: Opt(Type.Integer({ description: 'the head of his team; 0 none' })),
});
/**
 * labopromociones admits laboratories and administrators under one reply, so the columns that
 * belong to one of the two listings are optional. The schema does not say which group goes with
 * which user: a row with neither icon nor labo still passes, and code that reads them must allow
 * for undefined. promo_estado_id is a bare integer here, with no list of permitted states.
 */
const PromoRow = Row({
  promo_cab_id: Type.Integer(),
  descripcion: Type.String(),
  zef_descuento: Type.Boolean(),
  promo_estado_id: Type.Integer(),
  fecha_alta: DateText,
  /** laboratory's own listing: the state's icon */
  icon: Opt(Type.String()),
  /** administrators' listing: whose promotion */
  labo: Opt(Type.String()),
  laboratorio_id: Opt(Type.Integer()),
});
/**
 * The first of the five row shapes that apmPromos may answer. Its reply is a union of lists, so
 * all the rows of one answer have to fit the same shape; a list that mixes promotions and doctors
 * fits none. An empty list fits every branch, so the shape cannot be told from it. Rows are
 * recognised by their key: promo_cab_id here, apm_id, medico_id, producto_id or numerobono in the
 * others.
 */
const StatPromotionRow = Row({
  promo_cab_id: Type.Integer(),
  descripcion: Type.String(),
  zef_descuento: Type.Boolean(),
  asignados: Type.Integer(),
  asignadosmed: Type.Integer(),
  utilizados: Type.Integer(),
  retirados: Type.Integer(),
});
/**
 * Shared by apmPromos and labopromoapmmed, so a column added for one of these statistics becomes
 * required in the other as well. The counters are those of StatPromotionRow, with the
 * representative in place of the promotion. The name comes as one text, apellidonombre, unlike the
 * lists of representatives, which keep surname and first names apart.
 */
const StatApmRow = Row({
  apm_id: Type.Integer(),
  apellidonombre: Type.String(),
  asignados: Type.Integer(),
  asignadosmed: Type.Integer(),
  utilizados: Type.Integer(),
  retirados: Type.Integer(),
});
/**
 * Also shared by the two statistics. It has no asignadosmed, while the promotion and
 * representative rows have it, so code that sums a column over whichever level it received must
 * first make sure which shape it has. TypeScript enforces this, because the property does not
 * exist on every member of the union.
 */
const StatDoctorRow = Row({
  medico_id: Type.Integer(),
  apellidonombre: Type.String(),
  asignados: Type.Integer(),
  utilizados: Type.Integer(),
  retirados: Type.Integer(),
});
/**
 * The level below a doctor: labopromoapmmed answers it when medico_id goes along with apm_id. Here
 * the assigned count is called asignadosmed, and there is neither asignados nor utilizados.
 * Reading asignados from a product row therefore gives undefined, not 0.
 */
const StatProductRow = Row({
  producto_id: Type.Integer(),
  nombre: Type.String(),
  presentacion: Type.String(),
  asignadosmed: Type.Integer(),
  retirados: Type.Integer(),
});
/**
 * The deepest level, one row per voucher, offered by apmPromos and not by labopromoapmmed. It has
 * no counters and no numeric id; numerobono is text and identifies the row. fechavalidacion may be
 * null but must be present, so a row without the key fails the reply check.
 */
const StatVoucherRow = Row({
  numerobono: Type.String(),
  fecha_prescripcion: DateText,
  fechavalidacion: Nullable(DateText),
});
/**
 * The row of apmMedicos. The four nullable columns must still be present, as null, when a doctor
 * has no value for them, and a screen has to cope with that before joining or sorting texts.
 * apmMedicosActivos describes its own, smaller row and does not share this one, so a change here
 * leaves that operation as it is.
 */
const DoctorOfApmRow = Row({
  medico_id: Type.Integer(),
  apellido: Type.String(),
  nombres: Type.String(),
  tipo_matricula: Nullable(Type.String()),
  numero_matricula: Nullable(Type.String()),
  email: Nullable(Type.String()),
  especialidad: Nullable(Type.String()),
  activo: Type.Boolean(),
  icon: Type.String(),
  sinleer: Type.Integer(),
});

// ---- the pharmacy's view, shared by the counter and the pharmacy systems' API

/** Most units of the original product one purchase may carry. */
export const MAX_UNITS = 1000;

/** A voucher as a pharmacy sees it. */
export const PharmacyVoucher = Type.Object({
  numero: Type.String(),
  estado_id: Type.Integer({ description: '1 issued, 2 partly bought, 3 collected, 4 cancelled by the doctor' }),
  estado: Type.String(),
  fecha_receta: Type.String(),
  vigencia: Nullable(Type.String({ description: 'last day of the batch, YYYY-MM-DD' })),
  vencido: Type.Boolean(),
  laboratorio: Type.String(),
  promocion: Type.String(),
  tipo: Type.Union([Type.Literal('multi'), Type.Literal('descuento')]),
  producto: Type.String(),
  presentacion: Type.String(),
  /** discount vouchers only; null on multi-unit ones */
  zef_descuento_porcentaje: Nullable(Type.Number()),
  /** multi-unit vouchers only; null on discount ones */
  cantidad_bonif: Nullable(Type.Integer()),
  producto_original: Nullable(Type.String()),
  presentacion_original: Nullable(Type.String()),
  cantidad_original: Nullable(Type.Integer()),
  consumos: Nullable(Type.Integer()),
  falta_comprar: Nullable(Type.Integer({ description: 'original units still to buy before the benefit' })),
  puede_comprar: Type.Boolean(),
  puede_dispensar: Type.Boolean(),
  fechavalidacion: Nullable(Type.String()),
});

/** What a registration did, under which ticket, and the voucher afterwards. */
export const PharmacyRegistration = Envelope(
  Type.Object({
    registro: Type.Object({
      operacion: Type.Union([
        Type.Literal('compra'),
        Type.Literal('dispensa'),
        Type.Literal('reversion_compra'),
        Type.Literal('reversion_dispensa'),
      ]),
      ticket: Type.String(),
      cantidad: Type.Optional(Type.Integer()),
      fecha: Type.Optional(Nullable(Type.String())),
    }),
    bono: PharmacyVoucher,
  }),
);

/**
 * The answer to looking a voucher up, used both by the counter's farmaciaConsultaBono and by the
 * consulta endpoint of the pharmacy API. A change to PharmacyVoucher reaches both at once, and
 * outside systems read the second: removing a field or making it nullable changes what they
 * receive. The voucher sits under data.bono, the same place as in PharmacyRegistration, so a
 * client can read it alike after either call.
 */
export const PharmacyLookup = Envelope(Type.Object({ bono: PharmacyVoucher }));

/** A counter registration: the pharmacy API's answer, and whether the ticket was registered before. */
const Registered = Type.Intersect([
  PharmacyRegistration,
  Type.Object({ repetido: Type.Boolean({ description: 'the ticket was registered before: its first answer' }) }),
]);
// Pharmacy identifiers (voucher numbers, tickets, documents): text, or a whole number as a pharmacy's
// system may send it; trimmed, printable, bounded.
const PRINTABLE = '^[^\\u0000-\\u001f\\u007f]*$';
/**
 * The text form of an identifier. The empty text and a control character each have their own
 * sentence; a text over the limit has none here. Accents and symbols pass, since the pattern
 * excludes just the control characters U+0000 to U+001F and U+007F. The extra options are spread
 * last, so they add to the keywords above or replace them: PharmacyDocument uses this to add its
 * allOf.
 */
const IdText = (field: string, maxLength: number, extra: object = {}) =>
  Type.String({
    minLength: 1,
    maxLength,
    pattern: PRINTABLE,
    ...refused({ minLength: `Falta el dato ${field}.`, pattern: `El dato ${field} tiene caracteres no válidos.` }),
    ...extra,
  });
/**
 * The number form of an identifier. The maximum is 9007199254740991, the largest whole number
 * JavaScript holds without doubt; above it two different voucher numbers could be read as the same
 * one. That is why the sentence asks for a text: digits sent as text are not rounded. Negative and
 * fractional numbers get the same sentence. Absence is not covered by it, as a plain string of
 * refused leaves that case out.
 */
const IdNumber = (field: string) =>
  Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, ...refused(`El dato ${field} debe ser un texto.`) });
/** A voucher number or a ticket. */
export const PharmacyIdentifier = (field: string, description?: string) =>
  Type.Union([IdText(field, 40), IdNumber(field)], description ? { description } : {});
/** The patient's document: 6 to 12 letters or digits, dots, spaces and dashes aside. */
const DOCUMENT = '^[.\\s-]*(?:[0-9A-Za-z][.\\s-]*){6,12}$';
/**
 * Kept in one place because the text branch and the number branch of PharmacyDocument both end in
 * it: a document of five digits is refused with the same words whether it came as "12345" or as
 * 12345.
 */
const NOT_A_DOCUMENT = 'El dato dni debe ser un número de documento.';
/**
 * Both branches ask for the same size: 6 to 12 characters as text, and 100000 to 999999999999 as a
 * number, which is 6 to 12 digits. "12.345.678" passes with eight digits and its two dots aside;
 * the limit of 20 does count the dots. The allOf parts keep apart failures that deserve different
 * sentences: an empty text is a missing field and -5 should have been a text, while 12345 is
 * simply not a document.
 */
export const PharmacyDocument = Type.Union(
  [
    // its presence and length before the document's form
    IdText('dni', 20, {
      allOf: [
        { minLength: 1, ...refused('Falta el dato dni.') },
        { maxLength: 20 },
        { pattern: DOCUMENT, ...refused(NOT_A_DOCUMENT) },
      ],
    }),
    Type.Integer({
      allOf: [
        { minimum: 0, maximum: Number.MAX_SAFE_INTEGER, ...refused('El dato dni debe ser un texto.') },
        { minimum: 100_000, maximum: 999_999_999_999, ...refused(NOT_A_DOCUMENT) },
      ],
    }),
  ],
  { description: 'the patient\u2019s ID number; dots, spaces and dashes are ignored' },
);
/**
 * Built from MAX_UNITS, so the sentence and the maximum in PharmacyUnits change together; today it
 * ends in "entre 1 y 1000". It is a constant of its own because it is used twice: PharmacyUnits
 * applies it to any failure but absence, and farmaciaCompra wraps it in always so that a missing
 * quantity is told the range too.
 */
const UNITS_REFUSAL = `El dato cantidad debe ser un número entero entre 1 y ${MAX_UNITS}.`;
/** Units of the original product bought. */
export const PharmacyUnits = Type.Integer({
  minimum: 1,
  maximum: MAX_UNITS,
  description: 'units of the original product bought',
  ...refused(UNITS_REFUSAL),
});
/** Which registration of a ticket to reverse, when one ticket carried both. */
export const PharmacyOperation = Type.Union([Type.Literal('compra'), Type.Literal('dispensa')], {
  description: 'only to reverse the purchase when one ticket carried both',
  ...refused('El dato operacion debe ser "compra" o "dispensa".'),
});

/** The signed-in user's record as login answers it. */
const UserRecord = Type.Object({
  success: Type.Literal(true),
  msg: Type.String(),
  token: Type.String(),
  usuario_id: Type.Integer(),
  usuario: Type.String(),
  usuarios_tipo_id: Type.Integer(),
  descripcion: Type.String(),
  email: Type.String(),
  roles: Type.Array(Type.String()),
  propio_id: Type.Integer(),
  laboratorio_id: Type.Integer(),
  codigo: Type.String(),
});
/**
 * Login has its own refusal because its bodies are flat: neither this one nor UserRecord has a
 * data field. Since it belongs to login's reply schema, ReplyOf for login already includes the
 * failed sign-in, and callers must test success before reading the token. For the same reason
 * DataOf gives never for login. usuario_id is optional here but always present in UserRecord.
 */
const LoginRefusal = Type.Object({
  success: Type.Literal(false),
  msg: Type.String(),
  /** -2: the app is older than the server admits and must be updated */
  usuario_id: Opt(Type.Integer()),
});

// ---- rows of the back office

const AuditDay = (field: string, description: string) =>
  Opt(Said(Text(10, description), { maxLength: `La fecha ${field} no es válida (AAAA-MM-DD).` }));
/** The audit page's filters; the CSV export takes the same. */
const AuditFilter = Fields({
  usuario: Opt(
    Said(Text(100, 'part of the acting user\u2019s login name'), {
      maxLength: 'El usuario buscado es demasiado largo.',
    }),
  ),
  accion: Opt(
    Said(Text(40, 'one kind of act, as adminAuditoriaAcciones lists them'), {
      maxLength: 'El tipo de acción no es válido.',
    }),
  ),
  laboratorio_id: Opt(Whole('laboratorio_id', '0: every laboratory')),
  desde: AuditDay('desde', 'first day, YYYY-MM-DD, Argentine calendar'),
  hasta: AuditDay('hasta', 'last day, YYYY-MM-DD, Argentine calendar'),
  antes_de: Opt(Whole('antes_de', 'rows older than this id: the next page')),
});
/**
 * The last two columns accept any JSON value, since acts on different entities store different
 * rows; a reader gets them as unknown and has to inspect them before use. auditoria_id doubles as
 * the paging mark: sending the oldest id already received as antes_de asks for the rows before it.
 * The ids of user, type, entity and laboratory may be null, while the texts beside them are always
 * strings, so a list can show those without a test.
 */
const AuditRow = Row({
  auditoria_id: Type.Integer(),
  fecha: Type.String({ description: 'YYYY-MM-DD HH:MM:SS, Argentine time' }),
  usuario_id: Nullable(Type.Integer()),
  usuario: Type.String({ description: 'who acted; "consola" for the command line' }),
  usuarios_tipo_id: Nullable(Type.Integer()),
  accion: Type.String(),
  accion_texto: Type.String(),
  entidad: Type.String(),
  entidad_id: Nullable(Type.Integer()),
  laboratorio_id: Nullable(Type.Integer()),
  laboratorio: Type.String(),
  detalle: Type.String(),
  antes: Type.Unknown({ description: 'the row before the act, as JSON; null for a creation' }),
  despues: Type.Unknown({ description: 'the row after the act, as JSON; null for a removal' }),
});
/** A laboratory's issuing conditions, as its own page and the back office write them. */
const ConditionFields = {
  importeadicional: Opt(Amount()),
  texton1: Opt(Text(1000)),
  texton2: Opt(Text(1000)),
  texton3: Opt(Text(1000)),
  texto2: Opt(Text(1000)),
  textodesc2: Opt(Text(1000)),
};
/** The texts of the issuing conditions, as the doctor's page and the back office read them. */
const ConditionTexts = {
  texton1: Type.String(),
  texton2: Type.String(),
  texton3: Type.String(),
  texto2: Type.String(),
  textodesc2: Type.String(),
};
/**
 * importeadicional is decimal text in this row, while costoadicional answers the same-named field
 * as a number and adminLaboratorioAbm takes it as an Amount. Code that compares or adds it must
 * convert first. The five condition texts are required strings here although each is optional when
 * written, so a laboratory without them has to be answered with some text, not null.
 */
const LaboratoryAdminRow = Row({
  laboratorio_id: Type.Integer(),
  nombre: Type.String(),
  activo: Type.Boolean(),
  fecha_alta: DateText,
  usuarios: Type.Integer(),
  promociones: Type.Integer(),
  importeadicional: Type.String({ description: 'decimal text' }),
  ...ConditionTexts,
});
/**
 * Used for the column clave of PharmacyAdminRow. Take care with the name: in the replies of
 * adminFarmaciaAbm and adminFarmaciaClave, clave is the new key itself, while in this listing it
 * is one of these three words. A state outside the three fails the reply check, so a new one has
 * to be added here before the server answers it.
 */
const PharmacyKeyState = Type.Union([Type.Literal('sin_clave'), Type.Literal('activa'), Type.Literal('revocada')]);
/**
 * The listing tells the state of a pharmacy's key and its first characters and has no field for
 * the whole key, which is answered once, when it is issued. Nothing in the schema ties
 * api_key_prefix to clave, so a reader should not infer one from the other. The coordinates are
 * plain numbers here; their ranges, 90 and 180 degrees either way, are enforced where
 * adminFarmaciaAbm takes them.
 */
const PharmacyAdminRow = Row({
  farmacia_id: Type.Integer(),
  nombre: Type.String(),
  direccion: Type.String(),
  localidad: Type.String(),
  telefonos: Type.String(),
  latitud: Type.Number(),
  longitud: Type.Number(),
  activo: Type.Boolean(),
  api_key_prefix: Nullable(Type.String({ description: 'the first characters of the key, to tell keys apart' })),
  clave: PharmacyKeyState,
});
/**
 * Used in two directions: as the column estado of AccountRow and as the filter of adminUsuarios,
 * which adds the empty text to it for a form that leaves the choice open. A state added here is at
 * once one that can be answered and one that can be asked for. The acts of adminUsuarioAccion are
 * a separate list of verbs and do not follow from it.
 */
const AccountState = Type.Union([
  Type.Literal('activo'),
  Type.Literal('inactivo'),
  Type.Literal('pendiente'),
  Type.Literal('baja'),
]);
/**
 * The row of adminUsuarios. estado and bloqueado are independent columns: an account can be active
 * and still have its name held back after failed sign-ins, so a screen has to look at both. The
 * schema does not tie intentos_fallidos to bloqueado either; the limit is the server's, and a
 * client should read the flag and not compare the count. ultimo_ingreso may be null, but the key
 * must be there.
 */
const AccountRow = Row({
  usuario_id: Type.Integer(),
  usuario: Type.String(),
  descripcion: Type.String(),
  email: Type.String(),
  usuarios_tipo_id: Type.Integer(),
  estado: AccountState,
  dni: Type.String(),
  laboratorio: Type.String({
    description: 'the laboratory of a laboratory user or representative; the pharmacy of a counter user',
  }),
  ultimo_ingreso: Nullable(Type.String({ description: 'YYYY-MM-DD HH:MM, Argentine time' })),
  intentos_fallidos: Type.Integer({ description: 'failed sign-ins of the name within the rate window' }),
  bloqueado: Type.Boolean({ description: 'the failures hold the name back' }),
});
/**
 * The administrators' view of a notice; the users' operation Notificaciones answers just its id,
 * title, content and date. A row does not go back to adminNotificacionAbm unchanged:
 * usuarios_tipos is a list of integers here and a comma-separated text there, so [2, 3] must be
 * sent as "2,3". desde and hasta already have the shape of the datetime-local format, but a null
 * has to be left out or sent empty, not as the text "null".
 */
const NoticeRow = Row({
  notificacion_id: Type.Integer(),
  titulo: Type.String(),
  contenido: Type.String({ description: 'HTML, sanitised where it is shown' }),
  activo: Type.Boolean(),
  usuarios_tipos: Type.Array(Type.Integer(), { description: 'empty: every user type' }),
  desde: Nullable(Type.String({ description: 'YYYY-MM-DDTHH:MM, Argentine time' })),
  hasta: Nullable(Type.String({ description: 'YYYY-MM-DDTHH:MM, Argentine time' })),
  fecha_alta: DateText,
  vistas: Type.Integer(),
  estado: Type.Union([
    Type.Literal('programado'),
    Type.Literal('vigente'),
    Type.Literal('vencido'),
    Type.Literal('retirado'),
  ]),
});

/**
 * Options for an empty object schema, used as the reply of laboDroguerias and signup. SCHEMAS must
 * have an entry for each name in the catalogue, and this one fills it while the description says
 * so in the published document. The schema accepts any object, so a check of these two replies
 * proves nothing; whoever builds the operation replaces the whole reply schema.
 */
const NotBuilt = { description: 'not built yet: answers 501 "Operación no disponible"' };

/**
 * The bound that SCHEMAS is checked against. request is narrowed to an object schema, so its
 * properties can be walked field by field. reply is left open because successes differ in kind:
 * most are envelopes, login is a union of two flat bodies, and the exports are a binary string.
 * The entries are checked against this interface without being widened to it, which keeps the
 * exact types for RequestOf and ReplyOf.
 */
export interface OperationSchemas {
  /** form fields (or the JSON object) the operation reads; unknown fields are ignored */
  readonly request: TObject;
  /** the whole reply body of a success */
  readonly reply: TSchema;
}

/**
 * One entry for each operation, under the same name as in the catalogue. The "satisfies" at the
 * end makes a missing or misspelt name a compile error and yet keeps each schema's own type, from
 * which the types below are derived; annotating the constant instead would reduce them all to
 * OperationSchemas. Aliases such as promocionesLabo are not keys here and must be resolved first.
 * The order of the entries has no effect, as readers look them up by name, and a new operation
 * needs its line in both places.
 */
export const SCHEMAS = {
  // ---- laboratory
  labopromociones: { request: NoFields, reply: Envelope(Rows(PromoRow)) },
  apms: {
    request: Fields({ valor: Opt(Int({ description: 'one representative by id; empty lists them all' })) }),
    reply: Envelope(Rows(ApmRow)),
  },
  productosAlfabeta: {
    request: Fields({
      query: Opt(Text(100, 'words of the name, presentation, drug or bar code')),
      zef_descuento: Opt(Flag()),
    }),
    reply: Envelope(
      Rows(
        Row({
          producto_id: Type.Integer(),
          descripcion: Type.String(),
          nombre: Type.String(),
          presentacion: Type.String(),
          droga: Type.String(),
          codigobarra: Nullable(Type.String()),
          troquel: Nullable(Type.String()),
          precio: Type.Number(),
        }),
      ),
    ),
  },
  labopromogeneracion: {
    request: NoFields,
    reply: Envelope(
      Rows(
        Row({
          promo_cab_id: Type.Integer(),
          descripcion: Type.String(),
          zef_descuento: Type.Boolean(),
          fecha_alta: DateText,
          generados: Type.Integer(),
          asignados: Type.Integer(),
          utilizados: Type.Integer(),
          retirados: Type.Integer(),
        }),
      ),
    ),
  },
  labopromolabo: {
    request: Fields({ promo_cab_id: Id() }),
    reply: Envelope(
      Rows(
        Row({
          promo_labo_id: Type.Integer(),
          cantidad: Type.Integer(),
          asignados: Type.Integer(),
          utilizados: Type.Integer(),
          vigencia: DateText,
          fecha_alta: DateText,
          activo: Type.Boolean(),
        }),
      ),
    ),
  },
  laboPromocionesDisponibles: {
    request: NoFields,
    reply: Envelope(
      Rows(
        Row({
          promo_cab_id: Type.Integer(),
          descripcion: Type.String(),
          zef_descuento: Type.Boolean(),
          promo_estado_id: Type.Integer(),
          fecha_alta: DateText,
        }),
      ),
    ),
  },
  laboPromocionesGeneracionDisponiblesParaAsignar: {
    request: NoFields,
    reply: Envelope(
      Rows(
        Row({
          promo_cab_id: Type.Integer(),
          descripcion: Type.String(),
          promo_labo_id: Type.Integer(),
          disponible: Type.Integer(),
        }),
      ),
    ),
  },
  promocionesDet: {
    request: Fields({ promo_cab_id: Id() }),
    reply: Envelope(
      Rows(
        Row({
          promo_det_id: Type.Integer(),
          promo_cab_id: Type.Integer(),
          promo_estado_id: Type.Integer(),
          activo: Type.Boolean(),
          producto_id: Type.Integer(),
          nombre: Type.String(),
          presentacion: Type.String(),
          droga: Type.String(),
          zef_descuento: Type.Boolean(),
          zef_descuento_porcentaje: Type.Number(),
          /** administrators only */
          precio: Opt(Type.Number()),
          producto_id_original: Nullable(Type.Integer()),
          nombre_original: Type.String(),
          presentacion_original: Type.String(),
          droga_original: Type.String(),
          cantidad_original: Type.Integer(),
          cantidad_bonif: Type.Integer(),
        }),
      ),
    ),
  },
  laboratorios: { request: NoFields, reply: Envelope(Rows(LaboratoryRow)) },
  laboDroguerias: { request: NoFields, reply: Type.Object({}, NotBuilt) },
  jefeApms: {
    request: NoFields,
    reply: Envelope(Rows(Row({ apm_id: Type.Integer(), descripcion: Type.String() }))),
  },
  labopromoapmmed: {
    request: Fields({
      promo_cab_id: Id(),
      apm_id: Opt(Whole('apm_id')),
      medico_id: Opt(Id('with apm_id: that doctor\u2019s products')),
    }),
    reply: Envelope(Type.Union([Rows(StatApmRow), Rows(StatDoctorRow), Rows(StatProductRow)])),
  },
  farmacias_geo: {
    request: Fields({ direccion: Opt(Text(undefined, 'street and number, and the town after a comma')) }),
    reply: Envelope(
      Rows(
        Row({
          farmacia_id: Type.Integer(),
          nombre: Type.String(),
          direccion: Type.String(),
          localidad: Type.String(),
          telefonos: Type.String(),
          latitud: Type.Number(),
          longitud: Type.Number(),
          distancia: Type.Number({ description: 'kilometres from the address' }),
        }),
      ),
    ),
  },

  // ---- representatives
  promocionesAPM: {
    request: NoFields,
    reply: Envelope(
      Rows(
        Row({
          promo_cab_id: Type.Integer(),
          descripcion: Type.String(),
          zef_descuento: Type.Boolean(),
          recibidos: Type.Integer(),
          asignados: Type.Integer(),
          activo: Type.Boolean(),
          det: Rows(
            Row({
              promo_apm_id: Type.Integer(),
              fecha_alta: DateText,
              cantidad: Type.Integer(),
              asignados: Type.Integer(),
            }),
          ),
        }),
      ),
    ),
  },
  apmMedicosActivos: {
    request: NoFields,
    reply: Envelope(
      Rows(
        Row({
          medico_id: Type.Integer(),
          nombres: Type.String(),
          apellido: Type.String(),
          tipo_matricula: Nullable(Type.String()),
          numero_matricula: Nullable(Type.String()),
          email: Nullable(Type.String()),
        }),
      ),
    ),
  },
  apmMedicos: {
    request: Fields({
      apm_id: Opt(Whole('apm_id')),
      medicoapellido: Opt(Text(100, 'start of the surname')),
    }),
    reply: Envelope(Rows(DoctorOfApmRow)),
  },
  apmPromocionesAsignacionesDisponiblesParaAsignar: {
    request: NoFields,
    reply: Envelope(
      Rows(Row({ promo_cab_id: Type.Integer(), descripcion: Type.String(), disponible: Type.Integer() })),
    ),
  },
  apmPromos: {
    request: Fields({
      ultimo_mes: Opt(Flag('only the last month')),
      promo_cab_id: Opt(Id()),
      apm_id: Opt(Text(undefined, 'a representative of the team, or "propio"')),
      medico_id: Opt(Id()),
      producto_id: Opt(Id()),
    }),
    reply: Envelope(
      Type.Union([
        Rows(StatPromotionRow),
        Rows(StatApmRow),
        Rows(StatDoctorRow),
        Rows(StatProductRow),
        Rows(StatVoucherRow),
      ]),
    ),
  },
  estadTendencia: {
    request: Fields({
      promo_cab_id: Opt(Id('required for a laboratory')),
      apm_id: Opt(Text(undefined, 'a representative of the laboratory or of the team, or "propio"')),
    }),
    reply: Envelope(
      Rows(
        Row({
          semana: Type.String({ description: 'Monday of the week, YYYY-MM-DD' }),
          utilizados: Type.Integer(),
          retirados: Type.Integer(),
        }),
      ),
    ),
  },
  apmReasigaciones: {
    request: Fields({ apm_id: Opt(Whole('apm_id')) }),
    reply: Envelope(
      Rows(
        Row({
          promo_apm_mov_id: Type.Integer(),
          fecha_alta: DateText,
          cantidad: Type.Integer({ description: 'negative: given to the counterpart' }),
          promo_cab_id: Type.Integer(),
          descripcion: Type.String(),
          contraparte_apm_id: Type.Integer(),
          contraparte_apellido: Type.String(),
          contraparte_nombres: Type.String(),
        }),
      ),
    ),
  },
  promocionesMedico: {
    request: NoFields,
    reply: Envelope(
      Rows(
        Row({
          promo_cab_id: Type.Integer(),
          descripcion: Type.String(),
          zef_descuento: Type.Boolean(),
          det: Rows(
            Row({
              promo_medico_id: Type.Integer(),
              fecha_alta: DateText,
              cantidad: Type.Integer(),
              asignados: Type.Integer(),
              retirados: Type.Integer(),
            }),
          ),
        }),
      ),
    ),
  },

  // ---- doctors
  productosMedico: {
    request: Fields({ producto: Opt(Text(100, 'start of the product name')) }),
    reply: Envelope(
      Rows(
        Row({
          intproductos: Type.Integer(),
          promo_cab_id: Type.Integer(),
          promo_det_id: Type.Integer(),
          laboratorio_id: Type.Integer(),
          nombre: Type.String(),
          presentacion: Type.String(),
          nombre_original: Type.String(),
          presentacion_original: Type.String(),
          cantidad_original: Type.Integer(),
          cantidad_bonif: Type.Integer(),
          promo_descripcion: Type.String(),
          zef_descuento: Type.Boolean(),
          zef_descuento_porcentaje: Type.Number(),
          monodroga: Type.String(),
          saldo: Type.Integer(),
          apm_apenom: Type.String(),
        }),
      ),
    ),
  },
  especialidades: {
    request: NoFields,
    reply: Envelope(Rows(Row({ codigo: Type.String(), descripcion: Type.String() }))),
  },
  tiposMatriculas: {
    request: NoFields,
    reply: Envelope(Rows(Row({ tipo: Type.String(), provincia: Type.String() }))),
  },
  medicoapms: {
    request: NoFields,
    reply: Envelope(
      Rows(
        Row({
          apm_id: Type.Integer(),
          apellido: Type.String(),
          nombres: Type.String(),
          codigo_apm: Type.String(),
          laboratorio_id: Type.Integer(),
          nombre: Type.String(),
          icon: Type.String(),
          sinleer: Type.Integer(),
        }),
      ),
    ),
  },
  consultaCodigoAPM: {
    request: Fields({ codigoapm: Opt(Text(40, 'the representative\u2019s code')) }),
    reply: Envelope(
      Rows(
        Row({
          apm_id: Type.Integer(),
          apellido: Type.String(),
          nombres: Type.String(),
          codigo_apm: Type.String(),
          labonom: Type.String(),
        }),
      ),
    ),
  },
  confirmaCodigoAPM: { request: Fields({ apm_id: Id() }), reply: Envelope(Sentence) },
  medicoLabos: { request: NoFields, reply: Envelope(Rows(LaboratoryRow)) },
  medicoBonos: {
    request: Fields({ dni: Opt(Text(20, 'patient\u2019s D.N.I; empty or 0 lists every voucher')) }),
    reply: Envelope(
      Rows(
        Row({
          bono_id: Type.Integer(),
          fecha_prescripcion: DateText,
          numerobono: Type.String(),
          zef_descuento: Type.Boolean(),
          producto: Type.String(),
          droga: Type.String(),
          labo: Type.String(),
          bonoestado_id: Type.Integer(),
          paciente_dni: Type.String(),
        }),
      ),
    ),
  },
  Mensajes: {
    request: Fields({ usuario_dest: Id('the other party\u2019s user id') }),
    reply: Envelope(
      Rows(
        Row({
          mensaje_id: Type.Integer(),
          usuario_orig_id: Type.Integer(),
          usuario_dest_id: Type.Integer(),
          descripcion: Type.String({ description: 'the sender\u2019s name' }),
          mensaje_descripcion: Type.String(),
          fecha_alta: DateText,
          leido: Type.Boolean(),
          mensaje_adjunto: Type.String(),
        }),
      ),
    ),
  },
  MensajesSinLeer: {
    request: NoFields,
    reply: Envelope(Rows(Row({ cantidad: Type.Integer(), ultimo: Type.Integer() }))),
  },
  compraorigen: {
    request: NoFields,
    reply: Envelope(Rows(Row({ compraorigen_id: Type.Integer(), nombre: Type.String() }))),
  },
  costoadicional: {
    request: Fields({ laboratorio_id: Int({ minimum: 0 }) }),
    reply: Envelope(
      Rows(
        Row({
          laboratorio_id: Type.Integer(),
          importeadicional: Type.Number(),
          ...ConditionTexts,
        }),
      ),
    ),
  },

  // ---- public lookups
  consultaBonos: {
    request: Fields({ numerobono: Opt(Text(undefined, 'patient\u2019s D.N.I')) }),
    reply: Envelope(
      Rows(
        Row({
          bono_id: Type.Integer(),
          numero: Type.String(),
          nrorecetario_proc_text: Type.String(),
          fecha_receta: DateText,
          recetas_estado_id: Type.Integer(),
          paciente_dni: Type.String(),
          promo_cab_id: Type.Integer(),
          promocion: Type.String(),
          laboratorio: Type.String(),
          zef_descuento: Type.Boolean(),
          zef_descuento_porcentaje: Type.Number(),
          producto_id: Type.Integer(),
          producto: Type.String(),
          presentacion: Type.String(),
          producto_id_original: Nullable(Type.Integer()),
          producto_original: Type.String(),
          presentacion_original: Type.String(),
          cantidad_original: Type.Integer(),
          cantidad_bonif: Type.Integer(),
          consumos: Type.Integer(),
          fechavalidacion: Nullable(DateText),
          farmacia: Nullable(Type.String()),
          faltan: Type.Integer(),
          estado: Type.String(),
        }),
      ),
    ),
  },
  consultaBonosDet: {
    request: Fields({ bono_id: Opt(Text(undefined, 'the voucher id; anything else finds nothing')) }),
    reply: Envelope(
      Rows(
        Row({
          compra_id: Type.Integer(),
          fecha_mov: DateText,
          nombrefantasia: Type.String(),
          numero_ticket: Type.String(),
          cantidad: Type.Integer(),
        }),
      ),
    ),
  },
  Notificaciones: {
    request: NoFields,
    reply: Envelope(
      Rows(
        Row({
          notificacion_id: Type.Integer(),
          titulo: Type.String(),
          contenido: Type.String({ description: 'HTML' }),
          fecha_alta: DateText,
        }),
      ),
    ),
  },

  // ---- the pharmacy counter
  farmaciaConsultaBono: {
    request: Fields({ numero: PharmacyIdentifier('numero', 'the voucher\u2019s number'), dni: PharmacyDocument }),
    reply: PharmacyLookup,
  },
  farmaciaMovimientos: {
    request: Fields({
      desde: Type.String({
        format: 'date-time',
        description: 'start of the span (included)',
        ...always('El dato desde no es una fecha válida.'),
      }),
      hasta: Type.String({
        format: 'date-time',
        description: 'end of the span (excluded), at most a day later',
        ...always('El dato hasta no es una fecha válida.'),
      }),
    }),
    reply: Envelope(
      Type.Object({
        farmacia: Type.String(),
        movimientos: Rows(
          Row({
            farmacia_registro_id: Type.Integer(),
            fecha: DateText,
            operacion: Type.String(),
            ticket: Type.String(),
            numero: Type.String(),
            producto: Type.String(),
            presentacion: Type.String(),
            cantidad: Nullable(Type.Integer()),
            revertido: Nullable(DateText),
            usuario: Type.String({
              description: 'the counter user who registered it; empty from the pharmacy\u2019s system',
            }),
          }),
        ),
        totales: Row({
          compras: Type.Integer(),
          unidades: Type.Integer(),
          dispensas: Type.Integer(),
          reversiones: Type.Integer(),
        }),
      }),
    ),
  },
  farmaciaCompra: {
    request: Fields({
      numero: PharmacyIdentifier('numero', 'the voucher\u2019s number'),
      dni: PharmacyDocument,
      ticket: PharmacyIdentifier('ticket', 'the pharmacy\u2019s ticket; a repeat answers the first registration'),
      // the counter's form sends the field empty: the range is told then too
      cantidad: { ...PharmacyUnits, ...always(UNITS_REFUSAL) },
    }),
    reply: Registered,
  },
  farmaciaDispensa: {
    request: Fields({
      numero: PharmacyIdentifier('numero', 'the voucher\u2019s number'),
      dni: PharmacyDocument,
      ticket: PharmacyIdentifier('ticket'),
    }),
    reply: Registered,
  },
  farmaciaReversion: {
    request: Fields({
      ticket: PharmacyIdentifier('ticket', 'the ticket of the registration to undo'),
      operacion: Opt(PharmacyOperation),
    }),
    reply: Registered,
  },

  exportar: {
    request: Fields({
      vista: Type.Enum(EXPORT_VIEWS, {
        description: 'the screen whose rows are exported',
        ...always('No hay una exportación para esa pantalla.'),
      }),
      formato: Opt(
        Type.Union([Type.Literal('csv'), Type.Literal('xlsx')], {
          default: 'csv',
          ...refused('El formato debe ser csv o xlsx.'),
        }),
      ),
    }),
    reply: Type.String({
      format: 'binary',
      description: 'the file (CSV or XLSX) as an attachment; the fields of the screen\u2019s own operation go along',
    }),
  },

  // ---- laboratory writes
  productosEdit: {
    request: Fields({
      producto_id: Id(),
      nombre: Text(100),
      presentacion: Opt(Text(100)),
      droga: Opt(Text(100)),
      codigobarra: Opt(BarCode),
      troquel: Opt(Troquel),
      precio: Amount(),
    }),
    reply: Envelope(Empty),
  },
  productoBaja: { request: Fields({ producto_id: Id() }), reply: Envelope(Empty) },
  productoAlta: {
    request: Fields({
      nombre: Text(100),
      presentacion: Opt(Text(100)),
      droga: Opt(Text(100)),
      codigobarra: Opt(BarCode),
      troquel: Opt(Troquel),
      precio: Amount(),
    }),
    reply: Envelope(Type.Object({ producto_id: Type.Integer() })),
  },
  promocionAlta: {
    request: Fields({
      zef_descuento: Flag('a discount promotion (true) or a multi-unit one (false)'),
      descripcion: Opt(Text()),
      items: Opt(Text(undefined, 'JSON list of the product lines')),
    }),
    reply: Envelope(Type.Object({ promo_cab_id: Type.Integer() })),
  },
  updLaboCondi: {
    request: Fields(ConditionFields),
    reply: Envelope(Empty),
  },
  labopromolaboalta: {
    request: Fields({ promo_cab_id: Id(), cantidad: Type.Integer(), vigencia: Opt(Text(undefined, 'dd/mm/yyyy')) }),
    reply: Envelope(Sentence),
  },
  apmAbm: {
    request: Fields({
      apm_id: Opt(Whole('apm_id', 'empty or 0 creates a representative')),
      apellido: Opt(Text(100)),
      nombre: Opt(Text(100)),
      email: Opt(Text(100)),
      clave: Opt(Text(200)),
      verificaPassword: Opt(Text(200)),
      dni: Opt(Text(20)),
      codigo_apm: Opt(Text(30)),
      estado_id: Opt(Type.Integer()),
      tipo: Opt(Type.Integer()),
      superior_id: Opt(Type.Integer()),
    }),
    reply: Envelope(Sentence),
  },
  AsignaPromocionAPM: {
    request: Fields({ promo_labo_id: Id(), cantidad: Type.Integer() }),
    reply: Envelope(Sentence),
  },
  RemuevePromocionAPM: { request: Fields({ promo_apm_id: Id() }), reply: Envelope(Sentence) },
  reAsignaPromocionAPM: {
    request: Fields({ promo_apm_id_baja: Id(), apm_id_asignado: Id(), cantidad: Handed }),
    reply: Envelope(Sentence),
  },

  // ---- administrators' writes
  promocionAbm: {
    request: Fields({ promo_cab_id: Id(), promo_estado_id: Type.Integer(), zef_descuento: Opt(Flag()) }),
    reply: Envelope(Empty),
  },
  promocionLaboAbm: { request: Fields({ promo_labo_id: Id(), activo: Flag() }), reply: Envelope(Sentence) },
  promocionDetAbm: {
    request: Fields({
      promo_det_id: Opt(Type.Integer()),
      activo: Opt(Flag()),
      accion: Int({ minimum: 0, maximum: 2 }),
      producto_id: Opt(Type.Integer()),
      promo_cab_id: Id(),
      zef_descuento: Opt(Flag()),
    }),
    reply: Envelope(Type.Union([Empty, Type.Object({ promo_det_id: Type.Integer() })])),
  },
  promocionDetAbmOriginal: {
    request: Fields({
      promo_det_id: Id(),
      producto_id_original: Id(),
      promo_cab_id: Id(),
      cantidad_original: Int({ minimum: 1, maximum: 10 }),
      cantidad_bonif: Int({ minimum: 1, maximum: 10 }),
      zef_descuento_porcentaje: Amount(100),
      zef_descuento: Opt(Flag()),
    }),
    reply: Envelope(Empty),
  },

  // ---- representative and doctor writes
  apmMedicoEditar: { request: Fields({ medico_id: Id(), activo: Flag() }), reply: Envelope(Sentence) },
  AsignaPromocionMedico: {
    request: Fields({ promo_cab_id: Id(), cantidad: Handed }),
    reply: Envelope(Sentence),
  },
  RemuevePromocionMedico: { request: Fields({ promo_medico_id: Id() }), reply: Envelope(Sentence) },
  MensajesAlta: {
    request: Fields({
      usuario_dest: Id(),
      msg_descripcion: Opt(Text()),
      msg_adjunto: Opt(Text(undefined, 'name of the attached picture')),
      msg_adjunto_tipo: Opt(Type.Integer()),
      archivo: Opt(Type.String({ format: 'binary', description: 'the picture (JPEG, PNG or GIF)' })),
    }),
    reply: Envelope(Type.Object({ mensaje_id: Type.Integer() })),
  },
  MensajesBaja: { request: Fields({ mensaje_id: Id() }), reply: Envelope(Sentence) },
  medicoAsignaBono: {
    request: Fields({
      sexo: Opt(Text(1, 'F or M')),
      dni: Opt(Text(20)),
      producto_id: Id(),
      promo_cab_id: Id(),
      compraorigen_id: Int({ minimum: 0 }),
    }),
    reply: Envelope(Type.String({ description: 'the new voucher\u2019s number' })),
  },
  medicoAnularBono: { request: Fields({ bono_id: Id() }), reply: Envelope(Empty) },

  // ---- accounts
  usuarioAlta: {
    request: Fields({
      usuario_tipo_id: Type.Literal('3', {
        description: 'only doctors sign up',
        ...always('Solo los médicos pueden registrarse desde la aplicación.'),
      }),
      apellido: Said(Text(60), {
        required: 'Ingrese el apellido.',
        maxLength: 'El apellido no puede tener más de 60 caracteres.',
      }),
      nombre: Said(Text(60), {
        required: 'Ingrese el nombre.',
        maxLength: 'El nombre no puede tener más de 60 caracteres.',
      }),
      dni: Said(Text(), { required: 'El D.N.I debe tener entre 6 y 8 dígitos, sin puntos.' }),
      email: EmailOf(100),
      tipo_matricula: Said(Text(), { required: 'Seleccione un tipo de matrícula válido.' }),
      numero_matricula: Said(Text(), { required: 'El número de matrícula debe tener solo dígitos.' }),
      especialidad: Said(Text(), { required: 'Seleccione una especialidad válida.' }),
      password: NewPassword,
      verificaPassword: Type.String({ maxLength: 100, ...always('No se pudo verificar la clave.') }),
      host: Opt(Text(undefined, 'the app\u2019s address, which starts the confirmation link')),
    }),
    reply: Envelope(Sentence),
  },
  confirmaRegistro: { request: Fields({ token: Link }), reply: Envelope(Sentence) },
  cambiaClave: {
    request: Fields({
      oldPassword: Said(Text(), { required: 'La clave actual no es correcta.' }),
      newPassword: NewPassword,
    }),
    reply: Envelope(Sentence),
  },
  check_token_cambio_clave: { request: Fields({ clave: NewPassword, token: Link }), reply: Envelope(Sentence) },
  guardaDatos: {
    request: Fields({ email: EmailOf(70), oldPassword: Opt(Text()), newPassword: Opt(NewPassword) }),
    reply: Envelope(Sentence),
  },

  // ---- session
  login: {
    request: Fields({
      usuario: Opt(Text(undefined, 'both empty: the bearer token alone is checked')),
      clave: Opt(Text()),
    }),
    reply: Type.Union([UserRecord, LoginRefusal]),
  },
  logout: { request: NoFields, reply: Envelope(Empty) },
  signup: { request: NoFields, reply: Type.Object({}, NotBuilt) },
  requiere_cambiar_clave: {
    request: Fields({ usuario: Said(Text(), { required: 'Ingrese el usuario.' }) }),
    reply: Envelope(Sentence),
  },
  check_baja_usuario: {
    // an absent token is an unknown link, answered with its resultado_id like any other
    request: Fields({ token: Opt(Text()) }),
    reply: Type.Object({
      success: Type.Boolean(),
      msg: Type.String(),
      data: Sentence,
      /** 1 deleted, 2 link already used, 3 link expired, 0 unknown link */
      resultado_id: Type.Integer(),
    }),
  },
  requiere_baja: {
    request: Fields({
      token: Said(Text(undefined, 'the token of the sign-in made just before'), {
        required: 'Credenciales no válidas o vencidas. Ingrese nuevamente su usuario y clave.',
      }),
    }),
    reply: Envelope(Sentence),
  },

  // ---- back office
  adminAuditoria: { request: AuditFilter, reply: Envelope(Rows(AuditRow)) },
  adminAuditoriaAcciones: {
    request: NoFields,
    reply: Envelope(Rows(Row({ accion: Type.String(), texto: Type.String() }))),
  },
  adminAuditoriaCsv: {
    request: AuditFilter,
    reply: Type.String({ format: 'binary', description: 'the selected rows as a CSV attachment (UTF-8, semicolons)' }),
  },
  adminLaboratorios: {
    request: Fields({ texto: Opt(Text(100, 'part of the name')) }),
    reply: Envelope(Rows(LaboratoryAdminRow)),
  },
  adminLaboratorioAbm: {
    request: Fields({
      laboratorio_id: Opt(Whole('laboratorio_id', '0 creates one with its first user')),
      nombre: Name,
      ...ConditionFields,
      usuario: Opt(
        FormText('El usuario', 3, 50, {
          description: 'the first user\u2019s login name (creation only)',
          pattern: '^[A-Za-z0-9._@-]*$',
          refusal: 'El usuario solo puede tener letras, números y . _ @ -',
        }),
      ),
      email: Opt(
        FormText('El e-mail', 3, 100, {
          description: 'where the first user gets the link to choose his password (creation only)',
        }),
      ),
      archivo: Opt(Type.String({ format: 'binary', description: 'the logo (JPEG, PNG or GIF)' })),
    }),
    reply: Envelope(
      Type.Union([Sentence, Row({ laboratorio_id: Type.Integer(), usuario_id: Type.Integer(), msg: Sentence })]),
    ),
  },
  adminLaboratorioEstado: {
    request: Fields({ laboratorio_id: Id(), activo: Flag() }),
    reply: Envelope(Sentence),
  },
  adminFarmacias: {
    request: Fields({ texto: Opt(Text(100, 'part of the name, address or locality')) }),
    reply: Envelope(Rows(PharmacyAdminRow)),
  },
  adminGeocodifica: {
    request: Fields({ direccion: Address, localidad: Opt(Locality) }),
    reply: Envelope(
      Rows(
        Row({
          latitud: Type.Number(),
          longitud: Type.Number(),
          precision: Type.Union([
            Type.Literal('altura'),
            Type.Literal('calle'),
            Type.Literal('localidad'),
            Type.Literal('servicio'),
          ]),
        }),
      ),
    ),
  },
  adminFarmaciaAbm: {
    request: Fields({
      farmacia_id: Opt(Whole('farmacia_id', '0 creates one and answers its first key')),
      nombre: Name,
      direccion: Address,
      localidad: Opt(Locality),
      telefonos: Opt(FormText('Los teléfonos', 0, 100)),
      latitud: Opt(
        Type.Number({
          minimum: -90,
          maximum: 90,
          description: 'with longitud; both empty: geocoded',
          ...refused('El dato latitud no es una coordenada válida.'),
        }),
      ),
      longitud: Opt(
        Type.Number({ minimum: -180, maximum: 180, ...refused('El dato longitud no es una coordenada válida.') }),
      ),
    }),
    reply: Envelope(
      Row({ farmacia_id: Type.Integer(), clave: Opt(Type.String({ description: 'the new key, shown only here' })) }),
    ),
  },
  adminFarmaciaEstado: { request: Fields({ farmacia_id: Id(), activo: Flag() }), reply: Envelope(Sentence) },
  adminFarmaciaClave: {
    request: Fields({
      farmacia_id: Id(),
      accion: Type.Union([Type.Literal('emitir'), Type.Literal('revocar')], {
        ...always('La acción debe ser emitir o revocar.'),
      }),
    }),
    reply: Envelope(
      Type.Union([
        Row({ farmacia_id: Type.Integer(), clave: Type.String({ description: 'the new key, shown only here' }) }),
        Sentence,
      ]),
    ),
  },
  adminFarmaciaUsuarioAlta: {
    request: Fields({
      farmacia_id: Id(),
      usuario: Type.String({
        maxLength: 40,
        description: 'the counter user\u2019s login name',
        ...always('El usuario debe tener de 3 a 40 letras, números, puntos, guiones o guiones bajos.'),
      }),
      descripcion: Opt(
        FormText('El nombre', 0, 100, { description: 'the name the app shows; empty: the pharmacy\u2019s' }),
      ),
      email: EmailOf(100, 'where the user gets the link to choose his password'),
    }),
    reply: Envelope(Row({ usuario_id: Type.Integer(), msg: Sentence })),
  },
  adminUsuarios: {
    request: Fields({
      texto: Opt(Text(100, 'part of the name, login, e-mail or D.N.I')),
      usuarios_tipo_id: Opt(
        Type.Integer({
          minimum: 0,
          description: '0: every type',
          ...refused({ minimum: 'El tipo de usuario no es válido.' }),
        }),
      ),
      estado: Opt(Type.Union([AccountState, Type.Literal('')], refused('El estado no es válido.'))),
    }),
    reply: Envelope(Rows(AccountRow)),
  },
  adminUsuarioAccion: {
    request: Fields({
      usuario_id: Id(),
      accion: Type.Union(
        [
          Type.Literal('desbloquear'),
          Type.Literal('desactivar'),
          Type.Literal('reactivar'),
          Type.Literal('enlace_clave'),
        ],
        always('La acción no es válida.'),
      ),
    }),
    reply: Envelope(Sentence),
  },
  adminNotificaciones: { request: NoFields, reply: Envelope(Rows(NoticeRow)) },
  adminNotificacionAbm: {
    request: Fields({
      notificacion_id: Opt(Whole('notificacion_id', '0 creates one')),
      titulo: FormText('El título', 1, 150),
      contenido: FormText('El contenido', 1, 10_000, { description: 'HTML' }),
      usuarios_tipos: Opt(Text(undefined, 'user types separated by commas; empty: every user')),
      desde: Opt(NoticeTime('desde', 'YYYY-MM-DDTHH:MM, Argentine time; empty: now')),
      hasta: Opt(NoticeTime('hasta', 'YYYY-MM-DDTHH:MM, Argentine time; empty: no end')),
    }),
    reply: Envelope(Row({ notificacion_id: Type.Integer() })),
  },
  adminNotificacionBaja: { request: Fields({ notificacion_id: Id() }), reply: Envelope(Sentence) },
} as const satisfies Record<OperationName, OperationSchemas>;

/**
 * The base of the derived types that follow, which work step by step: ReplyOf takes the body,
 * DataOf its data, RowOf one element. For compraorigen that ends in { compraorigen_id: number;
 * nombre: string }. A step that does not apply gives never: RowOf of productoAlta, whose data is a
 * single object, or DataOf of exportar, whose reply is a text. Where data is a union of lists, as
 * in apmPromos, RowOf is the union of their rows.
 */
export type Schemas = typeof SCHEMAS;
/** The fields an operation reads, as typed values (on the wire each is text). */
export type RequestOf<N extends OperationName> = Static<Schemas[N]['request']>;
/** The whole reply body of an operation's success. */
export type ReplyOf<N extends OperationName> = Static<Schemas[N]['reply']>;
/** The data of an operation's success reply. */
export type DataOf<N extends OperationName> = ReplyOf<N> extends { data: infer D } ? D : never;
/** One row of an operation whose success answers a list. */
export type RowOf<N extends OperationName> = DataOf<N> extends readonly (infer R)[] ? R : never;
/** Whatever an operation may answer: its success or a refusal. */
export type AnswerOf<N extends OperationName> = ReplyOf<N> | Refusal;

/** Whether an operation's success is a file (not the envelope); its refusals are still the envelope. */
export function answersFile(name: OperationName): boolean {
  // Reads the format of the reply schema itself, not of anything nested in it. The replies of
  // exportar and adminAuditoriaCsv carry "binary" there; for an envelope the property is undefined
  // and the answer is false. The cast is needed because the reply types have no common format
  // property. The binary field archivo in MensajesAlta belongs to a request, so it does not count.
  // A new file operation is recognised as soon as its reply has this format, with no list of names
  // to extend.
  return (SCHEMAS[name].reply as { format?: string }).format === 'binary';
}
