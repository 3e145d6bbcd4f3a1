import { Type } from '@sinclair/typebox';

import type { Kysely } from 'kysely';

import { requireOwnPhone } from '../core/ownership';
import { badRequest, defineScript, notFound } from '../core/script';
import type { Database, Db } from '../db/database';
import { preparedRead } from '../db/prepared';
import { Key, requireKey } from './keys';

/** The most of one product a cart takes: far above any real order, and totals stay exact integers. */
export const MAX_QUANTITY = 10_000;

export interface CartLine {
  productId: number;
  name: string;
  img: string;
  /** the product's price now */
  unitPrice: number;
  num: number;
}

/** What a cart's answer is read from: a removed category takes its products, and they their cart rows. */
const CART_TABLES = ['shop_cart', 'shop_products', 'shop_categories'] as const;

/** The user's cart, oldest row first, each line at the product's current price. */
const cartQuery = preparedRead(1, (db, userId: number) =>
  db
    .selectFrom('shop_cart as c')
    .innerJoin('shop_products as p', 'p.id', 'c.product_id')
    .select(['p.id as productId', 'p.name as name', 'p.img as img', 'p.price as unitPrice', 'c.num as num'])
    .where('c.user_id', '=', userId)
    .orderBy('c.id'),
);

export function cartLines(db: Kysely<Database>, userId: number): Promise<CartLine[]> {
  return cartQuery.all(db, userId);
}

export const cartTotal = (lines: CartLine[]) => lines.reduce((sum, l) => sum + l.unitPrice * l.num, 0);

/**
 * A quantity as the app sends it: a whole number of pieces from 1 to MAX_QUANTITY, as a JSON number
 * or a text of digits. Anything else (2.5, 0, -1, true, "2x") is refused: removing a row is
 * delete-sabad.php's work.
 */
export function quantityOf(value: unknown): number {
  const text = typeof value === 'number' ? (Number.isInteger(value) ? String(value) : '') : typeof value === 'string' ? value : '';
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1 || Number(text) > MAX_QUANTITY) {
    throw badRequest(`bad request: field "num" must be a whole number from 1 to ${MAX_QUANTITY}`);
  }
  return Number(text);
}

const phoneBody = Type.Object({ phone: Type.String({ maxLength: 40 }) });

export const cartScripts = [
  defineScript({
    path: 'addpay.php',
    access: 'user',
    // price and title are what the app showed; the cart takes both from the product itself
    body: Type.Object({
      prId: Key,
      userphone: Type.String({ maxLength: 40 }),
      price: Type.Optional(Type.Unknown()),
      title: Type.Optional(Type.Unknown()),
    }),
    ownerFields: ['userphone'],
    handler: async ({ db, body, user, services }) => {
      requireOwnPhone(user, body.userphone);
      const productId = requireKey(body.prId, 'prId');
      const product = await db.selectFrom('shop_products').select('id').where('id', '=', productId).executeTakeFirst();
      if (!product) return 'no';
      const added = await db
        .insertInto('shop_cart')
        .values({ user_id: user.id, product_id: productId, num: 1, created_at: services.clock.now().toISOString() })
        .onConflict((oc) => oc.columns(['user_id', 'product_id']).doNothing())
        .executeTakeFirst();
      return Number(added.numInsertedOrUpdatedRows ?? 0) > 0 ? 'ok' : 'old';
    },
  }),

  defineScript({
    path: 'sabad.php',
    access: 'user',
    body: phoneBody,
    ownerFields: ['phone'],
    cachedFrom: CART_TABLES,
    handler: async ({ db, body, user }) => {
      requireOwnPhone(user, body.phone);
      const lines = await cartLines(db, user.id);
      // an empty cart answers an empty body
      if (lines.length === 0) return '';
      return lines.map((l) => ({ pr_id: String(l.productId), title: l.name, price: String(l.unitPrice), num: String(l.num), img: l.img }));
    },
  }),

  defineScript({
    path: 'sabadphoto.php',
    access: 'user',
    body: phoneBody,
    ownerFields: ['phone'],
    handler: async ({ db, body, user }) => {
      requireOwnPhone(user, body.phone);
      const lines = await cartLines(db, user.id);
      return lines.length ? lines.map((l) => ({ pr_id: String(l.productId), img: l.img })) : '';
    },
  }),

  defineScript({
    path: 'money.php',
    access: 'user',
    body: phoneBody,
    ownerFields: ['phone'],
    cachedFrom: CART_TABLES,
    handler: async ({ db, body, user }) => {
      requireOwnPhone(user, body.phone);
      return cartTotal(await cartLines(db, user.id));
    },
  }),

  defineScript({
    path: 'update-num.php',
    access: 'user',
    body: Type.Object({
      // checked by quantityOf: the schema's conversion would round 2.5 down to 2
      num: Type.Unknown(),
      phone: Type.String({ maxLength: 40 }),
      pr_id: Key,
    }),
    ownerFields: ['phone'],
    handler: async ({ db, body, user }) => {
      requireOwnPhone(user, body.phone);
      const num = quantityOf(body.num);
      const productId = requireKey(body.pr_id, 'pr_id');
      const changed = await db
        .updateTable('shop_cart')
        .set({ num })
        .where('user_id', '=', user.id)
        .where('product_id', '=', productId)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0) throw notFound('this product is not in your cart');
      return 'ok';
    },
  }),

  defineScript({
    path: 'delete-sabad.php',
    access: 'user',
    body: Type.Object({ phone: Type.String({ maxLength: 40 }), pr_id: Key }),
    ownerFields: ['phone'],
    handler: async ({ db, body, user }) => {
      requireOwnPhone(user, body.phone);
      const productId = requireKey(body.pr_id, 'pr_id');
      const removed = await db.deleteFrom('shop_cart').where('user_id', '=', user.id).where('product_id', '=', productId).executeTakeFirst();
      return Number(removed.numDeletedRows) > 0 ? 'ok' : 'no';
    },
  }),
];

/** Empties the user's cart (after an order took its lines). */
export async function emptyCart(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('shop_cart').where('user_id', '=', userId).execute();
}

