/*
 * Turns descriptions of simple tables into staff pages, JSON reads and create, update and remove
 * actions, so a list is added by describing it in `collections`. A field's `kind` steers its whole
 * path: `schemaOf` checks the posted value, `valuesOf` converts it for the database, and `inputOf`
 * and `shownValue` turn the stored value back into a form input or text. `collectionActions`
 * builds the writes, while `mountCollection` serves the read and the page whose forms post to
 * them; the two meet only through `key`. Picture folders are compared with the app's own while the
 * module loads, and a mismatch stops the load.
 */
import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';

import { badRequest, notFound } from '../core/script';
import { pictureBases } from '../content';
import { keepBlocksApart } from '../core/markup';
import { defineAction, mountRead, type Action, type StaffDeps } from './http';
import { html, money, persianDigits, plainText, type Html } from './html';
import { actionForm, fileField, hidden, textField } from './layout';
import { Filled, Id, Position, Price, StoredName, Text } from './schema';
import { mountView } from './shell';
import type { StaffRole } from './tables';
import { texts } from './texts';
import { gregorianDay, jalaliDayOf } from './time';
import { requireUpload, uploadTargets, type UploadTarget } from './uploads';

/** One column of a simple list staff keep: how it is typed, checked and shown. */
export interface FieldSpec {
  /**
   * Serves as the column name, the form input's name and the property in the action's body, so the
   * three must stay equal.
   */
  name: string;
  label: string;
  /**
   * Each kind needs a case in `schemaOf` and in `inputOf`; `valuesOf` and `shownValue` treat only
   * some kinds specially and pass the rest on.
   */
  kind: 'text' | 'html' | 'position' | 'price' | 'day' | 'picture';
  /**
   * Used for text and html only. Without it `schemaOf` falls back to 200 for text and 5000 for
   * html, while the form input gets no limit.
   */
  max?: number;
  /** for a picture: where it is uploaded */
  target?: UploadTarget;
}

/** A list of records the app reads as it is (repair services, shipping methods, the reading sections). */
export interface Collection {
  /**
   * Forms the addresses: `shipping` gives the page /staff/shipping, the read /staff/api/shipping
   * and actions such as /staff/api/shipping/create. Two collections must not share one.
   */
  key: string;
  table: string;
  title: string;
  /** what one record is called */
  one: string;
  /**
   * Applies alike to the page, the read and the three actions.
   */
  roles: readonly StaffRole[];
  /** the first field heads each record's card */
  fields: [FieldSpec, ...FieldSpec[]];
  /**
   * Earlier entries weigh more. The lists here end with `id`, so records with the same position or
   * day keep a fixed order between reads.
   */
  order: [string, 'asc' | 'desc'][];
}

const ADMIN: readonly StaffRole[] = ['admin'];
const SHOP: readonly StaffRole[] = ['shop'];

/**
 * Table and column names here are plain strings used in untyped queries, so a misspelt one passes
 * the compiler and fails only when its query runs.
 */
export const collections: Collection[] = [
  {
    key: 'services',
    table: 'requests_services',
    title: 'خدمات تعمیر',
    one: 'خدمت',
    roles: ADMIN,
    fields: [
      { name: 'servicename', label: 'نام خدمت', kind: 'text', max: 200 },
      { name: 'position', label: 'ترتیب', kind: 'position' },
    ],
    order: [['position', 'asc'], ['id', 'asc']],
  },
  {
    key: 'shipping',
    table: 'shop_shipping_methods',
    title: 'روش‌های ارسال',
    one: 'روش ارسال',
    roles: SHOP,
    fields: [
      { name: 'name', label: 'نام', kind: 'text', max: 200 },
      { name: 'price', label: 'هزینه (تومان)', kind: 'price' },
      { name: 'position', label: 'ترتیب', kind: 'position' },
    ],
    order: [['position', 'asc'], ['id', 'asc']],
  },
  {
    key: 'tutorials',
    table: 'content_tutorials',
    title: 'آموزش‌ها',
    one: 'آموزش',
    roles: ADMIN,
    fields: [
      { name: 'title', label: 'عنوان', kind: 'text', max: 300 },
      { name: 'image', label: 'تصویر', kind: 'picture', target: 'tutorial' },
      { name: 'content', label: 'متن (HTML)', kind: 'html', max: 50_000 },
      { name: 'published_on', label: 'تاریخ انتشار', kind: 'day' },
    ],
    order: [['published_on', 'desc'], ['id', 'desc']],
  },
  {
    key: 'cafes',
    table: 'content_cafes',
    title: 'کافه‌ها و رستوران‌ها',
    one: 'کافه یا رستوران',
    roles: ADMIN,
    fields: [
      { name: 'title', label: 'نام', kind: 'text', max: 300 },
      { name: 'img', label: 'تصویر', kind: 'picture', target: 'cafe' },
      { name: 'summary', label: 'خلاصه (HTML)', kind: 'html', max: 5000 },
      { name: 'content', label: 'متن کامل (HTML)', kind: 'html', max: 50_000 },
      { name: 'position', label: 'ترتیب', kind: 'position' },
    ],
    order: [['position', 'asc'], ['id', 'asc']],
  },
  {
    key: 'gallery',
    table: 'content_gallery_photos',
    title: 'گالری خاطره‌ها',
    one: 'عکس',
    roles: ADMIN,
    fields: [
      { name: 'title', label: 'عنوان', kind: 'text', max: 300 },
      { name: 'src', label: 'عکس', kind: 'picture', target: 'photo' },
      { name: 'position', label: 'ترتیب', kind: 'position' },
    ],
    order: [['position', 'asc'], ['id', 'asc']],
  },
  {
    key: 'notices',
    table: 'content_notices',
    title: 'دانستنی‌ها',
    one: 'دانستنی',
    roles: ADMIN,
    fields: [
      { name: 'title', label: 'عنوان', kind: 'text', max: 300 },
      { name: 'img', label: 'تصویر', kind: 'picture', target: 'notice' },
      { name: 'summary', label: 'متن (HTML)', kind: 'html', max: 5000 },
      { name: 'position', label: 'ترتیب', kind: 'position' },
    ],
    order: [['position', 'asc'], ['id', 'asc']],
  },
];

