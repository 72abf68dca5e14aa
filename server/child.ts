import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

// The real server as a child process, for the browser tests, the crash test and the benchmark. It
// listens on port 0 and prints the port it got: a port probed free beforehand could be taken by
// another process before the server binds it.

const ROOT = join(import.meta.dirname, '..');

export interface ServerChild {
  child: ChildProcess;
  base: string;
}

/**
 * Starts `script` (the server, or the demo that starts it) on a loopback port with `env` over the
 * current environment (request logging off, the per-address limit out of the way) and resolves
 * with the server's address once it listens. Rejects with the output when the script exits first
 * or the server has not started within 30 s (then the script is stopped).
 */
export function spawnServer(env: Record<string, string>, script = 'server/main.ts'): Promise<ServerChild> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    env: {
      ...process.env,
      LOG_REQUESTS: '0',
      IP_PER_MINUTE: '100000000',
      ...env,
      HOST: '127.0.0.1',
      PORT: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let started = false;
    const fail = (why: string) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`server ${why}:\n${out}`));
    };
    const timer = setTimeout(() => fail('did not start within 30 s'), 30_000);
    const onExit = (code: number | null) => fail(`exited with ${code}`);
    child.once('exit', onExit);
    child.stdout!.on('data', (b: Buffer) => {
      if (started) return;
      out += b.toString();
      const m = /running at (http:\/\/[^/\s]+)\//.exec(out);
      if (!m) return;
      started = true;
      clearTimeout(timer);
      child.off('exit', onExit);
      resolve({ child, base: m[1]! });
    });
    child.stderr!.on('data', (b: Buffer) => {
      if (!started) out += b.toString();
    });
  });
}
