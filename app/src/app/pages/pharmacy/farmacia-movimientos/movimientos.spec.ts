/*
 * Checks the CSV text and the day period built by ./movimientos, as plain functions without
 * Angular.
 */
import { Movement, movementsCsv, periodOf } from './movimientos';

/**
 * A live purchase with all fields filled; each test overrides only what it is about.
 */
const row = (over: Partial<Movement>): Movement => ({
  farmacia_registro_id: 1,
  fecha: '2026-03-02T14:10:00.000Z',
  operacion: 'compra',
  ticket: '0001-00012345',
  numero: '400012345671',
  producto: 'ATORVAX',
  presentacion: '20 mg x 10 comp.',
  cantidad: 2,
  revertido: null,
  usuario: 'farmacia',
  ...over,
});

describe('movements of a day', () => {
  it('CSV: one line per registration, fields a spreadsheet reads as text', () => {
    // A plain row, a reversed one without quantity or user, and one whose texts need an apostrophe
    // or quotes.
    const csv = movementsCsv([
      row({}),
      row({ operacion: 'dispensa', cantidad: null, revertido: '2026-03-02T14:20:00.000Z', usuario: '' }),
      row({ operacion: 'reversion_dispensa', ticket: '=HYPERLINK("x")', producto: 'Uno; dos', presentacion: '-5 mg' }),
    ]);
    expect(
      csv.startsWith('\ufeffFecha;Hora;Operación;Bono;Ticket;Producto;Presentación;Cantidad;Anulado;Usuario\r\n'),
    ).toBe(true);
    // Drops the byte-order mark, the final line break and then the heading line.
    const lines = csv.slice(1).trimEnd().split('\r\n').slice(1);
    // Date and time are cut off because the hour depends on the time zone of the machine running
    // the test.
    expect(lines.map((l) => l.replace(/^\d\d\/\d\d\/2026;\d\d:\d\d;/, ''))).toEqual([
      'Compra;400012345671;0001-00012345;ATORVAX;20 mg x 10 comp.;2;;farmacia',
      'Dispensa;400012345671;0001-00012345;ATORVAX;20 mg x 10 comp.;;Sí;Sistema de la farmacia',
      `Anulación de dispensa;400012345671;"'=HYPERLINK(""x"")";"Uno; dos";'-5 mg;2;;farmacia`,
    ]);
  });

  it("a day runs from the device's midnight to the next", () => {
    const { desde, hasta } = periodOf('2026-03-02');
    // Local getters keep the check independent of the machine's offset from UTC.
    expect(new Date(desde).getHours()).toBe(0);
    expect(new Date(desde).getDate()).toBe(2);
    expect(new Date(hasta).getDate()).toBe(3);
    expect(new Date(hasta).getHours()).toBe(0);
  });
});
