import { createHash, randomBytes } from 'node:crypto';

import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { isAllowedReturnLink, type Config } from '../core/config';
import { canonicalPhone, requireOwnPhone } from '../core/ownership';
import { defineScript } from '../core/script';
import type { Services } from '../core/services';
import { durableTransaction } from '../db/connect';
import { engineOf } from '../db/engine';
import type { Db } from '../db/database';
import { cartLines, cartTotal, type CartLine } from './cart';
import { escapeHtml, grouped, page, scriptLiteral, sendPage } from './html';
import { keyOf } from './keys';
import { jalaliDate } from './orders';
import type { PaymentState } from './tables';

export const PAYMENT_PAGE = 'application/payment/request.php';
export const TICKET_SCRIPT = 'application/payment/ticket.php';

/** A ticket opens the page once, within this time of being issued. */
export const TICKET_MS = 10 * 60 * 1000;
/** An opened page can be paid within this time. */
export const PAYMENT_MS = 30 * 60 * 1000;
/** Longest text the page takes for one field of the order. */
const FIELD_MAX = 500;

const hash = (secret: string) => createHash('sha256').update(secret).digest('hex');
const newSecret = () => randomBytes(32).toString('base64url');

/** What the return link's `type` says for each way a payment ends. */
export const RETURN_TYPES: Record<Exclude<PaymentState, 'pending'>, string> = {
  paid: 'ok',
  cancelled: 'cancel',
  stock: 'stock',
  expired: 'expired',
};

export const texts = {
  gatewayTitle: 'درگاه پرداخت آزمایشی',
  badTicket: 'این پیوند پرداخت معتبر نیست یا زمان آن گذشته است. لطفاً از داخل برنامه دوباره «پرداخت» را بزنید.',
  badReturnLink: 'پیوند بازگشت این پرداخت مجاز نیست.',
  badMethod: 'روش ارسال انتخاب شده معتبر نیست.',
  missingDetails: 'اطلاعات ارسال کامل نیست. لطفاً فرم آدرس را در برنامه کامل کنید.',
  emptyCart: 'سبد خرید شما خالی است.',
  unknownPayment: 'این پرداخت یافت نشد.',
  mismatch: (sent: string, amount: number) =>
    `مبلغ پیوند (${escapeHtml(sent)} تومان) با مبلغ سفارش برابر نیست؛ مبلغ قابل پرداخت ${grouped(amount)} تومان است که سرور از سبد خرید و روش ارسال محاسبه کرده است.`,
  outcome: {
    paid: 'پرداخت با موفقیت انجام شد و سفارش شما ثبت شد.',
    cancelled: 'پرداخت لغو شد.',
    stock: 'سبد خرید شما پس از باز شدن این صفحه تغییر کرده است؛ سفارشی ثبت نشد. لطفاً دوباره از برنامه اقدام کنید.',
    expired: 'زمان این پرداخت گذشته است؛ سفارشی ثبت نشد.',
  } as Record<Exclude<PaymentState, 'pending'>, string>,
  backToApp: 'بازگشت به برنامه',
  pay: 'پرداخت',
  cancel: 'انصراف',
};

// ---------------------------------------------------------------------------------------------
// The checkout ticket: the browser that opens the payment page carries no session, so the app
// asks for a ticket (signed in) just before it opens the page, and the page admits only that.

export async function issueTicket(db: Db, userId: number, now: Date): Promise<string> {
  const ticket = newSecret();
  await db
    .insertInto('shop_checkout_tickets')
    .values({
      ticket_hash: hash(ticket),
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + TICKET_MS).toISOString(),
      used_at: null,
    })
    .execute();
  // tickets that ran out or were used are of no further use
  await db
    .deleteFrom('shop_checkout_tickets')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('expires_at', '<=', now.toISOString()), eb('used_at', 'is not', null)]))
    .execute();
  return ticket;
}

/**
 * The user a ticket admits, if it is unused, in time and issued to `phoneUser`; the ticket is used
 * up by the call. Null otherwise.
 */
export async function redeemTicket(db: Db, ticket: string, phoneUser: string, now: Date): Promise<{ id: number; phone: string } | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(ticket)) return null;
  const row = await db
    .selectFrom('shop_checkout_tickets as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['u.id as id', 'u.phone as phone', 't.expires_at', 't.used_at'])
    .where('t.ticket_hash', '=', hash(ticket))
    .executeTakeFirst();
  if (!row || row.used_at !== null || row.expires_at <= now.toISOString()) return null;
  const named = canonicalPhone(phoneUser);
  if (named === null || named !== canonicalPhone(row.phone)) return null;
  const used = await db
    .updateTable('shop_checkout_tickets')
    .set({ used_at: now.toISOString() })
    .where('ticket_hash', '=', hash(ticket))
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1 ? { id: row.id, phone: row.phone } : null;
}

