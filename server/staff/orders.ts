/*
 * Gives the shop role its orders, as data and as a page, and lets it mark a waiting order as sent
 * or rejected. Both the data route and the page pass the query through the same two parsers to
 * listOrders, so the same query gives the same orders. The buttons on the page post to the
 * orders/state action, which changes the order inside a transaction and leaves the user's message
 * until after the commit.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { HttpError, notFound } from '../core/script';
import { ORDER_STATES, setOrderState, type OrderState } from '../shop';
import type { Db } from '../db/database';
import { defineAction, mountRead, type Action, type StaffDeps } from './http';
import { html, money, persianDigits } from './html';
import { actionForm, hidden, tabs } from './layout';
import { Id } from './schema';
import { mountView } from './shell';
import type { StaffRole } from './tables';
import { noticeAfterCommit, orderNotice } from './notices';
import { shownTime } from './time';

/**
 * The data route, the page and the action all take this list, so a role added here gains all
 * three.
 */
const SHOP: readonly StaffRole[] = ['shop'];
/**
 * Also decides whether the page offers a next link, so the query limit and that test must stay the
 * same number.
 */
const PAGE_SIZE = 50;

/**
 * Used for the tabs, the badge and the 409 message. The Record type makes the compiler ask for a
 * label when a state is added.
 */
export const stateLabels: Record<OrderState, string> = { wait: 'در انتظار ارسال', sent: 'ارسال شده', rejected: 'رد شده' };

export interface StaffOrder {
  id: number;
  state: OrderState;
  amount: number;
  createdAt: string;
  jdate: string;
  customer: { phone: string; name: string };
  recipient: { name: string; phone: string };
  address: { province: string; city: string; address: string; postalCode: string };
  shipping: { name: string; price: number };
  /**
   * Name, image and price come from the order's own line rows, not from a lookup of the product.
   */
  lines: { productId: number; name: string; img: string; unitPrice: number; num: number }[];
}

/** The orders in one state: the waiting ones oldest first (they go out in turn), the others newest first. */
export async function listOrders(db: Db, state: OrderState, page = 0): Promise<StaffOrder[]> {
  // The inner join leaves out an order that has no matching user. Pages count from 0, so page 2
  // skips 100 orders and returns the 101st to the 150th. Sorting by the unique id keeps the order
  // steady between pages.
  const rows = await db
    .selectFrom('shop_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select([
      'o.id', 'o.state', 'o.amount', 'o.created_at', 'o.jdate', 'o.province', 'o.city', 'o.address', 'o.postal_code',
      'o.recipient_fname', 'o.recipient_lname', 'o.recipient_phone', 'o.shipping_name', 'o.shipping_price',
      'u.phone', 'u.fname', 'u.lname',
    ])
    .where('o.state', '=', state)
    .orderBy('o.id', state === 'wait' ? 'asc' : 'desc')
    .limit(PAGE_SIZE)
    .offset(page * PAGE_SIZE)
    .execute();
  const ids = rows.map((r) => r.id);
  // One query fetches the lines for the whole page instead of one per order. It is skipped when
  // there are no orders, because an empty "in" list isn't valid in every SQL dialect.
  const lines = ids.length
    ? await db.selectFrom('shop_order_lines').select(['order_id', 'product_id', 'name', 'img', 'unit_price', 'num']).where('order_id', 'in', ids).orderBy('id').execute()
    : [];
  // Keeps the order of the rows and picks out each order's lines by order_id. Empty name parts are
  // dropped before joining, so a customer with only a last name gets no leading space.
  return rows.map((r) => ({
    id: r.id,
    state: r.state,
    amount: r.amount,
    createdAt: r.created_at,
    jdate: r.jdate,
    customer: { phone: r.phone, name: [r.fname, r.lname].filter(Boolean).join(' ') },
    recipient: { name: `${r.recipient_fname} ${r.recipient_lname}`.trim(), phone: r.recipient_phone },
    address: { province: r.province, city: r.city, address: r.address, postalCode: r.postal_code },
    shipping: { name: r.shipping_name, price: r.shipping_price },
    lines: lines
      .filter((l) => l.order_id === r.id)
      .map((l) => ({ productId: l.product_id, name: l.name, img: l.img, unitPrice: l.unit_price, num: l.num })),
  }));
}

/**
 * A missing or unknown state falls back to the waiting orders instead of failing.
 */
const stateOf = (value: string | undefined): OrderState => ((ORDER_STATES as readonly string[]).includes(value ?? '') ? (value as OrderState) : 'wait');
/**
 * Accepts one to six digits and treats anything else as the first page: "12" gives 12, while "-1",
 * "1.5" and "1234567" give 0. The offset therefore can't be negative or fractional.
 */
