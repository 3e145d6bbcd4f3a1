/*
 * Runs the staff side of the shop's category tree and its products: checked write actions, two
 * data reads, and the HTML pages whose forms name those actions. One rule shapes it all: a branch
 * holds categories, a leaf holds products, and the actions check this before they write. The flat
 * list from categoryTree feeds the categories read and the three pages, which take their
 * indentation, parent choices and leaf choices from it. The actions are exported as a list, while
 * mountCatalogue registers the reads and pages. Form paths and field names must therefore match
 * the action paths and body schemas.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { HttpError, badRequest, notFound } from '../core/script';
import { keepBlocksApart } from '../core/markup';
import type { Db } from '../db/database';
import { withSearchText } from '../shop';
import { defineAction, mountRead, type Action, type StaffDeps } from './http';
import { html, money, persianDigits, type Html } from './html';
import { actionForm, fileField, hidden, selectField, tabs, textField } from './layout';
import { Filled, Id, MaybeId, Position, Price, StoredName, Text, idOrNull } from './schema';
import { mountView } from './shell';
import type { StaffRole } from './tables';
import { texts } from './texts';
import { requireUpload, uploadTargets } from './uploads';

/**
 * Shared by the actions, reads and pages here, so adding a role to this list opens the whole
 * catalogue to it, deletion included.
 */
const SHOP: readonly StaffRole[] = ['shop'];
/**
 * Rows hold only the stored file name; the pages build a picture's address as "/" + base + "/" +
 * name.
 */
const CATEGORY_BASE = uploadTargets.category.base;
const PRODUCT_BASE = uploadTargets.product.base;

/** '1' a branch (holds categories), '0' a leaf (holds products), as the app reads `cat`. */
const Kind = Type.Union([Type.Literal('0'), Type.Literal('1')]);
/**
 * Keys are the stored kind values. Only the select in categoryInputs uses these long labels; the
 * category cards print a shorter word of their own.
 */
const kindLabels = { '1': 'شاخه (زیردسته دارد)', '0': 'برگ (محصول دارد)' };

/**
 * One entry of the flattened tree. depth is 0 for a top-level category, and products counts the
 * products directly in this category, not those further down.
 */
export interface CategoryNode {
  id: number;
  parentId: number | null;
  name: string;
  kind: '0' | '1';
  file: string;
  position: number;
  depth: number;
  products: number;
}

/** The whole tree, each node after its parent, siblings in their order. */
export async function categoryTree(db: Db): Promise<CategoryNode[]> {
  // The count is a correlated subquery rather than a join, so a category without products still
  // gives a row. Sorting by id after position keeps the order stable when two siblings share a
  // position.
  const rows = await db
    .selectFrom('shop_categories as c')
    .select((eb) => [
      'c.id', 'c.parent_id', 'c.name', 'c.kind', 'c.file', 'c.position',
      eb.selectFrom('shop_products as p').select((p) => p.fn.countAll<number>().as('n')).whereRef('p.category_id', '=', 'c.id').as('products'),
    ])
    .orderBy('c.position')
    .orderBy('c.id')
    .execute();
  // Groups rows by parent, with the top-level ones under the key null. The rows arrive sorted, so
  // each group keeps sibling order without another sort.
  const children = new Map<number | null, typeof rows>();
  for (const r of rows) {
    const list = children.get(r.parent_id) ?? [];
    list.push(r);
    children.set(r.parent_id, list);
  }
  const out: CategoryNode[] = [];
  // Depth-first: a node is pushed, then its whole subtree, then its next sibling. With A holding B
  // and C, and B holding D, the output is A(0), B(1), D(2), C(1). Starting from null means a row
  // whose parent chain never reaches the top is left out instead of looping.
  const walk = (parent: number | null, depth: number) => {
    for (const r of children.get(parent) ?? []) {
      // The count may come typed as null, and some database drivers deliver counts as strings or
      // bigints, so it is turned into a plain number here.
      out.push({ id: r.id, parentId: r.parent_id, name: r.name, kind: r.kind as '0' | '1', file: r.file, position: r.position, depth, products: Number(r.products ?? 0) });
      walk(r.id, depth + 1);
    }
  };
  walk(null, 0);
  return out;
}

/**
 * Throws instead of returning undefined, so callers can use the row at once. Where the id is a
 * field of the form rather than the target of the action, checkParent and requireLeaf turn the
 * failure into a bad request.
 */
