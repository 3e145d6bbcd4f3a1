// Uploads a 25 MiB picture to uploadimage.php on a real server process over HTTP and reports the
// time taken and how much the server's resident memory grew at its peak: an upload that streams to
// disk keeps that growth far below the file's size. BENCH_SCALE=small sends 5 MiB instead.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { issueSession } from '../server/core/sessions';
import { openDatabase } from '../server/db/connect';
import { pictureOf } from '../server/testing';
import { scriptAddress } from '../src/backend/scriptAddress';
import { startProcess } from './serverProcess';

const MiB = 1024 * 1024;
const size = (process.env.BENCH_SCALE === 'small' ? 5 : 25) * MiB;
const runs = 3;

/** The process's resident memory in bytes (Linux). */
function rss(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+) kB/.exec(status);
  return kb ? Number(kb[1]) * 1024 : NaN;
}

const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;

function form(content: Buffer): { body: Buffer; type: string } {
  const boundary = '----velto-bench';
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file[]"; filename="bench.png"\r\nContent-Type: image/png\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { body: Buffer.concat([head, content, tail]), type: `multipart/form-data; boundary=${boundary}` };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-bench-'));
  const database = path.join(dir, 'velto.sqlite');
  const server = await startProcess({
    script: 'server/main.ts',
    logFile: path.join(dir, 'server.log'),
    readyPath: '/dev/outbox',
    timeoutMs: 60_000,
    env: { HOST: '127.0.0.1', NODE_ENV: 'development', DATABASE_URL: database, DATA_DIR: path.join(dir, 'files'), WEB_DIR: path.join(dir, 'web'), LOG_LEVEL: 'warn', RATE_LIMIT: '0' },
  });
  try {
    // a user and a session, written straight into the server's database
    const connection = openDatabase(database);
    const user = await connection.db
      .insertInto('users')
      .values({ phone: '09120000001', created_at: new Date().toISOString() } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await issueSession(connection.db, Number(user.id));
    await connection.close();

    const send = async (content: Buffer) => {
      const { body, type } = form(content);
      const answer = await fetch(scriptAddress(`${server.origin}/`, 'uploadimage.php'), {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': type },
        body,
      });
      const text = await answer.text();
      if (answer.status !== 200) throw new Error(`uploadimage.php answered ${answer.status}: ${text}`);
      return text;
    };

    // warm up the upload path, then let the heap settle before taking the baseline
    await send(pictureOf(64 * 1024));
    await new Promise((r) => setTimeout(r, 1000));
    // the server's own process, not the tsx launcher's
    const pid = server.serverPid!;
    const content = pictureOf(size);

    console.log(`uploading ${mib(size)} to uploadimage.php, ${runs} times, over HTTP to a server process`);
    const growths: number[] = [];
    for (let run = 1; run <= runs; run++) {
      const baseline = rss(pid);
      let peak = baseline;
      const sampler = setInterval(() => {
        peak = Math.max(peak, rss(pid));
      }, 5);
      const started = performance.now();
      const stored = await send(content);
      const ms = performance.now() - started;
      clearInterval(sampler);
      peak = Math.max(peak, rss(pid));
      const onDisk = fs.statSync(path.join(dir, 'files', 'application', 'images', stored)).size;
      if (onDisk !== size) throw new Error(`stored ${onDisk} bytes, sent ${size}`);
      growths.push(peak - baseline);
      console.log(
        `run ${run}: ${ms.toFixed(0)} ms (${(size / MiB / (ms / 1000)).toFixed(0)} MiB/s), server RSS ${mib(baseline)} -> peak ${mib(peak)}, growth ${mib(peak - baseline)}`,
      );
    }
    console.log(`largest peak growth: ${mib(Math.max(...growths))} for a ${mib(size)} file`);
  } finally {
    await server.stop('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
