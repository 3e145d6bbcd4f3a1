import { TypeCompiler } from '@sinclair/typebox/compiler';

import { badRequest, type SubsystemModule } from '../core/script';
import { cartScripts } from './cart';
import { catalogueScripts } from './catalogue';
import { migrations } from './migrations';
import { applyOrderStateFixture, orderScripts, orderStateBody } from './orders';
import { paymentRoutes, ticketScript } from './payment';
import { seedShop } from './seed';

const checkOrderState = TypeCompiler.Compile(orderStateBody);

/**
 * The shop: the catalogue and its search, the cart kept on the server, checkout through the payment
 * page, and the orders by state.
 */
export const shop: SubsystemModule = {
  name: 'shop',
  migrations,
  seed: seedShop,
  scripts: [...catalogueScripts, ...cartScripts, ...orderScripts, ticketScript],
  routes(app, deps) {
    paymentRoutes(app, deps);
    if (deps.services.config.devMode) {
      // staff will send and reject orders; until then tests and journeys do it here
      app.post('/dev/fixture/shop/order-state', async (request) => {
        let body: unknown;
        try {
          body = JSON.parse(typeof request.body === 'string' ? request.body : '');
        } catch {
          throw badRequest('bad request: body is not JSON');
        }
        if (!checkOrderState.Check(body)) throw badRequest('bad request: give { orderId, state: "wait" | "sent" | "rejected" }');
        await applyOrderStateFixture(deps.db, body);
        return { ok: true };
      });
    }
  },
};
