import { ChartStage } from './stat-charts.component';

// The counts each level charts, in the order vouchers go through them, and how a row is named.

export const STAGES_LABO_PROMO: ChartStage[] = [
  { label: 'Generados', field: 'generados' },
  { label: 'Asignados', field: 'asignados' },
  { label: 'Utilizados', field: 'utilizados' },
  { label: 'Retirados', field: 'retirados' },
];

export const STAGES_APM_PROMO: ChartStage[] = [
  { label: 'Asignados', field: 'asignados' },
  { label: 'Entregados', field: 'asignadosmed' },
  { label: 'Utilizados', field: 'utilizados' },
  { label: 'Retirados', field: 'retirados' },
];

/** A representative's row, on both drill-downs. */
export const STAGES_APM: ChartStage[] = [
  { label: 'Recibidos', field: 'asignados' },
  { label: 'Entregados', field: 'asignadosmed' },
  { label: 'Utilizados', field: 'utilizados' },
  { label: 'Retirados', field: 'retirados' },
];

export const STAGES_MEDICO: ChartStage[] = [
  { label: 'Entregados', field: 'asignados' },
  { label: 'Utilizados', field: 'utilizados' },
  { label: 'Retirados', field: 'retirados' },
];

export const STAGES_PRODUCTO: ChartStage[] = [
  { label: 'Utilizados', field: 'asignadosmed' },
  { label: 'Retirados', field: 'retirados' },
];

export const namePromo = (r: Record<string, any>) => String(r['descripcion'] ?? '');
export const namePerson = (r: Record<string, any>) => String(r['apellidonombre'] ?? '');
export const nameProduct = (r: Record<string, any>) => `${r['nombre'] ?? ''} ${r['presentacion'] ?? ''}`.trim();
