import { createQueryId, type CompiledQuery, type Compilable, type Kysely } from 'kysely';

import type { Database, Db } from './database';

/**
 * One read's SQL, prepared once, run at once: its rows (only the first, or none, with `first`), or
 * undefined when it cannot run now (the connection is in a transaction, whose reads must wait their
 * turn through Kysely).
 */
export type DirectStatement = (parameters: readonly unknown[], first: boolean) => unknown[] | undefined;

/** Prepares a read's SQL for running at once. */
export type DirectReads = (sql: string) => DirectStatement;

const directReads = new WeakMap<object, DirectReads>();

/** Lets prepared reads on `db` skip Kysely's executor where they can (openDatabase does this). */
export function registerDirectReads(db: object, reads: DirectReads) {
  directReads.set(db, reads);
}

/** Stands for the i-th argument while the query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

/** A read's answer when it cannot run at once (see PreparedRead.firstAtOnce). */
export const NOT_AT_ONCE: unique symbol = Symbol('not at once');

export interface PreparedRead<Args extends unknown[], Row> {
  /** every row */
  all(db: Kysely<Database>, ...args: Args): Promise<Row[]>;
  /** the first row, or undefined */
  first(db: Kysely<Database>, ...args: Args): Promise<Row | undefined>;
  /** the first row, read in this call where the statement can run at once (SQLite, outside a transaction) */
  firstAtOnce(db: Kysely<Database>, ...args: Args): Row | undefined | typeof NOT_AT_ONCE;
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
 * outside a transaction, the statement runs at once instead, prepared once per handle: the
 * executor's connection handling costs more than the statement itself, a read there has nothing to
 * wait for, and finding a shared statement by its text costs a product page a tenth of its read.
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
  // per handle: the compiled query, where each bound value comes from (an argument's index, or -1
  // for a constant of the query), and the statement that runs it at once where there is one
  const handles = new WeakMap<object, { query: CompiledQuery<Row>; from: number[]; direct: DirectStatement | undefined }>();
  const handleOf = (db: Kysely<Database>) => {
    let handle = handles.get(db);
    if (!handle) {
      const query = compiledFor(db);
      handle = { query, from: query.parameters.map((p) => (p instanceof Slot ? p.index : -1)), direct: directReads.get(db)?.(query.sql) };
      handles.set(db, handle);
    }
    return handle;
  };
  const parametersOf = (handle: { query: CompiledQuery<Row>; from: number[] }, args: unknown[]) =>
    handle.from.map((index, i) => (index < 0 ? handle.query.parameters[i] : args[index]));
  const run = async (db: Kysely<Database>, args: unknown[], first: boolean): Promise<Row[]> => {
    const handle = handleOf(db);
    const { query, direct } = handle;
    const parameters = parametersOf(handle, args);
    const rows = direct?.(parameters, first);
    if (rows) return rows as Row[];
    return (await db.executeQuery<Row>({ query: query.query, sql: query.sql, parameters, queryId: createQueryId() })).rows;
  };
  return {
    all: (db, ...args) => run(db, args, false),
    async first(db, ...args) {
      return (await run(db, args, true))[0];
    },
    firstAtOnce(db, ...args) {
      const handle = handleOf(db);
      const rows = handle.direct?.(parametersOf(handle, args), true);
      return rows ? (rows[0] as Row | undefined) : NOT_AT_ONCE;
    },
  };
}
