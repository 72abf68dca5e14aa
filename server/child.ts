import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

// The real server as a child process on a free loopback port, for the crash test and the benchmark.

const ROOT = join(import.meta.dirname, '..');

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const p = (srv.address() as { port: number }).port;
      srv.close(() => resolve(p));
    });
  });
}

export interface ServerChild {
  child: ChildProcess;
  base: string;
}

/**
 * Starts `server/main.ts` with `env` over the current environment (request logging off, the
 * per-address limit out of the way) and resolves once it listens; rejects with its error output
 * when it exits first.
 */
export async function spawnServer(env: Record<string, string>): Promise<ServerChild> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, LOG_REQUESTS: '0', IP_PER_MINUTE: '100000000', ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    let err = '';
    child.stdout!.on('data', (b: Buffer) => b.toString().includes('is running') && resolve());
    child.stderr!.on('data', (b: Buffer) => {
      err += b.toString();
    });
    child.once('exit', (code) => reject(new Error(`server exited ${code}: ${err}`)));
  });
  return { child, base: `http://127.0.0.1:${port}` };
}
