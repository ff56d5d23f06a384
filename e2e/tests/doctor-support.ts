// Shared steps of the doctor's end-to-end scenes.
import type { Page } from '@playwright/test';
import { expect, signIn, type Api } from '../fixtures.ts';

/** Signs the demo doctor in through the login page, with the demo's welcome notice taken as seen first. */
export async function signInDoctor(page: Page, api: Api, usuario = 'medico') {
  const record = await api.login(usuario);
  await api.post('api/notificaciones', {}, record.token);
  await signIn(page, usuario);
}

/** The demo doctor issues a multi voucher to a patient of the caller's own (a random D.N.I from `dniFrom`). */
export async function issueMultiVoucher(
  api: Api,
  dniFrom: number,
): Promise<{ numero: string; dni: string; cantidad: number }> {
  const doctor = await api.login('medico');
  const labos = (await api.post('medico/labos', {}, doctor.token)).data as any[];
  let product: any;
  for (const l of labos) {
    const list = (await api.post(`medico/productos/${l.laboratorio_id}`, { producto: '' }, doctor.token)).data as any[];
    product = list.find((p) => !p.zef_descuento && p.saldo > 0 && p.cantidad_original > 1);
    if (product) break;
  }
  expect(product, 'the demo doctor holds a multi promotion').toBeTruthy();
  const origen = ((await api.post('medico/compraorigen', {}, doctor.token)).data as any[]).find(
    (o) => o.compraorigen_id !== 1,
  );
  const dni = String(dniFrom + Math.floor(Math.random() * 8_000_000));
  const issued = await api.post(
    'medico/asignaBono/alta',
    {
      sexo: 'F',
      dni,
      producto_id: product.intproductos,
      promo_cab_id: product.promo_cab_id,
      compraorigen_id: origen.compraorigen_id,
    },
    doctor.token,
  );
  expect(issued.success, JSON.stringify(issued)).toBe(true);
  return { numero: issued.data, dni, cantidad: product.cantidad_original };
}