export const ticketScript = defineScript({
  path: TICKET_SCRIPT,
  access: 'user',
  body: Type.Object({ phone: Type.String({ maxLength: 40 }) }),
  ownerFields: ['phone'],
  rateLimit: { max: 30, timeWindow: '1 minute' },
  handler: async ({ db, body, user, services }) => {
    requireOwnPhone(user, body.phone);
    return issueTicket(db, user.id, services.clock.now());
  },
});

// ---------------------------------------------------------------------------------------------
// The order as the link describes it.

/** The page's query parameters, in the order the app sends them (the ticket last). */
export const PAGE_PARAMETERS = ['phone', 'linkingUri', 'phone_user', 'fname', 'lname', 'province', 'address', 'send', 'cost', 'city', 'postalCode', 'ticket'] as const;
type PageQuery = Record<(typeof PAGE_PARAMETERS)[number], string>;

function readQuery(raw: unknown): PageQuery {
  const query = (raw ?? {}) as Record<string, unknown>;
  const out = {} as PageQuery;
  for (const name of PAGE_PARAMETERS) {
    const value = query[name];
    const first = Array.isArray(value) ? value[0] : value;
    out[name] = typeof first === 'string' ? first : '';
  }
  return out;
}

export interface OrderDetails {
  phone: string;
  fname: string;
  lname: string;
  province: string;
  city: string;
  address: string;
  postalCode: string;
  sendId: number;
  shippingName: string;
  shippingPrice: number;
}

interface SnapshotLine {
  productId: number;
  num: number;
  unitPrice: number;
}

const snapshotOf = (lines: CartLine[]): SnapshotLine[] =>
  lines.map((l) => ({ productId: l.productId, num: l.num, unitPrice: l.unitPrice })).sort((a, b) => a.productId - b.productId);

const sameCart = (a: SnapshotLine[], b: SnapshotLine[]) => JSON.stringify(a) === JSON.stringify(b);

/** The link with `type` added to its query: "velto:///?" + ok -> "velto:///?type=ok". */
export function withType(link: string, type: string): string {
  const hashAt = link.indexOf('#');
  const base = hashAt >= 0 ? link.slice(0, hashAt) : link;
  const fragment = hashAt >= 0 ? link.slice(hashAt) : '';
  const joiner = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return `${base}${joiner}type=${encodeURIComponent(type)}${fragment}`;
}

// ---------------------------------------------------------------------------------------------
// Settling a payment. The gateway reports paid or cancelled; what that does to the shop happens here,
// in one durable transaction, so a replayed or doubled report finds the payment already settled.

export interface Settled {
  state: Exclude<PaymentState, 'pending'>;
  returnLink: string;
  orderId: number | null;
}