async function findCategory(db: Db, id: number) {
  const row = await db.selectFrom('shop_categories').select(['id', 'parent_id', 'kind', 'file']).where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('چنین دسته‌ای نیست');
  return row;
}

/** A parent must be a branch, and never the category itself or one below it. */
async function checkParent(db: Db, parentId: number | null, self?: number) {
  // No parent means top level, which suits either kind and cannot form a loop.
  if (parentId === null) return;
  // The climb starts at the proposed parent itself, so choosing a category as its own parent is
  // caught on the first step.
  let at: number | null = parentId;
  const parent = await findCategory(db, parentId).catch(() => {
    throw badRequest('دسته‌ی بالایی پیدا نشد');
  });
  if (parent.kind !== '1') throw badRequest('دسته‌ی بالایی باید شاخه باشد، نه برگ');
  // Climbs towards the top looking for self, one query per level. With 1 > 2 > 3, moving 1 under 3
  // visits 3, 2, 1 and is refused; moving 3 under 1 visits only 1 and passes. On create self is
  // undefined and matches nothing. The loop relies on the stored tree having no cycle.
  while (at !== null) {
    if (at === self) throw badRequest('یک دسته نمی‌تواند زیر خودش یا زیردسته‌هایش برود');
    // The type is written out because row depends on at and at is assigned from row, a circle
    // TypeScript cannot infer through.
    const row: { parent_id: number | null } | undefined = await db.selectFrom('shop_categories').select('parent_id').where('id', '=', at).executeTakeFirst();
    at = row?.parent_id ?? null;
  }
}

/**
 * Counts direct members only. The types do not tie table to column, so the caller must pair
 * shop_categories with parent_id and shop_products with category_id.
 */
const count = async (db: Db, table: 'shop_categories' | 'shop_products', column: 'parent_id' | 'category_id', id: number) =>
  Number(
    (await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where(column, '=', id).executeTakeFirst())?.n ?? 0,
  );

/**
 * The product-side counterpart of checkParent: it keeps products out of branches, both when one is
 * created and when an update moves it to another category.
 */
async function requireLeaf(db: Db, categoryId: number) {
  const category = await findCategory(db, categoryId).catch(() => {
    throw badRequest('دسته‌ی محصول پیدا نشد');
  });
  if (category.kind !== '0') throw badRequest('محصول فقط در دسته‌ی برگ قرار می‌گیرد');
}

/**
 * Shared by create and update; update only adds the id. A field added here must also be added to
 * both write statements and to categoryInputs.
 */
const categoryFields = { name: Filled(200), kind: Kind, parentId: MaybeId, file: StoredName, position: Position };
const categoryLabels = { name: 'نام', kind: 'نوع', parentId: 'دسته‌ی بالایی', file: 'تصویر', position: 'ترتیب' };

const productFields = {
  categoryId: Id,
  name: Filled(300),
  price: Price,
  img: StoredName,
  des: Text(5000),
  description: Text(20_000),
  position: Position,
};
const productLabels = { categoryId: 'دسته', name: 'نام', price: 'قیمت', img: 'تصویر', des: 'توضیح کوتاه (HTML)', description: 'ویژگی‌ها (HTML)', position: 'ترتیب' };

// the app shows these with their tags deleted: blocks must not run together
const productTexts = (body: { des: string; description: string }) => ({ des: keepBlocksApart(body.des), description: keepBlocksApart(body.description) });

/**
 * Fetches the whole row because its callers need different parts: update takes the current
 * picture, the read returns everything, and the product page fills its form from it.
 */
async function findProduct(db: Db, id: number) {
  const row = await db.selectFrom('shop_products').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('چنین محصولی نیست');
  return row;
}

/**
 * In each action the checks come before the write, so a refused request throws with the shop
 * tables untouched. Shop rows go through trx, while upload checks use sdb together with the staff
 * id.
 */
