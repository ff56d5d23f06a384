import { LoadingController } from '@ionic/angular/loading-controller';
import { Observable, finalize } from 'rxjs';

import { ApiResponse } from '../../../core/models';
import { rowsOf } from '../../../core/ui';

/** One line of a statistics menu page. */
export interface ReportEntry {
  title: string;
  url: string;
  icon: string;
}

export const OVERLAY_FIRST_LEVEL = 'Buscando...';
export const OVERLAY_LOWER_LEVEL = 'Procesando ...';

/**
 * Sends one request behind a loading overlay of its own and hands its rows on. The overlay closes when
 * the request ends, with a reply or a transport failure; a failure is only written to the console.
 */
export async function loadRows<T>(
  loadingCtrl: LoadingController,
  message: string,
  request: Observable<ApiResponse>,
  next: (rows: T[]) => void,
): Promise<void> {
  const loading = await loadingCtrl.create({ message });
  await loading.present();
  request.pipe(finalize(() => void loading.dismiss())).subscribe({
    next: (reply) => next(rowsOf<T>(reply)),
    error: (err) => console.error(err),
  });
}

/** What the representative's lower levels send as `apm_id` on the own path, where the state holds no key:
 * the server reads it as the signed-in representative. */
export const OWN_REPRESENTATIVE = 'propio';

/** Counts are whole numbers; anything else counts as nothing to open. */
export function above0(count: unknown): boolean {
  return Number(count) > 0;
}

export interface PromotionRow {
  promo_cab_id: number;
  descripcion: string;
  zef_descuento: boolean;
  generados?: number;
  asignados: number;
  asignadosmed?: number;
  utilizados: number;
  retirados: number;
}

export interface RepresentativeRow {
  apm_id: number;
  apellidonombre: string;
  asignados: number;
  asignadosmed: number;
  utilizados: number;
  retirados: number;
}

export interface DoctorRow {
  medico_id: number;
  apellidonombre: string;
  asignados: number;
  utilizados: number;
  retirados: number;
}

export interface ProductRow {
  producto_id?: number;
  nombre: string;
  presentacion: string;
  asignadosmed: number;
  retirados: number;
}

export interface VoucherRow {
  numerobono: string;
  fecha_prescripcion: string;
  fechavalidacion: string | null;
}

/** `apm_id` travels on as it was received: on the own path it stays out of the state. */
export function withRepresentativeId(state: Record<string, unknown>, apmId: unknown): Record<string, unknown> {
  return apmId === undefined || apmId === null ? state : { ...state, apm_id: apmId };
}
