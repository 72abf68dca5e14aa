import type { Server, ServerResponse } from 'node:http';
import { Server as NetServer } from 'node:net';

// A graceful stop: the listener closes (a balancer sees new connections refused and the health
// check fail), calls under way finish, every answer from then on closes its connection, and only
// then does the caller close the database. Calls still running after the grace period are cut off.

/** How long calls under way may take to finish once a stop was asked for. */
export const DRAIN_MS = 15_000;

/** Whether this instance is on its way out: the health check says so. */
export interface Life {
  draining: boolean;
}

/** Prepares `server` for a graceful stop; the function it gives starts one and resolves when it is done. */
export function gracefulStop(server: Server, life: Life): (graceMs?: number) => Promise<void> {
  const open = new Set<ServerResponse>();
  const closing = (res: ServerResponse) => {
    if (!res.headersSent) res.setHeader('Connection', 'close');
  };
  server.prependListener('request', (_req, res: ServerResponse) => {
    if (life.draining) closing(res);
    open.add(res);
    res.once('close', () => open.delete(res));
  });
  return (graceMs = DRAIN_MS) => {
    life.draining = true;
    for (const res of open) closing(res);
    return new Promise((resolve) => {
      const cut = setTimeout(() => server.closeAllConnections(), graceMs);
      // Only the listener closes: http's own close would also drop idle kept-alive connections at
      // once, and a call the client is sending on one right then would be lost. Such a call is
      // answered (closing the connection); connections left idle end at the keep-alive time-out.
      NetServer.prototype.close.call(server, () => {
        clearTimeout(cut);
        resolve();
      });
    });
  };
}
