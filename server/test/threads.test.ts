/*
 * Runs a fixture script in real processes, because the thread pool's size and the link between
 * launcher and child cannot be seen from inside the test runner. Two tests read the size,
 * arguments and exit code that come back through the launcher; the last kills the launcher and
 * watches the child.
 */
import { spawn, spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';

const script = join(import.meta.dirname, 'fixtures/pool.ts');

function environment(extra: Record<string, string>) {
  const env = { ...process.env, ...extra };
  // A size inherited from the test run would pass for one set by hand, and the script would not
  // start itself again.
  if (!extra.UV_THREADPOOL_SIZE) delete env.UV_THREADPOOL_SIZE;
  return env;
}

function run(env: Record<string, string>) {
  // The argument with a space shows that arguments are passed on whole, not split.
  const done = spawnSync(process.execPath, ['--import', 'tsx', script, 'a', 'b c'], {
    env: environment(env),
    encoding: 'utf8',
  });
  const { size, args } = JSON.parse(done.stdout) as { size: string; args: string[] };
  return { status: done.status, size, args };
}

function alive(pid: number): boolean {
  try {
    // Signal 0 sends nothing; the call only throws when the process cannot be signalled, as when
    // it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('withThreadPool', () => {
  it('starts the process again with a pool of cores plus four, its arguments and exit code kept', () => {
    // On a machine with 8 cores the size is "12", a string because it travels as an environment
    // variable.
    expect(run({})).toEqual({
      status: 3,
      size: String(availableParallelism() + 4),
      args: ['a', 'b c'],
    });
  });

  it('keeps a size set by hand', () => {
    expect(run({ UV_THREADPOOL_SIZE: '7' })).toEqual({ status: 3, size: '7', args: ['a', 'b c'] });
  });

  it('ends the server with its launcher, even one killed outright', async () => {
    const launcher = spawn(process.execPath, ['--import', 'tsx', script, 'stay'], {
      env: environment({}),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const line = await new Promise<string>((resolve) =>
      launcher.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString())),
    );
    const { pid } = JSON.parse(line) as { pid: number };
    // A different pid proves that the script reporting is the child and not the launcher.
    expect(pid).not.toBe(launcher.pid);
    expect(alive(pid)).toBe(true);
    // SIGKILL cannot be caught, so the launcher has no chance to pass it on; the child must notice
    // the closed channel by itself.
    launcher.kill('SIGKILL');
    await vi.waitFor(() => expect(alive(pid)).toBe(false), { timeout: 5000 });
  });
});
