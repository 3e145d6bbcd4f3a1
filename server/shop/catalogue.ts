import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';

import { defineScript } from '../core/script';
import type { Db } from '../db/database';
import { NOT_AT_ONCE, preparedRead } from '../db/prepared';
import { engineOf } from '../db/engine';
import { Key, requireKey } from './keys';
import { searchText } from './searchText';

/** A category as the app reads it; keys and kinds travel as text. */
export interface CategoryRecord {
  id: string;
  category: string;
  cat: string;
  file: string;
}

/** A product as the app reads it: the shop tab shows name, img and price; the product screen the rest. */
export interface ProductRecord {
  id: string;
  name: string;
  img: string;
  price: string;
  des: string;
  description: string;
}

const productColumns = ['id', 'name', 'img', 'price', 'des', 'description'] as const;

export function productRecord(row: { id: number; name: string; img: string; price: number; des: string; description: string }): ProductRecord {
  return {
    id: String(row.id),
    name: row.name,
    img: row.img,
    price: String(row.price),
    des: row.des,
    description: row.description,
  };
}

/** A product's page: the product alone, or nothing. */
const productPage = (row: Parameters<typeof productRecord>[0] | undefined) => (row ? [productRecord(row)] : []);

// The catalogue's reads, compiled once (db/prepared): a product page or a category asked for the
// first time costs little more than its rows.
const categoryColumns = ['id', 'name', 'kind', 'file'] as const;
const topCategoriesQuery = preparedRead(0, (db) => db.selectFrom('shop_categories').select(categoryColumns).where('parent_id', 'is', null).orderBy('position').orderBy('id'));
const childCategoriesQuery = preparedRead(1, (db, parentId: number) =>
  db.selectFrom('shop_categories').select(categoryColumns).where('parent_id', '=', parentId).orderBy('position').orderBy('id'),
);
const categoryProductsQuery = preparedRead(1, (db, categoryId: number) =>
  db.selectFrom('shop_products').select(productColumns).where('category_id', '=', categoryId).orderBy('position').orderBy('id'),
);
const productQuery = preparedRead(1, (db, id: number) => db.selectFrom('shop_products').select(productColumns).where('id', '=', id));
const shippingQuery = preparedRead(0, (db) => db.selectFrom('shop_shipping_methods').select(['id', 'name', 'price']).orderBy('position').orderBy('id'));

async function categoriesUnder(db: Db, parentId: number | null): Promise<CategoryRecord[]> {
  const rows = await (parentId === null ? topCategoriesQuery.all(db) : childCategoriesQuery.all(db, parentId));
  return rows.map((r) => ({ id: String(r.id), category: r.name, cat: r.kind, file: r.file }));
}

/** The most rows one search answers: enough for a phone, and a one-letter search stays cheap. */
export const SEARCH_LIMIT = 200;

/**
 * Products whose name holds `text` as a substring, both folded by `searchText` (digits, spacing,
 * letter forms and case aside), the first `limit` by id. SQLite: three characters or more go
 * through the trigram index, one or two through the table of every folded name's one- and
 * two-letter pieces, read in product order up to the limit. PostgreSQL: the pg_trgm GIN index on
 * the folded column from three characters, the same table of pieces below.
 */
// one FTS5 phrase: the whole text as a substring
const trigramSearch = preparedRead(2, (db, phrase: string, limit: number) =>
  db
    .selectFrom('shop_products as p')
    .select(productColumns.map((c) => `p.${c}` as const))
    .where(sql<boolean>`p.id in (select rowid from shop_products_fts where shop_products_fts match ${phrase} order by rowid limit ${limit})`)
    .orderBy('p.id'),
);
const gramSearch = preparedRead(2, (db, gram: string, limit: number) =>
  db
    .selectFrom('shop_product_grams as g')
    .innerJoin('shop_products as p', 'p.id', 'g.product_id')
    .select(productColumns.map((c) => `p.${c}` as const))
    .where('g.gram', '=', gram)
    .orderBy('g.product_id')
    .limit(limit),
);
const likeSearch = preparedRead(2, (db, pattern: string, limit: number) =>
  db
    .selectFrom('shop_products')
    .select(productColumns)
    .where(sql<boolean>`search_text like ${pattern} escape '\\'`)
    .orderBy('id')
    .limit(limit),
);