// the content's pictures must go where the app looks for them
const contentTargets: [UploadTarget, string][] = [
  ['tutorial', pictureBases.tutorials],
  ['cafe', pictureBases.cafes],
  ['photo', pictureBases.gallery],
  ['notice', pictureBases.notices],
];
// Runs once on import. A picture saved under one folder and read from another would show as broken
// in the app, so a difference ends in an error here instead.
for (const [target, base] of contentTargets) {
  if (uploadTargets[target].base !== base) throw new Error(`staff uploads for ${target} go to ${uploadTargets[target].base}, the app reads ${base}`);
}

function schemaOf(field: FieldSpec): TSchema {
  switch (field.kind) {
    case 'text':
      return Filled(field.max ?? 200);
    case 'html':
      return Text(field.max ?? 5000);
    case 'position':
      return Position;
    case 'price':
      return Price;
    case 'day':
      // Only the text's length is checked at this point; whether it names a real day is decided by
      // `gregorianDay` in `valuesOf`.
      return Text(20, 1);
    case 'picture':
      return StoredName;
  }
}

/** The row's values from a checked body: days become Gregorian, pictures must be the member's uploads. */
async function valuesOf(c: Collection, body: Record<string, unknown>, ctx: { sdb: Parameters<typeof requireUpload>[0]; staffId: number }, current?: Record<string, unknown>) {
  // Filled from the collection's own fields alone, so the `id` in an update's body never gets
  // among the columns being set.
  const values: Record<string, unknown> = {};
  for (const field of c.fields) {
    let value = body[field.name];
    if (field.kind === 'day') {
      const day = gregorianDay(String(value));
      if (!day) throw badRequest(`«${field.label}» روز درستی نیست (مثل ۱۴۰۵/۰۱/۱۵)`);
      value = day;
    }
    // the app shows HTML with its tags deleted: blocks must not run together
    if (field.kind === 'html') value = keepBlocksApart(String(value));
    if (field.kind === 'picture') {
      // Tested before the upload is looked up, so a form sent without a chosen file gets a message
      // naming the field.
      if (value === '') throw badRequest(`«${field.label}» را انتخاب کنید`);
      // On update `current` carries the name the row already holds; on create it is undefined. The
      // check is awaited before the caller writes, so a refused picture leaves the row as it was.
      await requireUpload(ctx.sdb, ctx.staffId, field.target!, String(value), { current: current?.[field.name] as string | undefined });
    }
    values[field.name] = value;
  }
  return values;
}

/**
 * Create and update share one set of field schemas and labels; update adds `id`, and remove takes
 * nothing else.
 */
export function collectionActions(c: Collection): Action[] {
  const fields = Object.fromEntries(c.fields.map((f) => [f.name, schemaOf(f)]));
  const labels = Object.fromEntries(c.fields.map((f) => [f.name, f.label]));
  // The table is known only at run time, so the typed database is widened to `any` here.
  const table = (db: unknown) => db as Kysely<any>;
  return [
    defineAction({
      path: `${c.key}/create`,
      roles: c.roles,
      body: Type.Object(fields),
      labels,
      done: texts.added,
      // The returned object is merged into the JSON answer, giving `{ ok: true, id: 12 }` for a
      // new record 12.
      async run({ body, sdb, staff }) {
        const values = await valuesOf(c, body, { sdb, staffId: staff.id });
        const row = await table(sdb).insertInto(c.table).values(values).returning('id').executeTakeFirstOrThrow();
        return { id: Number(row.id) };
      },
    }),
    defineAction({
      path: `${c.key}/update`,
      roles: c.roles,
      body: Type.Object({ id: Id, ...fields }),
      labels,
      done: texts.saved,
      // The row is read first for two reasons: an unknown id becomes a not-found answer instead of
      // an update that silently touches nothing, and `valuesOf` needs the present picture name.
      async run({ body, sdb, staff }) {
        const current = await table(sdb).selectFrom(c.table).selectAll().where('id', '=', body.id).executeTakeFirst();
        if (!current) throw notFound(`چنین ${c.one}ی نیست`);
        const values = await valuesOf(c, body, { sdb, staffId: staff.id }, current);
        await table(sdb).updateTable(c.table).set(values).where('id', '=', body.id).execute();
      },
    }),
    // Removing a record leaves its picture on disk: an order or a cached list may still show it.
    defineAction({
      path: `${c.key}/remove`,
      roles: c.roles,
      body: Type.Object({ id: Id }),
      done: texts.removed,
      async run({ body, sdb }) {
        // Kysely counts deleted rows as a bigint, and `0n === 0` is false, so the count is made a
        // number before the comparison.
        const gone = await table(sdb).deleteFrom(c.table).where('id', '=', body.id).executeTakeFirst();
        if (Number(gone.numDeletedRows) === 0) throw notFound(`چنین ${c.one}ی نیست`);
      },
    }),
  ];
}

