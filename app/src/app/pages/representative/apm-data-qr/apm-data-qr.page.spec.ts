/*
 * Pins down the exact text that qrPayload puts in the QR code. The comparison is made on strings
 * rather than parsed objects, so a change in member order, spacing or value type fails the tests.
 */
import { qrPayload } from './apm-data-qr.page';

describe('representative QR payload', () => {
  it('is compact JSON of the five members in order, with the types of the record', () => {
    const record = {
      token: 't',
      codigo: 'ZEF-A01',
      laboratorio_id: 4,
      usuarios_tipo_id: 2,
      propio_id: 12,
      descripcion: 'PÉREZ, JUAN',
      email: 'x',
    };
    // propio_id comes out as apm_id, and token and email stay out because they are not among the
    // payload fields.
    expect(qrPayload(record as any)).toBe(
      '{"descripcion":"PÉREZ, JUAN","apm_id":12,"usuarios_tipo_id":2,"laboratorio_id":4,"codigo":"ZEF-A01"}',
    );
  });

  it('leaves an absent member out and keeps a null', () => {
    expect(qrPayload({ descripcion: 'A', propio_id: 1, usuarios_tipo_id: 2, codigo: 'C' } as any)).toBe(
      '{"descripcion":"A","apm_id":1,"usuarios_tipo_id":2,"codigo":"C"}',
    );
    // The string '7' keeps its quotes: values are not converted to numbers.
    expect(
      qrPayload({ descripcion: null, propio_id: '7', usuarios_tipo_id: 2, laboratorio_id: null, codigo: 'C' } as any),
    ).toBe('{"descripcion":null,"apm_id":"7","usuarios_tipo_id":2,"laboratorio_id":null,"codigo":"C"}');
  });
});
