import type { KyselyPlugin, OperationNode, PluginTransformQueryArgs, PluginTransformResultArgs, QueryId, QueryResult, RootOperationNode, UnknownRow } from 'kysely';

import type { Marks } from './marks';

/**
 * Which tables this process has written, as counters that only grow. A cache keeps an answer with
 * the counters of the tables it read and serves it while they are unchanged, so every write through
 * the database handle (scripts, staff console, fixtures, tests) drops what it touches at once.
 *
 * On SQLite the versions also carry the database's data_version, which changes when another process
 * commits, so nothing written anywhere is missed. On PostgreSQL writes of other instances are not
 * seen here: caches keep entries for at most a second there (`exact` is false), and the instances
 * tell each other their writes (db/notify.ts), which drops entries sooner still.
 */
/** Writes noted through any handle of this process: another handle's write changes this one's data_version. */
let processWrites = 0;

/** How many writes this process has noted so far, through any handle: a number that only grows. */
export const writesNoted = () => processWrites;

export class TableChanges {
  /** every write per table */
  private readonly writes = new Map<string, number>();
  /** updates and deletes only (a new row leaves what was read about the others true) */
  private readonly rewrites = new Map<string, number>();
  /** writes whose tables are not known (raw statements, schema changes): they touch every table */
  private unknown = 0;

  /**
   * @param external a number that changes whenever another connection commits to the same database
   *   (SQLite's data_version): with it, versions see every other process's writes too, at once.
   * @param marks the write counters per table that every connection keeps (db/marks.ts), read again
   *   whenever `external` moves: versions then change only with the tables written elsewhere, not
   *   with every commit made elsewhere.
   */
  constructor(
    private readonly external?: () => number,
    private readonly marks?: () => ReadonlyMap<string, Marks>,
  ) {}

  /** the marks as read when `external` last had the value `at` */
  private marked: { at: number; counts: ReadonlyMap<string, Marks> } | undefined;

  /**
   * The external number as last read, kept for the rest of this turn of the event loop while no
   * handle of this process writes: reading it is a locked read of the file (three system calls),
   * dear next to a kept answer. Another process's commit is seen from the next turn.
   */
  private seen: { value: number; writes: number } | undefined;
  private forgetting = false;

  private externalNow(read: () => number): number {
    if (this.seen && this.seen.writes === processWrites) return this.seen.value;
    this.seen = { value: read(), writes: processWrites };
    if (!this.forgetting) {
      this.forgetting = true;
      setImmediate(() => {
        this.seen = undefined;
        this.forgetting = false;
      });
    }
    return this.seen.value;
  }

  /** Whether versions see other processes' writes (else caches must bound their entries' age). */
  get exact(): boolean {
    return this.external !== undefined;
  }

  /**
   * When the last notice known to have come through the database was sent (performance.now()):
   * every write committed elsewhere before then has been heard (noteElsewhere). The instances'
   * channel (db/notify.ts) sets it; without one it stays at minus infinity.
   */
  private heardUpTo = -Infinity;

  /** Every write committed elsewhere before `sentAt` has been noted here. */
  heardUntil(sentAt: number) {
    if (sentAt > this.heardUpTo) this.heardUpTo = sentAt;
  }

  /** The channel was lost: nothing is known to have been heard since. */
  deaf() {
    this.heardUpTo = -Infinity;
  }

  /**
   * Whether an entry stored at `storedAt` (performance.now()) may still be served while its version
   * stands: always where versions see every write; elsewhere while it is younger than `maxAgeMs`, or
   * while every write committed more than `maxAgeMs` ago is known to have been heard. Either way no
   * write made elsewhere goes unseen for longer than `maxAgeMs`.
   */
  current(storedAt: number, maxAgeMs: number, now?: number): boolean {
    if (this.exact) return true;
    const at = now ?? performance.now();
    return at - storedAt < maxAgeMs || at - this.heardUpTo < maxAgeMs;
  }

  /** told of every write noted here (not of those made elsewhere) */
  private readonly watchers = new Set<(tables: readonly string[] | null, kind: 'insert' | 'rewrite') => void>();

