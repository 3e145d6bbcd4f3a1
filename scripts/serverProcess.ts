// The real server as a process on loopback, for the crash check and the load bench.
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
  /** sends the signal to the whole process group (tsx runs the server in a child node process) */
  stop(signal: 'SIGKILL' | 'SIGTERM'): Promise<void>;
}

/**
 * Starts `command` (a tsx script under the repository) in a process group of its own, its output
 * appended to `logFile`, and waits until `readyUrl` answers 2xx.
 */
export async function startProcess(options: { script: string; env: Record<string, string>; logFile: string; readyUrl: string; timeoutMs?: number }): Promise<ServerProcess> {
  const log = fs.openSync(options.logFile, 'a');
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), [options.script], {
    cwd: root,
    detached: true,
    stdio: ['ignore', log, log],
    // the node of node_modules/.bin (24) runs tsx, not the machine's own
    env: { ...process.env, PATH: `${path.join(root, 'node_modules/.bin')}${path.delimiter}${process.env.PATH ?? ''}`, ...options.env },
  });
  fs.closeSync(log);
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
    if (await fetch(options.readyUrl).then((r) => r.ok, () => false)) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return { child, stop };
}