/**
 * Feeds both the JSON read and the page, so they show the same records in the same order. There is
 * no paging: the whole table is returned.
 */
async function listRows(c: Collection, db: unknown): Promise<Record<string, unknown>[]> {
  let query = (db as Kysely<any>).selectFrom(c.table).select(['id', ...c.fields.map((f) => f.name)]);
  // Each `orderBy` adds to the ones before. With position then id, records 7 and 4 both at
  // position 1 come out as 4, 7.
  for (const [column, direction] of c.order) query = query.orderBy(column, direction);
  return query.execute();
}

/**
 * Creating passes an empty string and editing passes the stored value; null and undefined also
 * become empty text.
 */
function inputOf(field: FieldSpec, value: unknown): Html {
  const text = value === undefined || value === null ? '' : String(value);
  switch (field.kind) {
    case 'text':
      return textField(field.label, field.name, text, { required: true, max: field.max });
    case 'html':
      return textField(field.label, field.name, text, { multiline: true, max: field.max });
    case 'position':
      // A new record starts at position 0. A stored 0 is kept too, since it is already the text
      // '0' by now.
      return textField(field.label, field.name, text || '0', { type: 'number' });
    case 'price':
      return textField(field.label, field.name, text, { type: 'number', required: true });
    case 'day':
      // The stored Gregorian day is shown as Jalali, the reverse of what `valuesOf` does on
      // saving. Empty text skips the conversion, as a new record has no day yet.
      return textField(field.label, field.name, text ? jalaliDayOf(text) : '', { required: true, placeholder: '۱۴۰۵/۰۱/۱۵', max: 20 });
    case 'picture':
      return fileField(field.label, field.name, text, field.target!, { base: uploadTargets[field.target!].base });
  }
}

function shownValue(field: FieldSpec, value: unknown): Html | string {
  // A price of 1250000 reads ۱,۲۵۰,۰۰۰ تومان on the card, while the edit form keeps the plain
  // digits that a number input needs.
  if (field.kind === 'price') return money(Number(value));
  if (field.kind === 'day') return persianDigits(jalaliDayOf(String(value)));
  return String(value ?? '');
}

export function mountCollection(app: FastifyInstance, deps: StaffDeps, c: Collection) {
  mountRead(app, deps, { path: c.key, roles: c.roles, read: ({ db }) => listRows(c, db) });
  mountView(app, deps, {
    path: c.key,
    roles: c.roles,
    title: c.title,
    async render({ staff, db, here }) {
      const rows = await listRows(c, db);
      // The first field becomes the card's heading, so only the others are candidates for the line
      // below it.
      const [heading, ...rest] = c.fields;
      const create = actionForm(staff, `${c.key}/create`, here, html`${c.fields.map((f) => inputOf(f, ''))}`, { button: texts.add });
      const cards = rows.map((row) => {
        const picture = c.fields.find((f) => f.kind === 'picture');
        // HTML texts are too long for the summary line and the picture has its own place; both can
        // still be changed in the edit form.
        const shown = rest.filter((f) => f.kind !== 'html' && f.kind !== 'picture');
        // The thumbnail is left out when the row has no picture name. The heading goes through
        // `plainText`, so markup in a title is dropped and its entities are decoded before `html`
        // escapes the result.
        return html`<article class="card">${picture && row[picture.name] ? html`<img class="thumb" src="/${uploadTargets[picture.target!].base}/${String(row[picture.name])}" alt="">` : ''}
<h3>${plainText(String(row[heading.name]))}</h3>
<p class="meta">${shown.map((f) => html`${f.label}: ${shownValue(f, row[f.name])} `)}</p>
<details><summary>ویرایش</summary>${actionForm(staff, `${c.key}/update`, here, html`${hidden('id', Number(row.id))}${c.fields.map((f) => inputOf(f, row[f.name]))}`, { button: texts.save })}</details>
${actionForm(staff, `${c.key}/remove`, here, hidden('id', Number(row.id)), { button: texts.remove, confirm: texts.confirmRemove, buttonClass: 'quiet' })}</article>`;
      });
      return html`<section class="card"><details><summary>${c.one} تازه</summary>${create}</details></section>
${rows.length ? html`<div class="cards">${cards}</div>` : html`<p>${texts.empty}</p>`}`;
    },
  });
}