  /** Hears every write this process notes from now on; answers the function that stops it. */
  watch(watcher: (tables: readonly string[] | null, kind: 'insert' | 'rewrite') => void): () => void {
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  /** Records a write to `tables` (all of them when null). */
  note(tables: readonly string[] | null, kind: 'insert' | 'rewrite' = 'rewrite') {
    processWrites += 1;
    this.noteElsewhere(tables, kind);
    for (const watcher of this.watchers) watcher(tables, kind);
  }

  /** Records a write another server process made on the same database (heard, not passed on). */
  noteElsewhere(tables: readonly string[] | null, kind: 'insert' | 'rewrite' = 'rewrite') {
    if (tables === null) {
      this.unknown += 1;
      return;
    }
    for (const table of tables) {
      this.writes.set(table, (this.writes.get(table) ?? 0) + 1);
      if (kind === 'rewrite') this.rewrites.set(table, (this.rewrites.get(table) ?? 0) + 1);
    }
  }

  /** A value that changes whenever one of `tables` is written (or, with `inserts` false, rewritten). */
  version(tables: readonly string[], inserts = true): number | string {
    const counts = inserts ? this.writes : this.rewrites;
    let sum = this.unknown;
    for (const table of tables) sum += counts.get(table) ?? 0;
    if (!this.external) return sum;
    const external = this.externalNow(this.external);
    if (!this.marks) return `${sum}:${external}`;
    if (this.marked?.at !== external) this.marked = { at: external, counts: this.marks() };
    let elsewhere = 0;
    for (const table of tables) {
      const marks = this.marked.counts.get(table);
      if (marks) elsewhere += inserts ? marks.writes : marks.rewrites;
    }
    return `${sum}:${elsewhere}`;
  }
}

/**
 * Tables whose writes the other instances must hear of because something keeps what it read from
 * them, with the writes that matter: every one, or only updates and deletes (a new row leaves
 * what was kept true). Caches name theirs when their module loads; see db/notify.ts.
 */
const keptReads = new Map<string, 'all' | 'rewrites'>();

/** Declares that something keeps what it read from `tables`, which `writes` may make untrue. */
export function keepsReadsOf(tables: readonly string[], writes: 'all' | 'rewrites') {
  for (const table of tables) if (keptReads.get(table) !== 'all') keptReads.set(table, writes);
}

/** The tables declared with keepsReadsOf, and which of their writes matter. */
export const keptReadTables = (): ReadonlyMap<string, 'all' | 'rewrites'> => keptReads;

const WRITE_KINDS = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode']);
const READ_KINDS = new Set(['SelectQueryNode']);
const RAW_WRITE = /^\s*(?:insert|update|delete|replace|create|drop|alter|with)\b/i;
/** A raw write of one named table: what it writes (its triggers and cascades are the table's own). */
const RAW_TARGET = /^\s*(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+("?)([a-z_][a-z0-9_]*)\1(?=[\s(;]|$)/i;

/** The names of the tables a query node mentions (for a write: what it writes, and what it reads). */
function tablesOf(node: unknown, into: Set<string>) {
  if (!node || typeof node !== 'object') return;
  if (Array.isArray(node)) {
    for (const item of node) tablesOf(item, into);
    return;
  }
  const n = node as { kind?: string; table?: { identifier?: { name?: string } } };
  if (n.kind === 'TableNode' && n.table?.identifier?.name) into.add(n.table.identifier.name);
  for (const value of Object.values(node)) if (value && typeof value === 'object') tablesOf(value, into);
}

/** What a query writes: its tables, null for "unknown, assume all", or undefined for a plain read. */
function writeOf(node: RootOperationNode): { tables: string[] | null; kind: 'insert' | 'rewrite' } | undefined {
  if (READ_KINDS.has(node.kind)) return undefined;
  if (WRITE_KINDS.has(node.kind)) {
    const tables = new Set<string>();
    tablesOf(node, tables);
    const insert = node as { replace?: boolean; onConflict?: { updates?: unknown }; onDuplicateKey?: unknown };
    const onlyAdds = node.kind === 'InsertQueryNode' && !insert.replace && !insert.onConflict?.updates && !insert.onDuplicateKey;
    return { tables: [...tables], kind: onlyAdds ? 'insert' : 'rewrite' };
  }
  if (node.kind === 'RawNode') {
    const first = (node as OperationNode & { sqlFragments: readonly string[] }).sqlFragments[0] ?? '';
    if (!RAW_WRITE.test(first)) return undefined;
    // a sign-in's counter upsert must not drop every kept answer; anything less plain touches all
    const table = RAW_TARGET.exec(first)?.[2];
    return { tables: table ? [table] : null, kind: 'rewrite' };
  }
  // schema changes and anything else
  return { tables: null, kind: 'rewrite' };
}

/**
 * A Kysely plugin that records every write in `changes`: once when the query is compiled and again
 * when its result comes back, so a read that ran while the write was waiting for the connection
 * cannot store what it saw as current.
 */
export function tableChangesPlugin(changes: TableChanges): KyselyPlugin {
  const pending = new WeakMap<QueryId, { tables: string[] | null; kind: 'insert' | 'rewrite' }>();
  return {
    transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
      const write = writeOf(node);
      if (write) {
        changes.note(write.tables, write.kind);
        pending.set(queryId, write);
      }
      return node;
    },
    async transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      const write = pending.get(queryId);
      if (write) {
        pending.delete(queryId);
        changes.note(write.tables, write.kind);
      }
      return result;
    },
  };
}

const registry = new WeakMap<object, TableChanges>();

/** Ties a database handle to its change counters (openDatabase does this). */
export function registerTableChanges(db: object, changes: TableChanges) {
  registry.set(db, changes);
}

/** The change counters of a database handle, or undefined for a handle opened some other way. */
export const tableChangesOf = (db: object): TableChanges | undefined => registry.get(db);
