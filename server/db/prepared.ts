import { createQueryId, type CompiledQuery, type Compilable, type Kysely } from 'kysely';

import type { Database, Db } from './database';

/**
 * Runs a read's SQL at once and answers its rows, or answers undefined when it cannot (the
 * connection is in a transaction, whose reads must wait their turn through Kysely).
 */
export type DirectRead = (sql: string, parameters: readonly unknown[]) => unknown[] | undefined;

const directReads = new WeakMap<object, DirectRead>();

/** Lets prepared reads on `db` skip Kysely's executor when `read` can answer (openDatabase does this). */
export function registerDirectReads(db: object, read: DirectRead) {
  directReads.set(db, read);
}

/** Stands for the i-th argument while the query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

export interface PreparedRead<Args extends unknown[], Row> {
  /** every row */
  all(db: Kysely<Database>, ...args: Args): Promise<Row[]>;
  /** the first row, or undefined */
  first(db: Kysely<Database>, ...args: Args): Promise<Row | undefined>;
}

/**
 * A read whose SQL is built and compiled once per database handle: Kysely builds and compiles a
 * query anew on every call, which costs a small signed-in script more than running it does. `build`
 * is called once with stand-ins for `args`; each must end up as a bound value of the query (in a
 * comparison, a limit), never in its shape (a column name, an `in` list, a branch on its value).
 * Only reads: a write must go through the builder each time, so that its tables' changes are noted.
 *
 * Runs through Kysely's executor, so transactions, plugins and both engines work as for any query
 * (the compiled form is kept per dialect: a handle and its transactions share it). On SQLite,
 * outside a transaction, the statement runs at once instead: the executor's connection handling
 * costs more than the statement itself, and a read there has nothing to wait for.
 */
export function preparedRead<Args extends unknown[], Row>(arity: Args['length'], build: (db: Db, ...args: Args) => Compilable<Row>): PreparedRead<Args, Row> {
  const compiled = new WeakMap<object, CompiledQuery<Row>>();
  const compiledFor = (db: Kysely<Database>): CompiledQuery<Row> => {
    const dialect = db.getExecutor().adapter;
    let query = compiled.get(dialect);
    if (!query) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i));
      query = build(db as Db, ...(slots as unknown as Args)).compile();
      if (query.query.kind !== 'SelectQueryNode') throw new Error(`preparedRead takes a select, not ${query.query.kind}: ${query.sql}`);
      for (const slot of slots) {
        if (!query.parameters.includes(slot)) throw new Error(`preparedRead: argument ${slot.index + 1} is not a bound value of ${query.sql}`);
      }
      compiled.set(dialect, query);
    }
    return query;
  };
  const run = async (db: Kysely<Database>, args: unknown[]): Promise<Row[]> => {
    const query = compiledFor(db);
    const parameters = query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
    const rows = directReads.get(db)?.(query.sql, parameters);
    if (rows) return rows as Row[];
    return (await db.executeQuery<Row>({ query: query.query, sql: query.sql, parameters, queryId: createQueryId() })).rows;
  };
  return {
    all: (db, ...args) => run(db, args),
    async first(db, ...args) {
      return (await run(db, args))[0];
    },
  };
}
