import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

/** Marks the process that the launcher started, which ends when the launcher does. */
const LAUNCHED = 'GOURMELO_THREAD_POOL_CHILD';

/** Threads left for file reads when every core is busy with a password hash. */
const SPARE_THREADS = 4;

/** The thread pool that keeps files served while one hash per core runs: cores plus four. */
export function threadPoolSize(cores = availableParallelism()): number {
  return cores + SPARE_THREADS;
}

/**
 * Runs `main` in a process whose libuv thread pool has room for file reads beside the password
 * hashes (with Node's default of 4 threads, four sign-ins hold every file read back). Node sizes
 * the pool at its first use, which module loading has made before any code of ours runs, so a
 * process started without UV_THREADPOOL_SIZE starts itself again with it, passes the stop
 * signal on and leaves with the child's exit code; the child ends with it, however it ends.
 * A size set by hand is kept.
 */
export function withThreadPool(main: () => void): void {
  if (process.env.UV_THREADPOOL_SIZE) {
    if (process.channel && process.env[LAUNCHED] === '1') {
      // Started by the launcher below: when it goes, even killed outright, this process goes
      // the same way, so that stopping the server's process stops the server.
      process.channel.unref();
      process.on('disconnect', () => process.kill(process.pid, 'SIGKILL'));
    }
    main();
    return;
  }
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, UV_THREADPOOL_SIZE: String(threadPoolSize()), [LAUNCHED]: '1' },
  });
  // A terminal's Ctrl-C reaches the whole process group, the child too: passing it on would
  // stop the child twice, which it takes as "stop now".
  process.on('SIGINT', () => {});
  process.on('SIGTERM', () => child.kill('SIGTERM'));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