export async function settlePayment(db: Db, key: string, paid: boolean, now: Date, timeZone: string): Promise<Settled | null> {
  return durableTransaction(db, async (trx) => {
    let query = trx.selectFrom('shop_payments').selectAll().where('key_hash', '=', hash(key));
    // SQLite runs one write transaction at a time; on PostgreSQL the payment's row is held until
    // this one ends, so a second report of it waits here and then finds it settled
    if (engineOf(trx) === 'postgres') query = query.forUpdate();
    const payment = await query.executeTakeFirst();
    if (!payment) return null;
    if (payment.state !== 'pending') {
      return { state: payment.state, returnLink: payment.return_link, orderId: payment.order_id };
    }
    const finish = async (state: Settled['state'], orderId: number | null = null): Promise<Settled> => {
      const changed = await trx
        .updateTable('shop_payments')
        .set({ state, order_id: orderId, settled_at: now.toISOString() })
        .where('id', '=', payment.id)
        .where('state', '=', 'pending')
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) throw new Error('the payment was settled twice at once');
      return { state, returnLink: payment.return_link, orderId };
    };
    if (!paid) return finish('cancelled');
    if (payment.expires_at <= now.toISOString()) return finish('expired');

    const lines = await cartLines(trx, payment.user_id);
    const shown = JSON.parse(payment.lines) as SnapshotLine[];
    const [firstLine] = lines;
    if (!firstLine || !sameCart(snapshotOf(lines), shown)) return finish('stock');

    const details = JSON.parse(payment.details) as OrderDetails;
    const amount = cartTotal(lines) + details.shippingPrice;
    if (amount !== payment.amount) return finish('stock');
    const order = await trx
      .insertInto('shop_orders')
      .values({
        user_id: payment.user_id,
        state: 'wait',
        amount,
        shipping_method_id: details.sendId,
        shipping_name: details.shippingName,
        shipping_price: details.shippingPrice,
        province: details.province,
        city: details.city,
        address: details.address,
        postal_code: details.postalCode,
        recipient_fname: details.fname,
        recipient_lname: details.lname,
        recipient_phone: details.phone,
        img: firstLine.img,
        jdate: jalaliDate(now, timeZone),
        created_at: now.toISOString(),
        payment_id: payment.id,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('shop_order_lines')
      .values(lines.map((l) => ({ order_id: order.id, product_id: l.productId, name: l.name, img: l.img, unit_price: l.unitPrice, num: l.num })))
      .execute();
    await trx.deleteFrom('shop_cart').where('user_id', '=', payment.user_id).execute();
    return finish('paid', order.id);
  });
}

// ---------------------------------------------------------------------------------------------
// The gateway: the development one below shows the order and two buttons; a bank's gateway would
// send the browser to the bank at `begin` and read the bank's verified answer at `outcome`.

export interface PendingPayment {
  key: string;
  amount: number;
  /** what the link said the cost was (never charged) */
  linkCost: string;
  lines: CartLine[];
  details: OrderDetails;
}

export interface PaymentGateway {
  /** Starts paying: answers the browser with the gateway's page (or a redirect to it). */
  begin(reply: FastifyReply, payment: PendingPayment): FastifyReply | Promise<FastifyReply>;
  /** Reads the gateway's report on the payer's decision; null when it is not one. */
  outcome(form: URLSearchParams): Promise<{ key: string; paid: boolean } | null>;
}

export const developmentGateway: PaymentGateway = {
  begin(reply, payment) {
    const { details, lines } = payment;
    const rows = lines
      .map(
        (l) =>
          `<tr><td>${escapeHtml(l.name)}</td><td>${l.num}</td><td>${grouped(l.unitPrice)}</td><td>${grouped(l.unitPrice * l.num)}</td></tr>`,
      )
      .join('');
    const linkCost = payment.linkCost.trim();
    const mismatch = linkCost !== String(payment.amount) ? `<p class="warn" role="alert">${texts.mismatch(linkCost || '-', payment.amount)}</p>` : '';
    const body = `
<h1>${texts.gatewayTitle}</h1>
<section class="box">
  <h2>اقلام سفارش</h2>
  <table>
    <thead><tr><th>محصول</th><th>تعداد</th><th>قیمت واحد (تومان)</th><th>جمع (تومان)</th></tr></thead>
    <tbody>${rows}</tbody>
  </table>
  <h2>روش ارسال</h2>
  <p>${escapeHtml(details.shippingName)}: ${grouped(details.shippingPrice)} تومان</p>
  <h2>گیرنده</h2>
  <p>${escapeHtml(details.fname)} ${escapeHtml(details.lname)}، تلفن ${escapeHtml(details.phone)}</p>
  <h2>آدرس</h2>
  <p>${escapeHtml(details.province)}، ${escapeHtml(details.city)}، ${escapeHtml(details.address)}${details.postalCode ? `، کد پستی ${escapeHtml(details.postalCode)}` : ''}</p>
</section>
${mismatch}
<p class="amount">مبلغ قابل پرداخت: <strong>${grouped(payment.amount)} تومان</strong></p>
<form method="post" action="/${PAYMENT_PAGE}" id="pay-form">
  <input type="hidden" name="payment" value="${escapeHtml(payment.key)}">
  <div class="buttons">
    <button class="pay" type="submit" name="action" value="pay">${texts.pay}</button>
    <button class="cancel" type="submit" name="action" value="cancel">${texts.cancel}</button>
  </div>
</form>`;
    // one report a page: a second tap while the first is on its way sends nothing more
    const script = `document.getElementById('pay-form').addEventListener('submit', function (e) {
  if (this.dataset.sent) { e.preventDefault(); return; }
  this.dataset.sent = '1';
});`;
    return sendPage(reply, 200, page(texts.gatewayTitle, body, script));
  },
  async outcome(form) {
    const key = form.get('payment');
    const action = form.get('action');
    if (!key || (action !== 'pay' && action !== 'cancel')) return null;
    return { key, paid: action === 'pay' };
  },
};

// ---------------------------------------------------------------------------------------------
// The page's routes.

const messagePage = (reply: FastifyReply, status: number, message: string, returnTo?: string) =>
  sendPage(
    reply,
    status,
    page(
      texts.gatewayTitle,
      `<h1>${texts.gatewayTitle}</h1><p role="alert">${escapeHtml(message)}</p>${
        returnTo ? `<p><a class="button cancel" href="${escapeHtml(returnTo)}">${texts.backToApp}</a></p>` : ''
      }`,
    ),
  );

/**
 * Sends the browser back to the app. An app link (velto://...) is simply followed. A web address
 * is the web build's own page, open in the tab that started the payment: this window tells that tab
 * where the visit returned (the message the web link adapter listens for) and closes itself.
 */
function sendBack(reply: FastifyReply, config: Config, link: string, state: Settled['state']) {
  const message = texts.outcome[state];
  if (!isAllowedReturnLink(config, link)) return messagePage(reply, 200, message);
  const target = withType(link, RETURN_TYPES[state]);
  if (!/^https?:\/\//i.test(target)) return reply.header('Cache-Control', 'no-store').redirect(target, 303);
  const script = `(function () {
  var message = { type: 'velto-return', url: ${scriptLiteral(target)} };
  try {
    if (typeof BroadcastChannel !== 'undefined') {
      var channel = new BroadcastChannel('velto-return');
      channel.postMessage(message);
      channel.close();
    } else if (window.opener) {
      window.opener.postMessage(message, location.origin);
    }
  } catch (e) {}
  setTimeout(function () { window.close(); }, 150);
})();`;
  const body = `<h1>${texts.gatewayTitle}</h1><p role="status">${escapeHtml(message)}</p><p><a class="button cancel" href="${escapeHtml(target)}">${texts.backToApp}</a></p>`;
  return sendPage(reply, 200, page(texts.gatewayTitle, body, script));
}

/** The request.php page: GET opens it from the app's link, POST is the gateway's report. */
export function paymentRoutes(app: FastifyInstance, deps: { db: Db; services: Services }, gateway: PaymentGateway = developmentGateway) {
  const { db, services } = deps;
  const { config } = services;

  app.get(`/${PAYMENT_PAGE}`, async (request, reply) => {
    const q = readQuery(request.query);
    const now = services.clock.now();
    if (!q.linkingUri || !isAllowedReturnLink(config, q.linkingUri)) return messagePage(reply, 400, texts.badReturnLink);

    const method = keyOf(q.send);
    const shipping = method === null ? undefined : await db.selectFrom('shop_shipping_methods').selectAll().where('id', '=', method).executeTakeFirst();
    const required = [q.phone, q.fname, q.lname, q.province, q.city, q.address];
    const tooLong = PAGE_PARAMETERS.some((name) => q[name].length > FIELD_MAX);

    const user = await redeemTicket(db, q.ticket, q.phone_user, now);
    if (!user) return messagePage(reply, 403, texts.badTicket);
    if (!shipping) return messagePage(reply, 400, texts.badMethod);
    if (required.some((v) => v === '') || tooLong) return messagePage(reply, 400, texts.missingDetails);

    const lines = await cartLines(db, user.id);
    if (lines.length === 0) return messagePage(reply, 200, texts.emptyCart, withType(q.linkingUri, RETURN_TYPES.stock));

    const details: OrderDetails = {
      phone: q.phone,
      fname: q.fname,
      lname: q.lname,
      province: q.province,
      city: q.city,
      address: q.address,
      postalCode: q.postalCode,
      sendId: shipping.id,
      shippingName: shipping.name,
      shippingPrice: shipping.price,
    };
    const amount = cartTotal(lines) + shipping.price;
    const key = newSecret();
    await db
      .insertInto('shop_payments')
      .values({
        key_hash: hash(key),
        user_id: user.id,
        state: 'pending',
        amount,
        lines: JSON.stringify(snapshotOf(lines)),
        details: JSON.stringify(details),
        return_link: q.linkingUri,
        order_id: null,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + PAYMENT_MS).toISOString(),
        settled_at: null,
      })
      .execute();
    return gateway.begin(reply, { key, amount, linkCost: q.cost, lines, details });
  });

  app.post(`/${PAYMENT_PAGE}`, async (request, reply) => {
    const form = new URLSearchParams(typeof request.body === 'string' ? request.body : '');
    const outcome = await gateway.outcome(form);
    if (!outcome) return messagePage(reply, 400, texts.unknownPayment);
    const settled = await settlePayment(db, outcome.key, outcome.paid, services.clock.now(), config.timeZone);
    if (!settled) return messagePage(reply, 404, texts.unknownPayment);
    return sendBack(reply, config, settled.returnLink, settled.state);
  });
}
