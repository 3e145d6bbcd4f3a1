
import { devFixture } from '../core/devFixtures';
import type { SubsystemModule } from '../core/script';
import { cartScripts } from './cart';
import { catalogueScripts } from './catalogue';
import { migrations } from './migrations';
import { applyOrderStateFixture, orderScripts, orderStateBody } from './orders';
import { paymentRoutes, ticketScript } from './payment';
import { seedShop } from './seed';

// what the other subsystems use of this one
export { ORDER_STATES, setOrderState } from './orders';
export { PAYMENT_PAGE, TICKET_SCRIPT, texts as paymentTexts } from './payment';
export { withSearchText } from './searchText';
export type { OrderState } from './tables';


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
    // staff will send and reject orders; until then tests and journeys do it here
    devFixture(app, deps.services, 'shop/order-state', orderStateBody, async (input) => {
      await applyOrderStateFixture(deps.db, input);
      return { ok: true };
    });
  },
};
