// The shop's catalogue under load: 100,000 products in a temporary database, and the time of
// search.php and cat0.php through HTTP on a real port, next to a bare script on the same server.
// BENCH_SCALE=small runs it with 10,000 products and fewer requests.
import { performance } from 'node:perf_hooks';

import { sql, type Kysely } from 'kysely';

import { defineScript, type SubsystemModule } from '../server/core/script';
import type { Database } from '../server/db/database';
import { engineOf } from '../server/db/engine';
import { makeTestServer } from '../server/testing';
import { searchText, withSearchText } from '../server/shop/searchText';

const small = process.env.BENCH_SCALE === 'small';
const PRODUCTS = small ? 10_000 : 100_000;
const LEAVES = small ? 50 : 500;
const REQUESTS = small ? 300 : 2000;
const WARMUP = small ? 50 : 200;

// deterministic names from a few word lists, so every search below matches a realistic share
const kinds = ['لنت ترمز', 'روغن موتور', 'فیلتر هوا', 'زنجیر', 'کلاه کاسکت', 'دستکش', 'لاستیک', 'باتری', 'آینه', 'چراغ جلو', 'کابل کلاچ', 'شمع'];
const brands = ['هوندا', 'یاماها', 'باجاج', 'سوزوکی', 'کاوازاکی', 'کویر', 'همتاز', 'پیشرو'];
const words = ['اصلی', 'درجه یک', 'سرامیکی', 'مسابقه ای', 'شهری', 'تقویت شده', 'ضد آب', 'سبک'];

function seeded(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

async function fill(db: Kysely<Database>): Promise<number[]> {
  const rand = seeded(20250321);
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)];
  const leaves: number[] = [];
  await db.transaction().execute(async (trx) => {
    const top = await trx.insertInto('shop_categories').values({ name: 'همه', kind: '1', parent_id: null, file: '', position: 0 }).returning('id').executeTakeFirstOrThrow();
    for (let i = 0; i < LEAVES; i++) {
      const leaf = await trx.insertInto('shop_categories').values({ name: `دسته ${i}`, kind: '0', parent_id: top.id, file: '', position: i }).returning('id').executeTakeFirstOrThrow();
      leaves.push(leaf.id);
    }
    const batch = 500;
    for (let start = 0; start < PRODUCTS; start += batch) {
      const rows = [];
      for (let i = start; i < Math.min(PRODUCTS, start + batch); i++) {
        rows.push(
          withSearchText({
            category_id: leaves[i % LEAVES],
            name: `${pick(kinds)} ${pick(brands)} ${pick(words)} مدل ${100 + Math.floor(rand() * 900)}`,
            img: `p${i}.png`,
            price: 10_000 + Math.floor(rand() * 5_000_000),
            des: '<p>توضیح کوتاه محصول</p>',
            description: '<ul><li>ویژگی یک</li><li>ویژگی دو</li></ul>',
            position: i,
          }),
        );
      }
      await trx.insertInto('shop_products').values(rows).execute();
    }
  });
  // as autovacuum would have by now on a live database: without statistics the planner guesses
  if (engineOf(db) === 'postgres') await sql`analyze`.execute(db);
  return leaves;
}

const bare: SubsystemModule = {
  name: 'bench',
  migrations: {},
  scripts: [defineScript({ path: 'bench-bare.php', access: 'public', handler: () => 'ok' })],
};

interface Case {
  name: string;
  script: string;
  body: (i: number) => object;
}

function quantile(sorted: number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

async function measure(base: string, c: Case): Promise<{ median: number; p95: number; bytes: number }> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < WARMUP + REQUESTS; i++) {
    const started = performance.now();
    const answer = await fetch(`${base}/application/velto/${c.script}`, { method: 'POST', body: JSON.stringify(c.body(i)), headers: { 'Content-Type': 'application/json' } });
    const text = await answer.text();
    const took = performance.now() - started;
    if (answer.status !== 200) throw new Error(`${c.script} answered ${answer.status}: ${text}`);
    if (i >= WARMUP) {
      times.push(took);
      bytes += text.length;
    }
  }
  times.sort((a, b) => a - b);
  return { median: quantile(times, 0.5), p95: quantile(times, 0.95), bytes: bytes / REQUESTS };
}

// the database's own time for each search, without HTTP: which plan it took and what it read
async function explainSearches(db: Kysely<Database>, texts: string[]): Promise<void> {
  console.log('\nPostgreSQL EXPLAIN ANALYZE, execution ms | plan');
  for (const text of texts) {
    const needle = searchText(text);
    const query =
      [...needle].length < 3
        ? sql`select p.id from shop_product_grams g join shop_products p on p.id = g.product_id where g.gram = ${needle} order by g.product_id limit 200`
        : sql`select id from shop_products where search_text like ${`%${needle}%`} order by id limit 200`;
    const plan = await sql<{ 'QUERY PLAN': [{ 'Execution Time': number; Plan: object }] }>`explain (analyze, format json) ${query}`.execute(db);
    const [top] = plan.rows[0]['QUERY PLAN'];
    const nodes = [...JSON.stringify(top.Plan).matchAll(/"Node Type":"([^"]+)"|"Index Name":"([^"]+)"/g)].map((m) => m[1] ?? `(${m[2]})`);
    console.log([JSON.stringify(text), top['Execution Time'].toFixed(2), nodes.join(' ')].join(' | '));
  }
}

async function main() {
  const server = await makeTestServer({ extraModules: [bare] });
  try {
    const filling = performance.now();
    const leaves = await fill(server.db);
    console.log(`${engineOf(server.db) === 'postgres' ? 'PostgreSQL' : 'SQLite'}: ${PRODUCTS.toLocaleString('en')} products in ${LEAVES} categories, filled in ${((performance.now() - filling) / 1000).toFixed(1)} s`);
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });

    const searches = ['لنت ترمز', 'کاوازاکی', 'سرامیکی', 'مدل 512', 'ضد آب', 'کلاچ', 'ناموجود در انبار'];
    const cases: Case[] = [
      { name: 'bare script', script: 'bench-bare.php', body: () => ({}) },
      { name: 'search.php (3+ characters, trigram index)', script: 'search.php', body: (i) => ({ name: searches[i % searches.length] }) },
      { name: 'search.php (1-2 characters, table of name pieces)', script: 'search.php', body: (i) => ({ name: ['شم', 'ژژ', 'ژ'][i % 3] }) },
      { name: 'cat0.php (one leaf)', script: 'cat0.php', body: (i) => ({ id: leaves[(i * 7919) % leaves.length] }) },
    ];
    const results = [];
    for (const c of cases) results.push({ c, ...(await measure(address, c)) });
    const baseline = results[0].median;

    console.log(`\n${REQUESTS} sequential requests a case over HTTP keep-alive, after ${WARMUP} to warm up\n`);
    console.log(['case', 'median ms', 'p95 ms', 'median / bare', 'answer bytes'].join(' | '));
    for (const r of results) {
      console.log([r.c.name, r.median.toFixed(2), r.p95.toFixed(2), (r.median / baseline).toFixed(2), Math.round(r.bytes)].join(' | '));
    }
    if (engineOf(server.db) === 'postgres') await explainSearches(server.db, [...searches, 'شم', 'ژژ', 'ژ', 'ک']);
    const indexed = results[1];
    console.log(`\nsearch median ${indexed.median.toFixed(2)} ms at ${PRODUCTS.toLocaleString('en')} products: ${indexed.median < 5 ? 'under' : 'OVER'} the 5 ms target`);
  } finally {
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
