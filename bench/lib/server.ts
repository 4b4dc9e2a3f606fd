// Starts the reference server as its own process, as `npm start` does, so that a benchmark's
// load generator never shares a thread with the server it measures.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');

export interface ServerProcess {
  url: string;
  stop(): Promise<void>;
  /** Sends a message over the IPC channel and gives the server's answer (with `ipc` only). */
  ask(message: object): Promise<unknown>;
}

/**
 * Runs server/main.ts (or another script that prints "served at URL/" likewise) on a free port
 * with `env` added; resolves once it listens.
 */
export function startServerProcess(
  env: Record<string, string>,
  script = 'server/main.ts',
  options: { ipc?: boolean } = {},
): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', resolve(ROOT, script)], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', GOURMELO_AUTO_ACCEPT_S: '-1', ...env },
    stdio: options.ipc ? ['ignore', 'pipe', 'inherit', 'ipc'] : ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return new Promise((resolveStart, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}): ${out}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /served at (http:\/\/\S+?)\/?\s/.exec(out)?.[1];
      if (!url) return;
      child.stdout!.removeAllListeners('data');
      child.stdout!.resume();
      resolveStart({
        url,
        async stop() {
          child.kill('SIGTERM');
          await exited;
        },
        ask(message) {
          return new Promise((answered, failed) => {
            if (!child.send) return failed(new Error('the server was started without IPC'));
            child.once('message', answered);
            child.send(message);
          });
        },
      });
    });
  });
}