const pageOf = (value: string | undefined) => (/^\d{1,6}$/.test(value ?? '') ? Number(value) : 0);

export const orderActions: Action[] = [
  // Only an order that waits is sent or rejected; one already sent or rejected stays as it is.
  defineAction({
    path: 'orders/state',
    roles: SHOP,
    body: Type.Object({ orderId: Id, state: Type.Union([Type.Literal('sent'), Type.Literal('rejected')]) }),
    labels: { orderId: 'شماره سفارش', state: 'وضعیت' },
    done: 'وضعیت سفارش عوض شد',
    // The check, the change and the read all go through the same transaction. A missing order is
    // refused first, then one that no longer waits, so a second click on a button gets 409 and
    // sends no second message.
    async run(ctx) {
      const { body, trx } = ctx;
      const order = await trx.selectFrom('shop_orders').select(['state', 'user_id']).where('id', '=', body.orderId).executeTakeFirst();
      if (!order) throw notFound('چنین سفارشی نیست');
      if (order.state !== 'wait') throw new HttpError(409, `این سفارش پیش‌تر «${stateLabels[order.state]}» شده است`);
      await setOrderState(trx, body.orderId, body.state);
      // Only registers the message; it goes out after the commit, so a change that rolls back
      // tells the user nothing.
      noticeAfterCommit(ctx, orderNotice(Number(order.user_id), body.orderId, body.state));
      return { orderId: body.orderId, state: body.state };
    },
  }),
];

export function mountOrders(app: FastifyInstance, deps: StaffDeps) {
  // Returns the same rows the page shows, without the markup.
  mountRead(app, deps, { path: 'orders', roles: SHOP, read: ({ db, query }) => listOrders(db, stateOf(query.state), pageOf(query.page)) });

  mountView(app, deps, {
    path: 'orders',
    roles: SHOP,
    title: 'سفارش‌ها',
    async render({ staff, db, query, here }) {
      const state = stateOf(query.state);
      const page = pageOf(query.page);
      const orders = await listOrders(db, state, page);
      const zone = deps.config.timeZone;
      // Only waiting orders get the two forms, which differ in the state they post; rejecting also
      // asks for confirmation. A line shows its price times its number, so 3 at 20,000 shows
      // 60,000, while the total is the stored amount and isn't added up here.
      const cards = orders.map(
        (o) => html`<article class="card" id="order-${o.id}"><h3>سفارش ${persianDigits(o.id)} <span class="badge">${stateLabels[o.state]}</span></h3>
<p class="meta">${shownTime(o.createdAt, zone)} · مشتری ${o.customer.name} <bdi>${o.customer.phone}</bdi></p>
<p>گیرنده: ${o.recipient.name} <bdi>${o.recipient.phone}</bdi><br>نشانی: ${o.address.province}، ${o.address.city}، ${o.address.address} · کد پستی <bdi>${o.address.postalCode}</bdi></p>
<ul>${o.lines.map((l) => html`<li>${l.name} × ${persianDigits(l.num)} · ${money(l.unitPrice * l.num)}</li>`)}</ul>
<p>ارسال: ${o.shipping.name} (${money(o.shipping.price)}) · <strong>جمع: ${money(o.amount)}</strong></p>
${o.state === 'wait'
  ? html`<div class="row">${actionForm(staff, 'orders/state', here, html`${hidden('orderId', o.id)}${hidden('state', 'sent')}`, { button: 'ارسال شد', inline: true, buttonClass: 'green' })}
${actionForm(staff, 'orders/state', here, html`${hidden('orderId', o.id)}${hidden('state', 'rejected')}`, { button: 'رد سفارش', inline: true, confirm: 'این سفارش رد شود؟' })}</div>`
  : ''}</article>`,
      );
      // Both values have been through the parsers, so the link carries a known state and a whole
      // page number.
      const link = (p: number) => `/staff/orders?state=${state}&page=${p}`;
      // A full page is taken as a sign that more may follow. With exactly 50 orders the next link
      // still appears and opens a page with the empty-list text.
      return html`${tabs(ORDER_STATES.map((s) => ({ href: `/staff/orders?state=${s}`, label: stateLabels[s], current: s === state })))}
<div data-live="list">${orders.length ? html`<div class="cards">${cards}</div>` : html`<p>سفارشی در این وضعیت نیست.</p>`}</div>
<p>${page > 0 ? html`<a href="${link(page - 1)}">قبلی</a> ` : ''}${orders.length === PAGE_SIZE ? html`<a href="${link(page + 1)}">بعدی</a>` : ''}</p>`;
    },
  });
}
