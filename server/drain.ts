import type { Server } from 'node:http';

// A graceful stop: the listener closes (a balancer sees the health check fail and new connections
// refused), calls under way finish and their connections close after the answer, and only then
// does the caller close the database. Calls still running after the grace period are cut off.

/** How long calls under way may take to finish once a stop was asked for. */
export const DRAIN_MS = 15_000;

/** Whether this instance is on its way out: the health check and every answer say so. */
export interface Life {
  draining: boolean;
}

/** Prepares `server` for a graceful stop; the function it gives starts one and resolves when it is done. */
export function gracefulStop(server: Server, life: Life): (graceMs?: number) => Promise<void> {
  // Once stopping, a connection whose answer was just written is not kept alive for another call.
  server.on('request', (_req, res) =>
    res.once('finish', () => {
      if (life.draining) setImmediate(() => server.closeIdleConnections());
    }),
  );
  return (graceMs = DRAIN_MS) => {
    life.draining = true;
    return new Promise((resolve) => {
      const cut = setTimeout(() => server.closeAllConnections(), graceMs);
      // Idle connections close at once; busy ones once their answer is written.
      server.close(() => {
        clearTimeout(cut);
        resolve();
      });
    });
  };
}
