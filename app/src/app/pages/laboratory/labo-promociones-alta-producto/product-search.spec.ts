/*
 * Checks when ProductSearch asks the server and which replies reach its entries. The stubbed
 * service hands out one Subject per request, so a test decides when, and in what order, the
 * replies arrive.
 */
import { Subject } from 'rxjs';
import { ProductSearch } from './product-search';

describe('ProductSearch', () => {
  // Requests are kept in the order sent, and answer(i, …) replies to the one at that index. The
  // kind is fixed to true, which shows up in the sent fields.
  function setup() {
    const sent: Array<{ fields: any; reply: Subject<any> }> = [];
    const consultas = {
      productosAlfabeta: (fields: any) => {
        const reply = new Subject<any>();
        sent.push({ fields, reply });
        return reply;
      },
    };
    const search = new ProductSearch(consultas as any, () => true);
    const answer = (i: number, data: any[]) => {
      sent[i].reply.next({ success: true, msg: '', data });
      sent[i].reply.complete();
    };
    return { sent, search, answer };
  }

  // The minimum of three counts characters as typed, before trimming: 'ib ' has three and is sent
  // as 'ib', while 'ib' has two and is not sent. Accents are kept.
  it.each([
    ['ib', null],
    ['ib ', 'ib'],
    ['  IBU  ', 'ibu'],
    ['Ibú', 'ibú'],
  ])('typed %j sends %j', (typed, query) => {
    const { sent, search } = setup();
    search.onText(typed);
    expect(sent.map((s) => s.fields)).toEqual(query === null ? [] : [{ query, zef_descuento: true }]);
  });

  it('a short text keeps the entries, blank text clears them', () => {
    const { search, answer } = setup();
    search.onText('ibu');
    answer(0, [{ producto_id: 1, descripcion: 'Ibu' }]);
    // Too short to search but not blank, so the earlier result stays.
    search.onText('ib');
    expect(search.entries().length).toBe(1);
    search.onText('   ');
    expect(search.entries()).toEqual([]);
    // An undefined value is treated like blank text.
    search.onText(undefined);
    expect(search.entries()).toEqual([]);
  });

  // The requests are 0 for 'ibu', 1 for 'para' and 2 for 'amox'. Reply 0 comes after reply 1 and
  // must be dropped; reply 2 comes after the text was cleared and must not bring entries back.
  it('only the reply to the latest search fills the entries, also after a clear', () => {
    const { search, answer } = setup();
    search.onText('ibu');
    search.onText('para');
    answer(1, [{ producto_id: 2, descripcion: 'Para' }]);
    answer(0, [{ producto_id: 1, descripcion: 'Ibu' }]);
    expect(search.entries().map((e) => e.producto_id)).toEqual([2]);
    search.onText('amox');
    search.onText('');
    answer(2, [{ producto_id: 3, descripcion: 'Amox' }]);
    expect(search.entries()).toEqual([]);
  });
});
