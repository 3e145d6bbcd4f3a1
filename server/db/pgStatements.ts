import type pg from 'pg';

/** Query shapes one connection keeps prepared: more than the scripts' distinct queries, few enough to stay small. */
export const NAMED_STATEMENTS_PER_CONNECTION = 200;

/** Texts counted while they wait for a name; past this the count starts again, so one-off texts cannot pile up. */
const COUNTED_TEXTS = 2000;

/** Only plain reads and writes are named: DDL, transaction control, LISTEN and multi-statement texts run as sent. */
const NAMEABLE = /^\s*(select|insert|update|delete|with)\b/i;

/** PostgreSQL's "cached plan must not change result type": a prepared `select *` whose table gained a column. */
function isStalePlan(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === '0A000' && typeof message === 'string' && /cached plan must not change result type/i.test(message);
}

type Query = (text: string, values: unknown[]) => Promise<pg.QueryResult>;

/**
 * Makes `client` run each repeated query shape as a named prepared statement. PostgreSQL plans an
 * unnamed statement again at every run, and for the server's small queries planning cost more
 * than running. A text is named the second time it is seen, and at most `limit` texts ever get a
 * name on one connection: a query with a list of variable length makes a text per length, and
 * every name holds a statement on both ends until the connection closes.
 *
 * A statement whose result columns changed under it (a migration added a column to a table read
 * with `select *`) fails once with a stale plan: its name is retired, and outside a transaction the
 * query runs again unnamed; inside one the transaction has failed already and the error stands.
 */
export function nameRepeatedStatements(client: pg.Client | pg.PoolClient, limit = NAMED_STATEMENTS_PER_CONNECTION): void {
  const names = new Map<string, string>();
  const seen = new Set<string>();
  let given = 0;
  // the class's own query, looked up at each call so that a wrapper put on the class later still applies
  const original = (...args: unknown[]): unknown => (Object.getPrototypeOf(client) as { query: (...a: unknown[]) => unknown }).query.apply(client, args);

  const nameFor = (text: string): string | undefined => {
    const name = names.get(text);
    if (name !== undefined) return name;
    if (given >= limit || !NAMEABLE.test(text) || text.includes(';')) return undefined;
    if (!seen.has(text)) {
      if (seen.size >= COUNTED_TEXTS) seen.clear();
      seen.add(text);
      return undefined;
    }
    seen.delete(text);
    const fresh = `velto_${++given}`;
    names.set(text, fresh);
    return fresh;
  };

  const named: Query = async (text, values) => {
    const name = nameFor(text);
    if (name === undefined) return original(text, values) as Promise<pg.QueryResult>;
    // status before this query runs: idle means it is a statement of its own, safe to run again
    const idle = client.getTransactionStatus?.() === 'I';
    try {
      return await (original({ name, text, values }) as Promise<pg.QueryResult>);
    } catch (error) {
      if (!isStalePlan(error)) throw error;
      if (names.get(text) === name) names.delete(text);
      if (!idle) throw error;
      return original(text, values) as Promise<pg.QueryResult>;
    }
  };

  (client as { query: unknown }).query = function query(...args: unknown[]) {
    const [config, values, callback] = args;
    if (typeof config === 'string' && Array.isArray(values) && callback === undefined) return named(config, values);
    return original(...args);
  };
}
