import { signal } from '@angular/core';

import { ConsultasService } from '../../../core/consultas.service';

/** A product as the search answers it. */
export interface ProductoBuscado {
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
  readonly entries = signal<ProductoBuscado[]>([]);
  private latest = 0;

  constructor(
    private consultas: ConsultasService,
    private kind: () => boolean,
  ) {}

  onText(typed: string | null | undefined): void {
    const raw = typed ?? '';
    const query = raw.trim().toLowerCase();
    if (query === '') {
      this.latest++;
      this.entries.set([]);
      return;
    }
    if (raw.length < MIN_TYPED) {
      return;
    }
    const mine = ++this.latest;
    this.consultas.productosAlfabeta({ query, zef_descuento: this.kind() }).subscribe({
      next: (reply) => {
        if (mine === this.latest) {
          this.entries.set(Array.isArray(reply?.data) ? reply.data : []);
        }
      },
      error: (err) => console.error('ERROR', err),
    });
  }
}
