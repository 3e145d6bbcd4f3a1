// Small catalogues and calls for the shop's server tests.
import type { TestServer } from '../testing';
import type { Db } from '../db/database';
import { withSearchText } from './searchText';

export async function addCategory(db: Db, name: string, kind: '0' | '1', parentId: number | null = null, position = 0): Promise<number> {
  const row = await db
    .insertInto('shop_categories')
    .values({ name, kind, parent_id: parentId, file: `${name}.png`, position })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addProduct(db: Db, categoryId: number, name: string, price: number, position = 0): Promise<number> {
  const row = await db
    .insertInto('shop_products')
    .values(withSearchText({ category_id: categoryId, name, price, img: `p-${name}.png`, des: '<p>کوتاه</p>', description: '<p>ویژگی</p>', position }))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addShipping(db: Db, name: string, price: number): Promise<number> {
  const row = await db.insertInto('shop_shipping_methods').values({ name, price, position: 0 }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Posts a script as the app does: a JSON text body, with the session's header when given. */
export async function call(server: TestServer, script: string, body: unknown, headers: Record<string, string> = {}) {
  const url = script.includes('/') ? `/${script}` : `/application/velto/${script}`;
  const answer = await server.app.inject({ method: 'POST', url, payload: JSON.stringify(body), headers: { 'content-type': 'application/json', ...headers } });
  let json: unknown;
  try {
    json = JSON.parse(answer.body);
  } catch {
    json = undefined;
  }
  return { status: answer.statusCode, text: answer.body, json, headers: answer.headers };
}
