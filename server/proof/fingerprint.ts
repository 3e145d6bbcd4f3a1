// A cheap picture of everything a request could have written: every table's row count and a hash
// of its rows, and every file under the data folder. Two equal pictures mean nothing was written.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';

export interface TablePrint {
  rows: number;
  hash: string;
}

export interface Fingerprint {
  tables: Record<string, TablePrint>;
  /** path under the data folder -> size */
  files: Record<string, number>;
}

/** Takes the picture of one database; `tables` answers every table's count and hash. */
interface TableReader {
  tables(): Promise<Record<string, TablePrint>>;
  refreshTables(): Promise<void>;
  close(): Promise<void>;
}

/**
 * SQLite through a second, read-only connection (WAL lets it see every commit), so the picture is
 * taken without going through the code under test.
 */
class SqliteReader implements TableReader {
  private readonly sqlite: SqliteDatabase.Database;
  private statements: { name: string; select: SqliteDatabase.Statement }[] = [];
  private readonly dataVersion: SqliteDatabase.Statement;
  private last: { version: number; tables: Record<string, TablePrint> } | null = null;

  constructor(databaseFile: string) {
    this.sqlite = new SqliteDatabase(databaseFile, { readonly: true, fileMustExist: true });
    this.dataVersion = this.sqlite.prepare('pragma data_version').pluck();
  }

  async refreshTables() {
    // virtual tables (full-text indexes) are covered by their shadow tables, which are plain ones
    const rows = this.sqlite
      .prepare("select name, sql from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name")
      .all() as { name: string; sql: string | null }[];
    this.statements = rows
      .filter((r) => !/^create virtual table/i.test(r.sql ?? ''))
      .map((r) => ({ name: r.name, select: this.sqlite.prepare(`select * from "${r.name.replace(/"/g, '""')}"`).raw() }));
    this.last = null;
  }

  /**
   * The hashes are what is compared; `data_version` (which moves whenever another connection
   * commits) only saves hashing again when nothing was committed.
   */
  async tables() {
    const version = Number(this.dataVersion.get());
    if (this.last && this.last.version === version) return this.last.tables;
    const out: Record<string, TablePrint> = {};
    const read = this.sqlite.transaction(() => {
      for (const { name, select } of this.statements) {
        const rows = select.all() as unknown[][];
        const hash = createHash('sha1').update(JSON.stringify(rows, plain));
        out[name] = { rows: rows.length, hash: hash.digest('hex').slice(0, 16) };
      }
    });
    read();
    this.last = { version, tables: out };
    return out;
  }

  async close() {
    this.sqlite.close();
  }
}

/** PostgreSQL through a connection of its own: every table's rows hashed by the server, in one query. */
class PostgresReader implements TableReader {
  private query = '';

  private constructor(private readonly client: pg.Client) {}

  static async open(url: string): Promise<PostgresReader> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    return new PostgresReader(client);
  }

  async refreshTables() {
    const { rows } = await this.client.query<{ name: string }>(
      'select tablename as name from pg_tables where schemaname = current_schema() order by tablename',
    );
    const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;
    this.query = rows
      .map(
        ({ name }) =>
          `select ${pg.escapeLiteral(name)} as name, count(*)::int as rows, coalesce(md5(string_agg(t::text, E'\\n' order by t::text)), '') as hash from ${quoted(name)} t`,
      )
      .join(' union all ');
  }

  async tables() {
    const out: Record<string, TablePrint> = {};
    if (!this.query) return out;
    // one snapshot of every table
    await this.client.query('begin isolation level repeatable read read only');
    try {
      const { rows } = await this.client.query<{ name: string; rows: number; hash: string }>(this.query);
      for (const row of rows) out[row.name] = { rows: row.rows, hash: row.hash.slice(0, 16) };
    } finally {
      await this.client.query('commit');
    }
    return out;
  }

  async close() {
    await this.client.end();
  }
}

/** Pictures of a server's database (either engine) and of its data folder. */
export class Fingerprinter {
  private constructor(
    private readonly reader: TableReader,
    private readonly dataDir: string,
  ) {}

  static async open(databaseUrl: string, dataDir: string): Promise<Fingerprinter> {
    const reader = /^postgres(ql)?:/i.test(databaseUrl) ? await PostgresReader.open(databaseUrl) : new SqliteReader(databaseUrl);
    await reader.refreshTables();
    return new Fingerprinter(reader, dataDir);
  }

  /** Re-reads the list of tables (after migrations of a module added later). */
  refreshTables(): Promise<void> {
    return this.reader.refreshTables();
  }

  tables(): Promise<Record<string, TablePrint>> {
    return this.reader.tables();
  }

  files(): Record<string, number> {
    return listFiles(this.dataDir);
  }

  async take(): Promise<Fingerprint> {
    return { tables: await this.tables(), files: this.files() };
  }

  close(): Promise<void> {
    return this.reader.close();
  }
}

const plain = (_key: string, value: unknown) => (Buffer.isBuffer(value) ? value.toString('base64') : typeof value === 'bigint' ? String(value) : value);

/** Every file under `dir` (dotfiles too), as relative path -> size. */
export function listFiles(dir: string): Record<string, number> {
  const out: Record<string, number> = {};
  const walk = (at: string) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(at, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else out[path.relative(dir, full)] = fs.statSync(full, { throwIfNoEntry: false })?.size ?? -1;
    }
  };
  walk(dir);
  return out;
}

/** What differs between two pictures, in words; empty when they are the same. */
export function differences(before: Fingerprint, after: Fingerprint): string[] {
  const out: string[] = [];
  for (const name of new Set([...Object.keys(before.tables), ...Object.keys(after.tables)])) {
    const a = before.tables[name];
    const b = after.tables[name];
    if (!a || !b) out.push(`table ${name} ${a ? 'disappeared' : 'appeared'}`);
    else if (a.rows !== b.rows) out.push(`table ${name}: ${a.rows} -> ${b.rows} rows`);
    else if (a.hash !== b.hash) out.push(`table ${name}: a row changed`);
  }
  for (const file of new Set([...Object.keys(before.files), ...Object.keys(after.files)])) {
    if (!(file in before.files)) out.push(`file added: ${file}`);
    else if (!(file in after.files)) out.push(`file removed: ${file}`);
    else if (before.files[file] !== after.files[file]) out.push(`file changed: ${file}`);
  }
  return out;
}
