// Every operation handler of the server, by operation name. Operations without one answer 501.
import type { FastifyInstance } from 'fastify';
import type { Deps, Handlers } from './operation.ts';
import { loginHandlers } from './login.ts';
import { registroHandlers } from './registro.ts';
import { apiHandlers } from './api.ts';
import { farmaciasHandlers } from './farmacias.ts';
import { promocionesHandlers } from './promociones.ts';
import { productosHandlers } from './productos.ts';
import { generacionHandlers } from './generacion.ts';
import { apmsHandlers } from './apms.ts';
import { estadisticasHandlers } from './estadisticas.ts';
import { apmHandlers } from './apm.ts';
import { medicoHandlers } from './medico.ts';
import { vinculosHandlers } from './vinculos.ts';
import { mensajesHandlers } from './mensajes.ts';
import { avisosHandlers } from './avisos.ts';
import { adminHandlers } from './admin.ts';
import { mostradorHandlers } from './mostrador.ts';
import { registerPharmacyApi } from './farmacia-api.ts';
import { exportHandlers } from './exportar.ts';

export const allHandlers: Handlers = {
  ...loginHandlers,
  ...registroHandlers,
  ...apiHandlers,
  ...farmaciasHandlers,
  ...promocionesHandlers,
  ...productosHandlers,
  ...generacionHandlers,
  ...apmsHandlers,
  ...estadisticasHandlers,
  ...apmHandlers,
  ...medicoHandlers,
  ...vinculosHandlers,
  ...mensajesHandlers,
  ...avisosHandlers,
  ...adminHandlers,
  ...mostradorHandlers,
  // the screens' operations above, read lazily: this map is still being built here
  ...exportHandlers(() => allHandlers),
};

/** Routes outside the app's catalogue (the pharmacy systems' API). */
export const extraRoutes: Array<(app: FastifyInstance, deps: Deps) => void | Promise<void>> = [registerPharmacyApi];
