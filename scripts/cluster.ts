// Several real server instances on one PostgreSQL database and one data folder, behind Debian's
// nginx with the configuration of deploy/nginx: for the proof with two instances and the scale bench.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { freePort, root, startProcess, type ServerProcess } from './serverProcess';

export interface Instance {
  url: string;
  process: ServerProcess;
}

export interface Cluster {
  /** each instance's own address */
  instances: Instance[];
  /** nginx's address, spreading requests over the instances */
  front: string;
  dataDir: string;
  close(): Promise<void>;
}

/** Debian's nginx: NGINX_PATH, on PATH, or where Debian puts it. */
export function findNginx(): string | null {
  const candidates = [process.env.NGINX_PATH, '/usr/sbin/nginx'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) candidates.push(path.join(dir, 'nginx'));
  return candidates.find((c) => c && fs.existsSync(c)) ?? null;
}

export const NGINX_MISSING = 'nginx is not installed: run `sudo apt-get install -y nginx` (or `bash scripts/ensure-nginx.sh` as root), or set NGINX_PATH';

/** A private nginx on loopback whose upstream `velto` is the given ports; deploy/nginx's locations. */
async function startNginx(dir: string, ports: number[]): Promise<{ url: string; child: ChildProcess; stop(): Promise<void> }> {
  const nginx = findNginx();
  if (!nginx) throw new Error(NGINX_MISSING);
  const port = await freePort();
  // nginx's workers drop root for an unprivileged user, who must write its buffers here
  fs.mkdirSync(path.join(dir, 'tmp'), { recursive: true, mode: 0o777 });
  fs.chmodSync(path.join(dir, 'tmp'), 0o777);
  const conf = path.join(dir, 'nginx.conf');
  fs.writeFileSync(
    conf,
    `daemon off;
# more than one process's worth of proxying for two instances, on a machine others load too
worker_processes 4;
pid ${dir}/nginx.pid;
error_log ${dir}/nginx-error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/tmp/body;
  proxy_temp_path ${dir}/tmp/proxy;
  fastcgi_temp_path ${dir}/tmp/fastcgi;
  uwsgi_temp_path ${dir}/tmp/uwsgi;
  scgi_temp_path ${dir}/tmp/scgi;
  upstream velto {
${ports.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`).join('\n')}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port};
    include ${path.join(root, 'deploy/nginx/locations.conf')};
  }
}
`,
  );
  const check = spawnSync(nginx, ['-t', '-q', '-c', conf, '-p', dir], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`nginx refused its configuration: ${check.stderr.trim()}`);
  const child = spawn(nginx, ['-c', conf, '-p', dir], { stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (await fetch(`${url}/application/velto/category.php`).then((r) => r.ok, () => false)) break;
    if (child.exitCode !== null || i > 200) throw new Error(`nginx did not start; see ${dir}/nginx-error.log`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    child,
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * Starts `count` instances on `databaseUrl` at once, sharing `dir`/files, then nginx in front.
 * Each runs with TRUST_PROXY=1, as behind nginx.
 */
export async function startCluster(options: { databaseUrl: string; count: number; dir: string; env?: Record<string, string> }): Promise<Cluster> {
  const dataDir = path.join(options.dir, 'files');
  const instances: Instance[] = [];
  const stopAll = async () => {
    for (const instance of instances) await instance.process.stop('SIGKILL');
  };
  try {
    // all at the same moment: they take turns to migrate and seed an empty database themselves
    const starting = await Promise.allSettled(
      Array.from({ length: options.count }, async (_, i) => {
        const port = await freePort();
        const url = `http://127.0.0.1:${port}`;
        const server = await startProcess({
          script: 'server/main.ts',
          logFile: path.join(options.dir, `instance-${i + 1}.log`),
          readyUrl: `${url}/application/velto/category.php`,
          env: {
            NODE_ENV: 'development',
            HOST: '127.0.0.1',
            PORT: String(port),
            DATABASE_URL: options.databaseUrl,
            DATA_DIR: dataDir,
            WEB_DIR: path.join(options.dir, 'no-web-build'),
            TRUST_PROXY: '1',
            LOG_LEVEL: 'warn',
            ...options.env,
          },
        });
        return { url, process: server };
      }),
    );
    for (const s of starting) if (s.status === 'fulfilled') instances.push(s.value);
    const failed = starting.find((s) => s.status === 'rejected');
    if (failed) throw failed.reason;
    const nginx = await startNginx(options.dir, instances.map((i) => Number(new URL(i.url).port)));
    return {
      instances,
      front: nginx.url,
      dataDir,
      async close() {
        await nginx.stop();
        for (const instance of instances) await instance.process.stop('SIGTERM');
      },
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
