/*
 * Builds the shop's tables step by step, with the indexes that product search reads, on SQLite and
 * PostgreSQL. Each step is a Kysely migration, and the record at the end gives it the name by
 * which Kysely orders it, so a later step can rely on what an earlier one made. Search starts as a
 * trigram index on the raw names, moves to folded text, and then gains a table of one- and
 * two-letter pieces. The indexes are filled once from the rows already there and afterwards kept
 * by the database itself, so whoever writes a product has to keep `search_text` right and nothing
 * more. Steps meant for one engine return at once on the other.
 */
import { sql, type Kysely, type Migration } from 'kysely';

import { engineOf, forEngine } from '../db/engine';
import { searchText } from './searchText';

/**
 * Tables are made parents first, because PostgreSQL refuses a reference to a table that does not
 * exist yet: categories, then products, then what hangs on a product.
 */
const catalogue: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('shop_categories')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('parent_id', 'integer', (c) => c.references('shop_categories.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('0', '1')`))
      .addColumn('file', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Holds the children of one parent already in `position` order, so listing them needs no
    // separate sort.
    await db.schema.createIndex('shop_categories_parent').on('shop_categories').columns(['parent_id', 'position']).execute();

    // The text columns other than `name` default to an empty string, so readers get no null from
    // them. A price of 0 is accepted and a negative one is refused by the database.
    await db.schema
      .createTable('shop_products')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('category_id', 'integer', (c) => c.notNull().references('shop_categories.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
      .addColumn('des', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('shop_products_category').on('shop_products').columns(['category_id', 'position']).execute();

    // Substring search on product names, index-backed on both engines (see searchProducts).
    await forEngine(db, {
      // a trigram full-text index, kept in step with the table by triggers
      sqlite: async () => {
        // With `content='shop_products'` the index stores no copy of the names; it reads them from
        // the table, matching its rowid to `id`. SQLite does not update such an index by itself,
        // hence the three triggers. The trigram tokenizer cuts text into runs of three characters,
        // so a search of one or two finds nothing here.
        await sql`create virtual table shop_products_fts using fts5(name, content='shop_products', content_rowid='id', tokenize='trigram')`.execute(db);
        await sql`create trigger shop_products_fts_insert after insert on shop_products begin
          insert into shop_products_fts(rowid, name) values (new.id, new.name);
        end`.execute(db);
        // FTS5 removes an entry by cutting the text again, and the row is already gone by now. So
        // the special `'delete'` command is handed the old id and name, which must be exactly what
        // was indexed or stale pieces would remain.
        await sql`create trigger shop_products_fts_delete after delete on shop_products begin
          insert into shop_products_fts(shop_products_fts, rowid, name) values ('delete', old.id, old.name);
        end`.execute(db);
        // Fires when an update sets `name`, so a change of price alone costs the index nothing.
        // The old text is taken out before the new is put in, as both use the same rowid.
        await sql`create trigger shop_products_fts_update after update of name on shop_products begin
          insert into shop_products_fts(shop_products_fts, rowid, name) values ('delete', old.id, old.name);
          insert into shop_products_fts(rowid, name) values (new.id, new.name);
        end`.execute(db);
      },
      // pg_trgm's GIN index serves ILIKE '%text%' directly; the table keeps it current itself
      postgres: async () => {
        // Must come before the index below, whose `gin_trgm_ops` belongs to this extension.
        await sql`create extension if not exists pg_trgm`.execute(db);
        await sql`create index shop_products_name_trgm on shop_products using gin (name gin_trgm_ops)`.execute(db);
      },
    });

    // Three tables of one shape: a row belongs to a product and holds one text, in a column named
    // after its content. `as const` keeps the names as literal types, which the comparison with
    // the pictures table relies on.
    for (const [table, column] of [
      ['shop_product_pictures', 'image'],
      ['shop_product_colors', 'color'],
      ['shop_product_models', 'model'],
    ] as const) {
      let builder = db.schema
        .createTable(table)
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('product_id', 'integer', (c) => c.notNull().references('shop_products.id').onDelete('cascade'))
        .addColumn(column, 'text', (c) => c.notNull());
      // Kysely's builders are immutable: `addColumn` returns a new one, so without the assignment
      // the extra column would be lost.
      if (table === 'shop_product_pictures') builder = builder.addColumn('position', 'integer', (c) => c.notNull().defaultTo(0));
      await builder.execute();
      // Neither engine indexes a referencing column by itself. This one serves both reading a
      // product's rows and the cascade when the product is deleted.
      await db.schema.createIndex(`${table}_product`).on(table).column('product_id').execute();
    }

    await db.schema
      .createTable('shop_shipping_methods')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
  // Drops children before the tables they reference. On SQLite the full-text table is a table of
  // its own and needs its own drop, while PostgreSQL's index and the triggers go with
  // `shop_products`. The pg_trgm extension stays, which a second `up` tolerates through `if not
  // exists`.
  async down(db: Kysely<any>) {
    for (const table of ['shop_shipping_methods', 'shop_product_models', 'shop_product_colors', 'shop_product_pictures']) {
      await sql`drop table if exists ${sql.table(table)}`.execute(db);
    }
    if (engineOf(db) === 'sqlite') await sql`drop table if exists shop_products_fts`.execute(db);
    await sql`drop table if exists shop_products`.execute(db);
    await sql`drop table if exists shop_categories`.execute(db);
  },
};

/**
 * Follows a purchase from cart to ticket to payment to order. `users` and `shop_products` must
 * exist before this runs, since the tables here reference them.
 */
const cartAndOrders: Migration = {
  async up(db: Kysely<any>) {
    // One row for each user and product, so adding a product again has to raise `num` instead of
    // inserting. As `num` is at least 1, taking the last piece out means deleting the row.
    await db.schema
      .createTable('shop_cart')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('shop_products.id').onDelete('cascade'))
      .addColumn('num', 'integer', (c) => c.notNull().check(sql`num >= 1`))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('shop_cart_one_row_a_product', ['user_id', 'product_id'])
      .execute();

    // The ticket is looked up by its hash, which is the key. `used_at` is the one nullable column:
    // null means the ticket has not been spent.
    await db.schema
      .createTable('shop_checkout_tickets')
      .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute();
    await db.schema.createIndex('shop_checkout_tickets_user').on('shop_checkout_tickets').column('user_id').execute();

    // `lines` and `details` hold what the payment was opened for as text, apart from the live
    // cart. `order_id` is a plain nullable number, because `shop_orders` is made after this table
    // and already references it; a reference back would close a circle.
    await db.schema
      .createTable('shop_payments')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('key_hash', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('pending', 'paid', 'cancelled', 'stock', 'expired')`))
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('lines', 'text', (c) => c.notNull())
      .addColumn('details', 'text', (c) => c.notNull())
      .addColumn('return_link', 'text', (c) => c.notNull())
      .addColumn('order_id', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('settled_at', 'text')
      .execute();

    // The shipping method's name and price are copied in, so a later change to the method leaves
    // old orders as they were. The unique `payment_id` lets the database refuse a second order for
    // one payment even when two reports arrive together. That reference has no cascade, so a
    // payment cannot be deleted while its order remains.
    await db.schema
      .createTable('shop_orders')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('wait', 'sent', 'rejected')`))
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('shipping_method_id', 'integer', (c) => c.notNull())
      .addColumn('shipping_name', 'text', (c) => c.notNull())
      .addColumn('shipping_price', 'integer', (c) => c.notNull())
      .addColumn('province', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('postal_code', 'text', (c) => c.notNull())
      .addColumn('recipient_fname', 'text', (c) => c.notNull())
      .addColumn('recipient_lname', 'text', (c) => c.notNull())
      .addColumn('recipient_phone', 'text', (c) => c.notNull())
      .addColumn('img', 'text', (c) => c.notNull())
      .addColumn('jdate', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('shop_payments.id'))
      .execute();
    // Matches the order lists in orders.ts, which filter by user and state and sort by `id`
    // descending: the index read backwards gives the rows in that order.
    await db.schema.createIndex('shop_orders_user_state').on('shop_orders').columns(['user_id', 'state', 'id']).execute();

    await db.schema
      .createTable('shop_order_lines')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('shop_orders.id').onDelete('cascade'))
      // no reference: the line keeps what was sold even if the product is withdrawn later
      .addColumn('product_id', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('img', 'text', (c) => c.notNull())
      .addColumn('unit_price', 'integer', (c) => c.notNull())
      .addColumn('num', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('shop_order_lines_order').on('shop_order_lines').column('order_id').execute();
  },
  // `shop_orders` references `shop_payments`, and the lines reference the orders, so they go in
  // exactly this sequence.
  async down(db: Kysely<any>) {
    for (const table of ['shop_order_lines', 'shop_orders', 'shop_payments', 'shop_checkout_tickets', 'shop_cart']) {
      await sql`drop table if exists ${sql.table(table)}`.execute(db);
    }
  },
};

// Searches compare folded text (see searchText.ts): the stored names get their folded form, filled in
// for the rows already there, and the trigram index moves onto it.
const searchTextColumn: Migration = {
  async up(db: Kysely<any>) {
    // A not-null column added to a table with rows needs a default for them; the empty string
    // stands there until the loop below replaces it.
    await db.schema.alterTable('shop_products').addColumn('search_text', 'text', (c) => c.notNull().defaultTo('')).execute();
    // Folding is done by a TypeScript function, so the rows must pass through here. They are read
    // in batches of 1000 by id: 2,500 products make batches of 1000, 1000 and 500, and a fourth,
    // empty read ends the loop. On an empty table the first read does.
    let after = 0;
    for (;;) {
      const rows = await db.selectFrom('shop_products').select(['id', 'name']).where('id', '>', after).orderBy('id').limit(1000).execute();
      const last = rows.at(-1);
      if (!last) break;
      for (const row of rows) {
        // On SQLite the old update trigger still exists but watches `name`, so these writes do not
        // touch the old index.
        await db.updateTable('shop_products').set({ search_text: searchText(row.name) }).where('id', '=', row.id).execute();
      }
      after = last.id;
    }
    await forEngine(db, {
      sqlite: async () => {
        // The triggers go before the table they write to. Their names are identifiers, which
        // cannot be bound as parameters, so they are put in as raw text from this fixed list.
        for (const trigger of ['insert', 'delete', 'update']) await sql`drop trigger if exists ${sql.raw(`shop_products_fts_${trigger}`)}`.execute(db);
        await sql`drop table if exists shop_products_fts`.execute(db);
        // FTS5 reads the content table by column name, so the indexed column has to be called
        // `search_text` as well.
        await sql`create virtual table shop_products_fts using fts5(search_text, content='shop_products', content_rowid='id', tokenize='trigram')`.execute(db);
        // Creating the index does not read the rows already in `shop_products`; `rebuild` does. It
        // has to follow the loop above, or it would index empty strings.
        await sql`insert into shop_products_fts(shop_products_fts) values ('rebuild')`.execute(db);
        await sql`create trigger shop_products_fts_insert after insert on shop_products begin
          insert into shop_products_fts(rowid, search_text) values (new.id, new.search_text);
        end`.execute(db);
        await sql`create trigger shop_products_fts_delete after delete on shop_products begin
          insert into shop_products_fts(shop_products_fts, rowid, search_text) values ('delete', old.id, old.search_text);
        end`.execute(db);
        // Watches `search_text` and no longer `name`: a rename that does not also set
        // `search_text` leaves the product findable under its old name.
        await sql`create trigger shop_products_fts_update after update of search_text on shop_products begin
          insert into shop_products_fts(shop_products_fts, rowid, search_text) values ('delete', old.id, old.search_text);
          insert into shop_products_fts(rowid, search_text) values (new.id, new.search_text);
        end`.execute(db);
      },
      postgres: async () => {
        await sql`drop index if exists shop_products_name_trgm`.execute(db);
        // PostgreSQL fills a new index from the existing rows, so there is no counterpart to the
        // rebuild. Queries must now match on `search_text` to use it.
        await sql`create index shop_products_search_trgm on shop_products using gin (search_text gin_trgm_ops)`.execute(db);
      },
    });
  },
};

/** Longest name whose every letter pair is indexed; staff names are at most 300 letters. */
export const GRAM_POSITIONS = 10_000;

// Every one- and two-letter piece of a product's search text, for the searches too short for the
// trigram index. No recursive query is allowed in a trigger, so the pieces are cut at the positions
// of a small table of numbers.
const gramsOf = (row: 'new' | 'old') => sql.raw(`
  select substr(${row}.search_text, n, 1) as piece from shop_gram_positions where n <= length(${row}.search_text)
  union all
  select substr(${row}.search_text, n, 2) from shop_gram_positions where n < length(${row}.search_text)`);

// SQLite; PostgreSQL's table follows below.
const shortSearch: Migration = {
  async up(db: Kysely<any>) {
    if (engineOf(db) !== 'sqlite') return;
    await sql`create table shop_gram_positions (n integer primary key)`.execute(db);
    // Counts from 1 to 10,000 inclusive: the condition tests the previous number, so 9,999 still
    // yields 10,000 and 10,000 yields nothing. Letters past that position would get no pieces.
    await sql`with recursive p(n) as (select 1 union all select n + 1 from p where n < ${sql.lit(GRAM_POSITIONS)}) insert into shop_gram_positions select n from p`.execute(db);
    // ordered by piece, then product: a search reads its first rows in the order it answers them
    await sql`create table shop_product_grams (gram text not null, product_id integer not null, primary key (gram, product_id)) without rowid`.execute(db);
    // A text can repeat a piece, and `or ignore` drops the repeats: "banana" is cut into 6 single
    // letters and 5 pairs, of which a, b, n, ba, an and na are stored.
    await sql`create trigger shop_product_grams_insert after insert on shop_products begin
      insert or ignore into shop_product_grams (gram, product_id) select piece, new.id from (${gramsOf('new')});
    end`.execute(db);
    // The key starts with `gram`, so a search by `product_id` alone would read the whole table.
    // Cutting the old text again names the pieces to delete, and each is then a direct lookup.
    await sql`create trigger shop_product_grams_delete after delete on shop_products begin
      delete from shop_product_grams where product_id = old.id and gram in (${gramsOf('old')});
    end`.execute(db);
    // Old pieces go first, then the new ones come in. From "ab" to "ac", the pieces a, b and ab
    // are removed, and a, c and ac are added; in the other order the shared "a" would end up
    // deleted.
    await sql`create trigger shop_product_grams_update after update of search_text on shop_products begin
      delete from shop_product_grams where product_id = old.id and gram in (${gramsOf('old')});
      insert or ignore into shop_product_grams (gram, product_id) select piece, new.id from (${gramsOf('new')});
    end`.execute(db);
    // Cuts the rows already there as the triggers do. `<=` gives a letter at each position and `<`
    // stops the pairs one earlier, where the last letter has no neighbour.
    await sql`insert or ignore into shop_product_grams (gram, product_id)
      select substr(p.search_text, g.n, 1), p.id from shop_products p join shop_gram_positions g on g.n <= length(p.search_text)
      union all
      select substr(p.search_text, g.n, 2), p.id from shop_products p join shop_gram_positions g on g.n < length(p.search_text)`.execute(db);
  },
  // Triggers first: one left behind would make the next product write fail on the missing table.
  async down(db: Kysely<any>) {
    if (engineOf(db) !== 'sqlite') return;
    for (const trigger of ['shop_product_grams_insert', 'shop_product_grams_delete', 'shop_product_grams_update']) {
      await sql`drop trigger if exists ${sql.id(trigger)}`.execute(db);
    }
    await sql`drop table if exists shop_product_grams`.execute(db);
    await sql`drop table if exists shop_gram_positions`.execute(db);
  },
};

// PostgreSQL: the same table of pieces, which pg_trgm cannot replace (its index has nothing to look
// up in a pattern of one or two letters and reads every product). A trigger keeps it; the rows
// already there are cut once here. SQLite got its table above.
const shortSearchPostgres: Migration = {
  async up(db: Kysely<any>) {
    if (engineOf(db) !== 'postgres') return;
    // the distinct one- and two-letter pieces of a text, letters counted as characters as SQLite does
    await sql`create function shop_name_pieces(t text) returns setof text language sql immutable strict parallel safe as $$
      select substr(t, n, 1) from generate_series(1, length(t)) n
      union
      select substr(t, n, 2) from generate_series(1, length(t) - 1) n
    $$`.execute(db);
    // Created without a key, which is added after the fill.
    await sql`create table shop_product_grams (gram text not null, product_id bigint not null)`.execute(db);
    // The function is called once for each product. Its `union` has already removed repeated
    // pieces, so the primary key added next finds no duplicates. An empty text gives no rows.
    await sql`insert into shop_product_grams (gram, product_id) select piece, p.id from shop_products p, shop_name_pieces(p.search_text) piece`.execute(db);
    // made after the fill, which is quicker than keeping it during; ordered by piece, then product
    await sql`alter table shop_product_grams add primary key (gram, product_id)`.execute(db);
    // One function serves all three events, and an update runs both halves. The delete must come
    // first, since there is no "ignore" here: a piece shared by the old and new text would break
    // the primary key. The return value of an after-row trigger is not used, hence null.
    await sql`create function shop_product_grams_keep() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then
          delete from shop_product_grams where product_id = old.id and gram in (select shop_name_pieces(old.search_text));
        end if;
        if tg_op in ('INSERT', 'UPDATE') then
          insert into shop_product_grams (gram, product_id) select piece, new.id from shop_name_pieces(new.search_text) piece;
        end if;
        return null;
      end
    $$`.execute(db);
    // `for each row` is what makes `old` and `new` available. An update that does not set
    // `search_text` leaves the pieces alone.
    await sql`create trigger shop_product_grams_keep after insert or delete or update of search_text on shop_products
      for each row execute function shop_product_grams_keep()`.execute(db);
    // Gives the planner statistics on the freshly filled table at once, instead of whenever
    // autovacuum gets there.
    await sql`analyze shop_product_grams`.execute(db);
  },
  // PostgreSQL refuses to drop a function that a trigger still uses, so the trigger goes first.
  async down(db: Kysely<any>) {
    if (engineOf(db) !== 'postgres') return;
    await sql`drop trigger if exists shop_product_grams_keep on shop_products`.execute(db);
    await sql`drop function if exists shop_product_grams_keep()`.execute(db);
    await sql`drop table if exists shop_product_grams`.execute(db);
    await sql`drop function if exists shop_name_pieces(text)`.execute(db);
  },
};

// PostgreSQL: a GIN index first gathers new rows in a pending list that every search then reads
// through whole, a few milliseconds a search once it nears its 4 MB; it is emptied only by
// (auto)vacuum. Products are written rarely and searched all the time, so writes go straight into
// the index instead.
const trigramIndexDirect: Migration = {
  async up(db: Kysely<any>) {
    if (engineOf(db) !== 'postgres') return;
    // Affects later writes; rows already waiting in the pending list stay there until the next
    // statement moves them into the index.
    await sql`alter index shop_products_search_trgm set (fastupdate = off)`.execute(db);
    await sql`select gin_clean_pending_list('shop_products_search_trgm')`.execute(db);
  },
  async down(db: Kysely<any>) {
    if (engineOf(db) !== 'postgres') return;
    await sql`alter index shop_products_search_trgm reset (fastupdate)`.execute(db);
  },
};

/**
 * Kysely runs migrations in the order of these keys and records the ones it has applied by key. So
 * a new step needs a name that sorts after the existing ones, and a key that has been applied must
 * not be renamed or removed.
 */
export const migrations: Record<string, Migration> = {
  '200-001-catalogue': catalogue,
  '200-002-cart-orders-payments': cartAndOrders,
  '200-003-search-text': searchTextColumn,
  '200-004-short-search': shortSearch,
  '200-005-short-search-postgres': shortSearchPostgres,
  '200-006-trigram-index-direct': trigramIndexDirect,
};
