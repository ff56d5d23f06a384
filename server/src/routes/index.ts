// Every operation handler of the server, by operation name, each taking its fields once they pass the
// operation's schema. Operations without one answer 501.
import type { FastifyInstance } from 'fastify';
import type { Deps, Handlers } from './operation.ts';
import { loginHandlers } from './login.ts';
import { accountHandlers } from './accounts.ts';
import { apiHandlers } from './api.ts';
import { pharmacyMapHandlers } from './pharmacy-map.ts';
import { promotionHandlers } from './promotions.ts';
import { productHandlers } from './products.ts';
import { batchHandlers } from './batches.ts';
import { representativeHandlers } from './representatives.ts';
import { statisticsHandlers } from './statistics.ts';
import { representativeWorkHandlers } from './representative-work.ts';
import { doctorHandlers } from './doctor.ts';
import { doctorLinkHandlers } from './doctor-links.ts';
import { messageHandlers } from './messages.ts';
import { noticeHandlers } from './notices.ts';
import { adminHandlers } from './admin.ts';
import { counterHandlers } from './counter.ts';
import { registerPharmacyApi } from './pharmacy-api.ts';
import { exportHandlers } from './export.ts';
import { checkedHandlers } from './validation.ts';

export const allHandlers: Handlers = checkedHandlers({
  ...loginHandlers,
  ...accountHandlers,
  ...apiHandlers,
  ...pharmacyMapHandlers,
  ...promotionHandlers,
  ...productHandlers,
  ...batchHandlers,
  ...representativeHandlers,
  ...statisticsHandlers,
  ...representativeWorkHandlers,
  ...doctorHandlers,
  ...doctorLinkHandlers,
  ...messageHandlers,
  ...noticeHandlers,
  ...adminHandlers,
  ...counterHandlers,
  // the screens' operations above, read lazily: this map is still being built here
  ...exportHandlers(() => allHandlers),
});

/** Routes outside the app's catalogue (the pharmacy systems' API). */
export const extraRoutes: Array<(app: FastifyInstance, deps: Deps) => void | Promise<void>> = [registerPharmacyApi];
