import { Type } from '@sinclair/typebox';

import { jalaliDayText } from '../core/calendar';
import { requireOwnPhone, requireOwner } from '../core/ownership';
import { defineScript, notFound } from '../core/script';
import type { Db } from '../db/database';
import { Key, requireKey } from './keys';
import type { OrderState } from './tables';

export const ORDER_STATES: readonly OrderState[] = ['wait', 'sent', 'rejected'];

/** The date in the Jalali calendar as the order lists show it: "1404/05/12", in the server's time zone. */
export const jalaliDate = (date: Date, timeZone: string): string => jalaliDayText(date, timeZone);

/**
 * Moves an order to another state (staff decide when an order is sent or rejected). Answers false
 * when there is no such order.
 */
export async function setOrderState(db: Db, orderId: number, state: OrderState): Promise<boolean> {
  const changed = await db.updateTable('shop_orders').set({ state }).where('id', '=', orderId).executeTakeFirst();
  return Number(changed.numUpdatedRows) > 0;
}

function orderList(path: string, state: OrderState) {
  return defineScript({
    path,
    access: 'user',
    body: Type.Object({ phone: Type.String({ maxLength: 40 }) }),
    ownerFields: ['phone'],
    handler: async ({ db, body, user }) => {
      requireOwnPhone(user, body.phone);
      const rows = await db
        .selectFrom('shop_orders')
        .select(['id', 'img', 'address', 'amount', 'jdate'])
        .where('user_id', '=', user.id)
        .where('state', '=', state)
        .orderBy('id', 'desc')
        .execute();
      return rows.map((r) => ({ id: String(r.id), img: r.img, address: r.address, price: String(r.amount), jdate: r.jdate }));
    },
  });
}

export const orderScripts = [
  orderList('wait.php', 'wait'),
  orderList('send-order.php', 'sent'),
  orderList('reject.php', 'rejected'),

  defineScript({
    path: 'cartDetail.php',
    access: 'user',
    body: Type.Object({ orderId: Key }),
    handler: async ({ db, body, user }) => {
      const orderId = requireKey(body.orderId, 'orderId');
      const order = await db.selectFrom('shop_orders').select('user_id').where('id', '=', orderId).executeTakeFirst();
      requireOwner(order?.user_id, user);
      // each line is a product record (as sold: name, picture and unit price then) plus its quantity
      const lines = await db
        .selectFrom('shop_order_lines as l')
        .leftJoin('shop_products as p', 'p.id', 'l.product_id')
        .select(['l.product_id', 'l.name', 'l.img', 'l.unit_price', 'l.num', 'p.des', 'p.description'])
        .where('l.order_id', '=', orderId)
        .orderBy('l.id')
        .execute();
      return lines.map((l) => ({
        id: String(l.product_id),
        name: l.name,
        img: l.img,
        price: String(l.unit_price),
        des: l.des ?? '',
        description: l.description ?? '',
        tedad: String(l.num),
      }));
    },
  }),
];

/** The development fixture body: which order, and its new state. */
export const orderStateBody = Type.Object({ orderId: Key, state: Type.Union(ORDER_STATES.map((s) => Type.Literal(s))) });

export async function applyOrderStateFixture(db: Db, body: { orderId: unknown; state: OrderState }): Promise<void> {
  if (!(await setOrderState(db, requireKey(body.orderId, 'orderId'), body.state))) throw notFound('no such order');
}
