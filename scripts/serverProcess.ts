// The real server as a process on loopback, for the crash check, the benches and the browser journeys.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

export const root = path.resolve(__dirname, '..');

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

export interface ServerProcess {
  child: ChildProcess;
  /** where it serves, as http://host:port */
  origin: string;
  /** the process that serves (tsx runs it in a child of `child`), once it has said so */
  serverPid: number | null;
  /** sends the signal to the whole process group (tsx runs the server in a child node process) */
  stop(signal: 'SIGKILL' | 'SIGTERM'): Promise<void>;
}

/** Where a started process answers once it is ready: a whole address, or a path on the port the server chose itself. */
export type Readiness = { readyUrl: string } | { readyPath: string };

/**
 * Starts `command` (a tsx script under the repository) in a process group of its own, its output
 * appended to `logFile`, and waits until its ready address answers 2xx. Given a ready path, the
 * server is started on PORT=0, chooses a free port itself and says which (so no other process can
 * take the port between a probe and the start).
 */
export async function startProcess(options: { script: string; env: Record<string, string>; logFile: string; timeoutMs?: number } & Readiness): Promise<ServerProcess> {
  const log = fs.openSync(options.logFile, 'a');
  const chosen = 'readyPath' in options;
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), [options.script], {
    cwd: root,
    detached: true,
    stdio: ['ignore', log, log, 'ipc'],
    // the node of node_modules/.bin (24) runs tsx, not the machine's own
    env: { ...process.env, PATH: `${path.join(root, 'node_modules/.bin')}${path.delimiter}${process.env.PATH ?? ''}`, ...(chosen ? { PORT: '0' } : {}), ...options.env },
  });
  fs.closeSync(log);
  // the server says where it listens over the channel (main.ts), once it does
  let announced: string | null = null;
  let serverPid: number | null = null;
  child.on('message', (message: { listening?: unknown; pid?: unknown }) => {
    if (typeof message?.listening === 'string') announced = message.listening;
    if (typeof message?.pid === 'number') serverPid = message.pid;
  });
  const stop = async (signal: 'SIGKILL' | 'SIGTERM') => {
    if (!child.pid) return;
    const exited = new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r)));
    try {
      process.kill(-child.pid, signal);
    } catch {
      return;
    }
    await exited;
    // the group's other member, the node that runs the server, may take a moment longer
    for (let i = 0; i < 250; i++) {
      try {
        process.kill(-child.pid, 0);
      } catch {
        return;
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  const deadline = Date.now() + (options.timeoutMs ?? 90_000);
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`${options.script} stopped while starting; see ${options.logFile}`);
    if (Date.now() > deadline) {
      await stop('SIGKILL');
      throw new Error(`${options.script} did not come up in time; see ${options.logFile}`);
    }
    const readyUrl = 'readyUrl' in options ? options.readyUrl : announced && `${announced}${options.readyPath}`;
    if (readyUrl && (await fetch(readyUrl).then((r) => r.ok, () => false))) {
      // the channel has served its purpose; left open it would keep this process waiting for the child
      if (child.connected) child.disconnect();
      return { child, origin: new URL(readyUrl).origin, serverPid, stop };
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}