export const catalogueActions: Action[] = [
  defineAction({
    path: 'categories/create',
    roles: SHOP,
    body: Type.Object(categoryFields),
    labels: categoryLabels,
    done: texts.added,
    // The parent is checked without a self id, since a row not yet inserted cannot be its own
    // ancestor. The new id is returned to the caller.
    async run({ body, trx, sdb, staff }) {
      const parentId = idOrNull(body.parentId);
      await checkParent(trx, parentId);
      if (body.file) await requireUpload(sdb, staff.id, 'category', body.file);
      const row = await trx
        .insertInto('shop_categories')
        .values({ parent_id: parentId, name: body.name, kind: body.kind, file: body.file, position: body.position })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id };
    },
  }),
  defineAction({
    path: 'categories/update',
    roles: SHOP,
    body: Type.Object({ id: Id, ...categoryFields }),
    labels: categoryLabels,
    done: texts.saved,
    async run({ body, trx, sdb, staff }) {
      // Read before anything else: it rejects an unknown id and supplies the old kind and picture
      // that the later checks compare with.
      const current = await findCategory(trx, body.id);
      const parentId = idOrNull(body.parentId);
      await checkParent(trx, parentId, body.id);
      // A kind may change only while the category holds nothing of its old sort. A branch with two
      // subcategories sent as '0' counts 2 and is refused with 409; an empty one passes. Without
      // this, categories would sit under a leaf or products in a branch. An unchanged kind skips
      // the counts.
      if (body.kind !== current.kind) {
        if (body.kind === '0' && (await count(trx, 'shop_categories', 'parent_id', body.id)) > 0) throw new HttpError(409, 'این شاخه زیردسته دارد و برگ نمی‌شود');
        if (body.kind === '1' && (await count(trx, 'shop_products', 'category_id', body.id)) > 0) throw new HttpError(409, 'این برگ محصول دارد و شاخه نمی‌شود');
      }
      // The stored name is passed along as current because the edit form is filled with it and can
      // send it back unchanged.
      if (body.file) await requireUpload(sdb, staff.id, 'category', body.file, { current: current.file });
      await trx
        .updateTable('shop_categories')
        .set({ parent_id: parentId, name: body.name, kind: body.kind, file: body.file, position: body.position })
        .where('id', '=', body.id)
        .execute();
    },
  }),
  // Only an empty category goes: removing one would take its products out of every cart with it.
  defineAction({
    path: 'categories/remove',
    roles: SHOP,
    body: Type.Object({ id: Id }),
    done: texts.removed,
    async run({ body, trx }) {
      // A delete that matches no row is not an error in SQL, so the lookup is what makes an
      // unknown id fail instead of reporting success.
      await findCategory(trx, body.id);
      // Both tables are checked whatever the kind says; the product count runs only when there are
      // no subcategories.
      if ((await count(trx, 'shop_categories', 'parent_id', body.id)) > 0 || (await count(trx, 'shop_products', 'category_id', body.id)) > 0) {
        throw new HttpError(409, 'این دسته خالی نیست: نخست زیردسته‌ها یا محصولاتش را بردارید');
      }
      await trx.deleteFrom('shop_categories').where('id', '=', body.id).execute();
    },
  }),

  defineAction({
    path: 'products/create',
    roles: SHOP,
    body: Type.Object(productFields),
    labels: productLabels,
    done: texts.added,
    async run({ body, trx, sdb, staff }) {
      await requireLeaf(trx, body.categoryId);
      if (body.img) await requireUpload(sdb, staff.id, 'product', body.img);
      // productTexts runs first, so withSearchText receives the processed texts rather than the
      // raw body. Update builds its row with the same expression, so a new column has to be added
      // in both places.
      const row = await trx
        .insertInto('shop_products')
        .values(withSearchText({ category_id: body.categoryId, name: body.name, price: body.price, img: body.img, ...productTexts(body), position: body.position }))
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id };
    },
  }),
  defineAction({
    path: 'products/update',
    roles: SHOP,
    body: Type.Object({ id: Id, ...productFields }),
    labels: productLabels,
    done: texts.saved,
    async run({ body, trx, sdb, staff }) {
      // Gives the not-found answer and the current picture name for the upload check below.
      const current = await findProduct(trx, body.id);
      // The category comes from the form and may differ from the stored one, so this also guards
      // moving a product to another category.
      await requireLeaf(trx, body.categoryId);
      if (body.img) await requireUpload(sdb, staff.id, 'product', body.img, { current: current.img });
      await trx
        .updateTable('shop_products')
        .set(withSearchText({ category_id: body.categoryId, name: body.name, price: body.price, img: body.img, ...productTexts(body), position: body.position }))
        .where('id', '=', body.id)
        .execute();
    },
  }),
  // A withdrawn product leaves the carts; the orders keep their own copy of what was sold.
  defineAction({
    path: 'products/remove',
    roles: SHOP,
    body: Type.Object({ id: Id }),
    done: texts.removed,
    async run({ body, trx }) {
      await findProduct(trx, body.id);
      await trx.deleteFrom('shop_products').where('id', '=', body.id).execute();
    },
  }),
  defineAction({
    path: 'products/pictures/add',
    roles: SHOP,
    body: Type.Object({ productId: Id, image: Type.String({ maxLength: 128, minLength: 1 }), position: Position }),
    labels: { image: 'تصویر', position: 'ترتیب' },
    done: texts.added,
    async run({ body, trx, sdb, staff }) {
      // Confirms the product before the picture is attached. Unlike the main picture, image has a
      // minimum length of 1, so the upload check runs unconditionally.
      await findProduct(trx, body.productId);
      await requireUpload(sdb, staff.id, 'product', body.image);
      await trx.insertInto('shop_product_pictures').values({ product_id: body.productId, image: body.image, position: body.position }).execute();
    },
  }),
  ...(['colors', 'models'] as const).map((part) =>
    defineAction({
      path: `products/${part}/add`,
      roles: SHOP,
      body: Type.Object({ productId: Id, value: Filled(100) }),
      labels: { value: part === 'colors' ? 'رنگ' : 'مدل' },
      done: texts.added,
      // The map yields one action per part, and part stays fixed in each closure. The inserts are
      // spelled out separately because the value column differs: color in one table, model in the
      // other. Surrounding spaces are trimmed before storing.
      async run({ body, trx }) {
        await findProduct(trx, body.productId);
        if (part === 'colors') await trx.insertInto('shop_product_colors').values({ product_id: body.productId, color: body.value.trim() }).execute();
        else await trx.insertInto('shop_product_models').values({ product_id: body.productId, model: body.value.trim() }).execute();
      },
    }),
  ),
  ...(['pictures', 'colors', 'models'] as const).map((part) =>
    defineAction({
      path: `products/${part}/remove`,
      roles: SHOP,
      body: Type.Object({ id: Id }),
      done: texts.removed,
      // Here id is that of the picture, colour or model row, not of the product.
      async run({ body, trx }) {
        const table = part === 'pictures' ? 'shop_product_pictures' : part === 'colors' ? 'shop_product_colors' : 'shop_product_models';
        const gone = await trx.deleteFrom(table).where('id', '=', body.id).executeTakeFirst();
        // The number of deleted rows replaces the lookup the other remove actions do first: zero
        // means the id was unknown or already removed. Kysely reports it as a bigint, hence the
        // conversion.
        if (Number(gone.numDeletedRows) === 0) throw notFound(texts.notFound);
      },
    }),
  ),
];

