// Small catalogues for the shop's server tests.
import type { Db } from '../db/database';
import { withSearchText } from './searchText';

/**
 * Returns the new id, to pass on as a child's parentId or a product's categoryId. kind is stored
 * as given, so the caller must match it to what goes underneath.
 */
export async function addCategory(db: Db, name: string, kind: '0' | '1', parentId: number | null = null, position = 0): Promise<number> {
  const row = await db
    .insertInto('shop_categories')
    .values({ name, kind, parent_id: parentId, file: `${name}.png`, position })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The search text is derived from the name as in the seed. img is just a name; no picture is made
 * for it.
 */
export async function addProduct(db: Db, categoryId: number, name: string, price: number, position = 0): Promise<number> {
  const row = await db
    .insertInto('shop_products')
    .values(withSearchText({ category_id: categoryId, name, price, img: `p-${name}.png`, des: '<p>کوتاه</p>', description: '<p>ویژگی</p>', position }))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Position is 0 for each method, so several of them tie.
 */
export async function addShipping(db: Db, name: string, price: number): Promise<number> {
  const row = await db.insertInto('shop_shipping_methods').values({ name, price, position: 0 }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}
