import { signal } from '@angular/core';
import { EMPTY, Subject, catchError, map, of, switchMap } from 'rxjs';

import { ConsultasService } from '../../../core/consultas.service';
import { rowsOf } from '../../../core/ui';

/** A product as the search answers it. */
export interface FoundProduct {
  producto_id: number;
  descripcion: string;
  [key: string]: any;
}

/** Typed characters needed before the server is asked. */
const MIN_TYPED = 3;

/**
 * The product search of the pickers: trimmed lower-cased text, nothing sent
 * under 3 typed characters, blank text clears the entries, and only the reply
 * to the latest search fills them.
 */
export class ProductSearch {
  readonly entries = signal<FoundProduct[]>([]);
  /** the latest query; blank clears the entries. A new one drops the reply still awaited (switchMap). */
  private readonly queries = new Subject<string>();

  constructor(consultas: ConsultasService, kind: () => boolean) {
    this.queries
      .pipe(
        switchMap((query) =>
          query === ''
            ? of([])
            : consultas.productosAlfabeta({ query, zef_descuento: kind() }).pipe(
                map((reply) => rowsOf<FoundProduct>(reply)),
                catchError((err: unknown) => {
                  console.error('ERROR', err);
                  return EMPTY;
                }),
              ),
        ),
      )
      .subscribe((rows) => this.entries.set(rows));
  }

  onText(typed: string | null | undefined): void {
    const raw = typed ?? '';
    const query = raw.trim().toLowerCase();
    if (query !== '' && raw.length < MIN_TYPED) {
      return;
    }
    this.queries.next(query);
  }
}