/**
 * Serves both the create form, given an empty object, and the edit form. Defaults are a leaf, no
 * parent and position 0. The category itself is dropped from the parent choices, but branches
 * below it are still offered; checkParent refuses those on submit.
 */
function categoryInputs(c: Partial<CategoryNode>, branches: { value: string; label: string }[]): Html {
  return html`<div class="row">${textField('نام', 'name', c.name ?? '', { required: true, max: 200 })}
${selectField('نوع', 'kind', [{ value: '0', label: kindLabels['0'] }, { value: '1', label: kindLabels['1'] }], c.kind ?? '0')}
${selectField('دسته‌ی بالایی', 'parentId', [{ value: '', label: 'بدون دسته‌ی بالایی' }, ...branches.filter((b) => b.value !== String(c.id))], c.parentId ? String(c.parentId) : '')}
${textField('ترتیب', 'position', c.position ?? 0, { type: 'number' })}</div>
${fileField('تصویر', 'file', c.file ?? '', 'category', { base: CATEGORY_BASE })}`;
}

/**
 * Takes database column names but emits the action's field names, so category_id becomes
 * categoryId. A new product passes only its category, which leaves the price blank to be typed in.
 * Without a category the first leaf is preselected.
 */
function productInputs(p: Partial<{ category_id: number; name: string; price: number; img: string; des: string; description: string; position: number }>, leaves: { value: string; label: string }[]): Html {
  return html`<div class="row">${textField('نام', 'name', p.name ?? '', { required: true, max: 300 })}
${textField('قیمت (تومان)', 'price', p.price ?? '', { type: 'number', required: true })}
${selectField('دسته', 'categoryId', leaves, p.category_id ? String(p.category_id) : (leaves[0]?.value ?? ''))}
${textField('ترتیب', 'position', p.position ?? 0, { type: 'number' })}</div>
${fileField('تصویر اصلی', 'img', p.img ?? '', 'product', { base: PRODUCT_BASE })}
${textField('توضیح کوتاه (HTML)', 'des', p.des ?? '', { multiline: true, max: 5000 })}
${textField('ویژگی‌ها (HTML)', 'description', p.description ?? '', { multiline: true, max: 20_000 })}`;
}

