import { randomBytes } from 'node:crypto';

import pg from 'pg';

export interface ScratchDatabase {
  /** the new database's address: the server's address with the database's name in it */
  url: string;
  name: string;
  drop(): Promise<void>;
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end().catch(() => {});
  }
}

/**
 * A new, empty database on the PostgreSQL server that `serverUrl` reaches (its user must be
 * allowed to create databases), for one test file, bench or proof run. UTF-8 with code-point
 * collation, as the server expects; `drop` removes it even while connections are still open.
 */
export async function makeScratchDatabase(serverUrl: string, prefix = 'velto_scratch'): Promise<ScratchDatabase> {
  const name = `${prefix}_${process.pid}_${randomBytes(4).toString('hex')}`;
  await withClient(serverUrl, async (client) => {
    try {
      await client.query(`create database "${name}" template template0 encoding 'UTF8' locale 'C.UTF-8'`);
    } catch (error) {
      // a server whose system lacks the C.UTF-8 locale: plain C sorts the same
      if ((error as { code?: string }).code !== '22023' && !/locale/i.test((error as Error).message)) throw error;
      await client.query(`create database "${name}" template template0 encoding 'UTF8' locale 'C'`);
    }
  });
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  let dropped = false;
  return {
    url: url.toString(),
    name,
    async drop() {
      if (dropped) return;
      dropped = true;
      await withClient(serverUrl, (client) => client.query(`drop database if exists "${name}" with (force)`));
    },
  };
}
