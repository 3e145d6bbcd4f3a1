// A cheap picture of everything a request could have written: every table's row count and a hash
// of its rows, and every file under the data folder. Two equal pictures mean nothing was written.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';

export interface TablePrint {
  rows: number;
  hash: string;
}

export interface Fingerprint {
  tables: Record<string, TablePrint>;
  /** path under the data folder -> size */
  files: Record<string, number>;
}

/**
 * Reads the server's database through a second, read-only connection (WAL lets it see every
 * commit), so the picture is taken without going through the code under test.
 */
export class Fingerprinter {
  private readonly sqlite: SqliteDatabase.Database;
  private statements: { name: string; select: SqliteDatabase.Statement }[] = [];
  private readonly dataVersion: SqliteDatabase.Statement;
  private last: { version: number; tables: Record<string, TablePrint> } | null = null;

  constructor(
    databaseFile: string,
    private readonly dataDir: string,
  ) {
    this.sqlite = new SqliteDatabase(databaseFile, { readonly: true, fileMustExist: true });
    this.dataVersion = this.sqlite.prepare('pragma data_version').pluck();
    this.refreshTables();
  }

  /** Re-reads the list of tables (after migrations of a module added later). */
  refreshTables() {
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
   * Every table's count and hash. The hashes are what is compared; `data_version` (which moves
   * whenever another connection commits) only saves hashing again when nothing was committed.
   */
  tables(): Record<string, TablePrint> {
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

  files(): Record<string, number> {
    return listFiles(this.dataDir);
  }

  take(): Fingerprint {
    return { tables: this.tables(), files: this.files() };
  }

  close() {
    this.sqlite.close();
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