/**
 * Climbs by parentId and puts each ancestor in front: "Cases" under "Phones" starts as [Cases],
 * becomes [Phones, Cases] and reads "Phones › Cases". If a parent is not in the given list, the
 * path found so far is returned.
 */
const pathName = (tree: CategoryNode[], node: CategoryNode) => {
  const names = [node.name];
  let parent = node.parentId;
  while (parent !== null) {
    const up = tree.find((t) => t.id === parent);
    if (!up) break;
    names.unshift(up.name);
    parent = up.parentId;
  }
  return names.join(' › ');
};

export function mountCatalogue(app: FastifyInstance, deps: StaffDeps) {
  mountRead(app, deps, { path: 'categories', roles: SHOP, read: ({ db }) => categoryTree(db) });
  mountRead(app, deps, {
    path: 'products/:id',
    roles: SHOP,
    async read({ db, params }) {
      // Text such as "abc" becomes NaN and "1.5" is no integer; both are replaced by 0, so the
      // query gets a valid number and ends in not found as long as no product has id 0.
      const id = Number(params.id);
      const product = await findProduct(db, Number.isSafeInteger(id) ? id : 0);
      // Runs only once the product is known to exist. The three queries do not depend on each
      // other, so they are started together. Pictures follow their position; colours and models
      // have none and follow their id.
      const [pictures, colors, models] = await Promise.all([
        db.selectFrom('shop_product_pictures').select(['id', 'image', 'position']).where('product_id', '=', product.id).orderBy('position').orderBy('id').execute(),
        db.selectFrom('shop_product_colors').select(['id', 'color']).where('product_id', '=', product.id).orderBy('id').execute(),
        db.selectFrom('shop_product_models').select(['id', 'model']).where('product_id', '=', product.id).orderBy('id').execute(),
      ]);
      return { ...product, pictures, colors, models };
    },
  });

  mountView(app, deps, {
    path: 'categories',
    roles: SHOP,
    title: 'دسته‌بندی‌ها',
    async render({ staff, db, here }) {
      const tree = await categoryTree(db);
      // Only branches are offered as parents, matching what checkParent accepts. The full path as
      // label tells apart branches that share a name.
      const branches = tree.filter((c) => c.kind === '1').map((c) => ({ value: String(c.id), label: pathName(tree, c) }));
      // The cards are siblings in the markup, and nesting is shown only by the margin: depth 2
      // gives 3rem. That works because categoryTree lists every node after its parent. The remove
      // button appears on non-empty categories too; the action itself refuses them.
      const cards = tree.map(
        (c) => html`<article class="card" style="margin-inline-start:${String(c.depth * 1.5)}rem">
${c.file ? html`<img class="thumb" src="/${CATEGORY_BASE}/${c.file}" alt="">` : ''}
<h3>${c.name} <span class="badge">${c.kind === '1' ? 'شاخه' : 'برگ'}</span></h3>
${c.kind === '0' ? html`<p class="meta"><a href="/staff/products?category=${c.id}">${persianDigits(c.products)} محصول</a></p>` : ''}
<details><summary>ویرایش</summary>${actionForm(staff, 'categories/update', here, html`${hidden('id', c.id)}${categoryInputs(c, branches)}`, { button: texts.save })}</details>
${actionForm(staff, 'categories/remove', here, hidden('id', c.id), { button: texts.remove, confirm: texts.confirmRemove, buttonClass: 'quiet' })}</article>`,
      );
      return html`<section class="card"><details><summary>دسته‌ی تازه</summary>${actionForm(staff, 'categories/create', here, categoryInputs({}, branches), { button: texts.add })}</details></section>
<div style="display:grid;gap:.5rem;margin-top:1rem">${cards}</div>`;
    },
  });

  mountView(app, deps, {
    path: 'products',
    roles: SHOP,
    title: 'محصولات',
    async render({ staff, db, query, here }) {
      const tree = await categoryTree(db);
      const leaves = tree.filter((c) => c.kind === '0');
      // Compared as strings because the query value is text. A missing or unknown id, or that of a
      // branch, falls back to the first leaf in tree order.
      const chosen = leaves.find((c) => String(c.id) === query.category) ?? leaves[0];
      // With no leaf there is nowhere to put a product, so the page points to the categories
      // instead of showing a form that could not be submitted.
      if (!chosen) return html`<p>نخست یک دسته‌ی برگ در <a href="/staff/categories">دسته‌بندی‌ها</a> بسازید.</p>`;
      const leafOptions = leaves.map((c) => ({ value: String(c.id), label: pathName(tree, c) }));
      const products = await db.selectFrom('shop_products').selectAll().where('category_id', '=', chosen.id).orderBy('position').orderBy('id').execute();
      const cards = products.map(
        (p) => html`<article class="card">${p.img ? html`<img class="thumb" src="/${PRODUCT_BASE}/${p.img}" alt="">` : ''}
<h3><a href="/staff/products/${p.id}">${p.name}</a></h3><p>${money(p.price)}</p></article>`,
      );
      // Tabs carry the bare category name, while the select in the form shows the full path. The
      // new-product form starts on the open category.
      return html`${tabs(leaves.map((c) => ({ href: `/staff/products?category=${c.id}`, label: c.name, current: c.id === chosen.id })))}
<section class="card"><details><summary>محصول تازه در «${chosen.name}»</summary>${actionForm(staff, 'products/create', here, productInputs({ category_id: chosen.id }, leafOptions), { button: texts.add })}</details></section>
${products.length ? html`<div class="cards">${cards}</div>` : html`<p>${texts.empty}</p>`}`;
    },
  });

  mountView(app, deps, {
    path: 'products/:id',
    roles: SHOP,
    title: 'محصول',
    async render({ staff, db, params, here }) {
      const id = Number(params.id);
      const p = await findProduct(db, Number.isSafeInteger(id) ? id : 0);
      const tree = await categoryTree(db);
      const leafOptions = tree.filter((c) => c.kind === '0').map((c) => ({ value: String(c.id), label: pathName(tree, c) }));
      // color and model are both aliased to value, so one list helper can render either.
      const [pictures, colors, models] = await Promise.all([
        db.selectFrom('shop_product_pictures').select(['id', 'image']).where('product_id', '=', p.id).orderBy('position').orderBy('id').execute(),
        db.selectFrom('shop_product_colors').select(['id', 'color as value']).where('product_id', '=', p.id).orderBy('id').execute(),
        db.selectFrom('shop_product_models').select(['id', 'model as value']).where('product_id', '=', p.id).orderBy('id').execute(),
      ]);
      // part goes straight into the action paths, so it must be one of the names the
      // catalogueActions maps use. Every row gets its own small remove form carrying that row's
      // id.
      const list = (part: 'colors' | 'models', rows: { id: number; value: string }[], label: string) =>
        html`<section class="card"><h2>${label}</h2><ul>${rows.map(
          (r) => html`<li>${r.value} ${actionForm(staff, `products/${part}/remove`, here, hidden('id', r.id), { button: texts.remove, inline: true, buttonClass: 'quiet' })}</li>`,
        )}</ul>${actionForm(staff, `products/${part}/add`, here, html`${hidden('productId', p.id)}${textField(label, 'value', '', { required: true, max: 100 })}`, { button: texts.add })}</section>`;
      // Returning a title with the body lets the page carry the product's name. The product's
      // remove form is given the category's product list instead of here, because this address no
      // longer finds a product once it is deleted.
      return {
        title: p.name,
        body: html`<p><a href="/staff/products?category=${p.category_id}">بازگشت به دسته</a></p>
<section class="card">${actionForm(staff, 'products/update', here, html`${hidden('id', p.id)}${productInputs(p, leafOptions)}`, { button: texts.save })}
${actionForm(staff, 'products/remove', `/staff/products?category=${p.category_id}`, hidden('id', p.id), { button: 'حذف محصول', confirm: 'این محصول حذف شود؟ از سبد خرید کاربران هم برداشته می‌شود.', buttonClass: 'quiet' })}</section>
<section class="card"><h2>گالری تصاویر</h2><div class="row">${pictures.map(
          (g) => html`<div><img class="thumb" src="/${PRODUCT_BASE}/${g.image}" alt="">${actionForm(staff, 'products/pictures/remove', here, hidden('id', g.id), { button: texts.remove, buttonClass: 'quiet' })}</div>`,
        )}</div>${actionForm(staff, 'products/pictures/add', here, html`${hidden('productId', p.id)}${fileField('تصویر تازه', 'image', '', 'product', { base: PRODUCT_BASE })}`, { button: texts.add })}</section>
${list('colors', colors, 'رنگ‌ها')}${list('models', models, 'مدل‌ها')}`,
      };
    },
  });
}