export async function searchProducts(db: Db, text: string, limit = SEARCH_LIMIT): Promise<ProductRecord[]> {
  const needle = searchText(text);
  // no name holds a NUL, and the full-text query parser would stop at one; a text of spaces alone
  // folds to nothing, which would match every product
  if (needle.length === 0 || needle.includes('\u0000')) return [];
  let rows;
  if ([...needle].length < 3) {
    rows = await gramSearch.all(db, needle, limit);
  } else if (engineOf(db) === 'sqlite') {
    // its own quotes doubled
    rows = await trigramSearch.all(db, `"${needle.replace(/"/g, '""')}"`, limit);
  } else {
    rows = await likeSearch.all(db, `%${needle.replace(/[\\%_]/g, (c) => `\\${c}`)}%`, limit);
  }
  return rows.map(productRecord);
}

const idBody = Type.Object({ id: Key });

/**
 * The tables the catalogue's public answers are read from, all of them for each answer: removing a
 * category removes its products with it, and a product its pictures, colours and models.
 */
export const CATALOGUE_TABLES = ['shop_categories', 'shop_products', 'shop_product_pictures', 'shop_product_colors', 'shop_product_models', 'shop_shipping_methods'] as const;

export const catalogueScripts = [
  defineScript({
    path: 'category.php',
    cachedFrom: CATALOGUE_TABLES,
    method: 'GET',
    access: 'public',
    handler: async ({ db }) => categoriesUnder(db, null),
  }),

  defineScript({
    path: 'cat1.php',
    cachedFrom: CATALOGUE_TABLES,
    access: 'public',
    body: idBody,
    handler: async ({ db, body }) => {
      const children = await categoriesUnder(db, requireKey(body.id, 'id'));
      return children.length ? children : 'no';
    },
  }),

  defineScript({
    path: 'cat0.php',
    cachedFrom: CATALOGUE_TABLES,
    access: 'public',
    body: idBody,
    handler: async ({ db, body }) => {
      const rows = await categoryProductsQuery.all(db, requireKey(body.id, 'id'));
      return rows.length ? rows.map(productRecord) : 'no';
    },
  }),

  defineScript({
    path: 'search.php',
    cachedFrom: CATALOGUE_TABLES,
    access: 'public',
    // the text is searched as typed: spaces are part of it
    body: Type.Object({ name: Type.String({ maxLength: 200 }) }),
    handler: async ({ db, body }) => searchProducts(db, body.name),
  }),

  defineScript({
    path: 'productdetail.php',
    cachedFrom: CATALOGUE_TABLES,
    access: 'public',
    body: idBody,
    handler: async ({ db, body }) => productPage(await productQuery.first(db, requireKey(body.id, 'id'))),
    // product pages are drawn from the whole catalogue, most of them asked for once: each is read at once
    atOnce: ({ db, body }) => {
      const row = productQuery.firstAtOnce(db, requireKey(body.id, 'id'));
      return row === NOT_AT_ONCE ? row : productPage(row);
    },
  }),

  defineScript({
    path: 'productGallery.php',
    cachedFrom: CATALOGUE_TABLES,
    access: 'public',
    body: idBody,
    handler: async ({ db, body }) => {
      const rows = await db
        .selectFrom('shop_product_pictures')
        .select(['image'])
        .where('product_id', '=', requireKey(body.id, 'id'))
        .orderBy('position')
        .orderBy('id')
        .execute();
      return rows.length ? rows : 'no';
    },
  }),

  defineScript({
    path: 'colorProduct.php',
    cachedFrom: CATALOGUE_TABLES,
    access: 'public',
    body: idBody,
    handler: async ({ db, body }) => {
      const rows = await db.selectFrom('shop_product_colors').select(['id', 'color']).where('product_id', '=', requireKey(body.id, 'id')).orderBy('id').execute();
      return rows.length ? rows.map((r) => ({ id: String(r.id), color: r.color })) : 'no';
    },
  }),

  defineScript({
    path: 'getModel.php',
    cachedFrom: CATALOGUE_TABLES,
    access: 'public',
    body: idBody,
    handler: async ({ db, body }) => {
      const rows = await db.selectFrom('shop_product_models').select(['id', 'model']).where('product_id', '=', requireKey(body.id, 'id')).orderBy('id').execute();
      return rows.length ? rows.map((r) => ({ id: String(r.id), model: r.model })) : 'no';
    },
  }),

  defineScript({
    path: 'getSend.php',
    cachedFrom: CATALOGUE_TABLES,
    method: 'GET',
    access: 'public',
    handler: async ({ db }) => {
      const rows = await shippingQuery.all(db);
      return rows.length ? rows.map((r) => ({ id: String(r.id), name: r.name, price: String(r.price) })) : 'no';
    },
  }),
];
