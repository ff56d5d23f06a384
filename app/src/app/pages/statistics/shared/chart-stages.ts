/*
 * Ties the fields of the statistics rows to chart labels and gives each kind of row its name. A
 * page exposes one stage list and one name function to its template as chartStages and
 * chartRowName. The same field can carry another label at another level, so a list must match the
 * level of its rows.
 */
import { ChartStage } from './stat-charts.component';

// The counts each level charts, in the order vouchers go through them, and how a row is named.

export const LABORATORY_PROMOTION_STAGES: ChartStage[] = [
  { label: 'Generados', field: 'generados' },
  { label: 'Asignados', field: 'asignados' },
  { label: 'Utilizados', field: 'utilizados' },
  { label: 'Retirados', field: 'retirados' },
];

export const REPRESENTATIVE_PROMOTION_STAGES: ChartStage[] = [
  { label: 'Asignados', field: 'asignados' },
  { label: 'Entregados', field: 'asignadosmed' },
  { label: 'Utilizados', field: 'utilizados' },
  { label: 'Retirados', field: 'retirados' },
];

/** A representative's row, on both drill-downs. */
export const REPRESENTATIVE_STAGES: ChartStage[] = [
  { label: 'Recibidos', field: 'asignados' },
  { label: 'Entregados', field: 'asignadosmed' },
  { label: 'Utilizados', field: 'utilizados' },
  { label: 'Retirados', field: 'retirados' },
];

/**
 * For a doctor asignados means delivered to him, hence the label that other levels give to
 * asignadosmed.
 */
export const DOCTOR_STAGES: ChartStage[] = [
  { label: 'Entregados', field: 'asignados' },
  { label: 'Utilizados', field: 'utilizados' },
  { label: 'Retirados', field: 'retirados' },
];

/**
 * For products asignadosmed is labelled Utilizados, not Entregados as in the lists above.
 */
export const PRODUCT_STAGES: ChartStage[] = [
  { label: 'Utilizados', field: 'asignadosmed' },
  { label: 'Retirados', field: 'retirados' },
];

/**
 * The fallback comes before String, which would otherwise turn null into the text "null".
 */
export const namePromo = (r: Record<string, any>) => String(r['descripcion'] ?? '');
export const namePerson = (r: Record<string, any>) => String(r['apellidonombre'] ?? '');
/**
 * Trimming drops the joining space when a part is missing: a nombre of "A" alone gives "A", and
 * neither part gives an empty string.
 */
export const nameProduct = (r: Record<string, any>) => `${r['nombre'] ?? ''} ${r['presentacion'] ?? ''}`.trim();
