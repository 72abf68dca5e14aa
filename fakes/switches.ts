import type { MiddlewareHandler } from 'hono';

// Switches a test flips over the control path to make one fake service misbehave.
export interface Switch {
  /** 'ok' answers normally; 'down' refuses (connection reset); a number answers with that status. */
  mode: 'ok' | 'down' | number;
  /** Extra delay before every answer, in milliseconds. */
  delayMs: number;
}

export class Switches {
  private readonly map = new Map<string, Switch>();

  get(name: string): Switch {
    return this.map.get(name) ?? { mode: 'ok', delayMs: 0 };
  }

  set(name: string, s: Partial<Switch>): void {
    this.map.set(name, { ...this.get(name), ...s });
  }

  reset(): void {
    this.map.clear();
  }

  /** Middleware applying the switch named `name` to every request of a route group. */
  guard(name: string): MiddlewareHandler {
    return async (c, next) => {
      const s = this.get(name);
      if (s.delayMs > 0) await new Promise((r) => setTimeout(r, s.delayMs));
      if (s.mode === 'down') {
        // Drop the connection without an answer, as a host that is down would.
        const raw = (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming;
        raw?.socket?.destroy();
        return c.body(null, 503);
      }
      if (typeof s.mode === 'number')
        return c.json({ error: `fake ${name} answers ${s.mode}` }, s.mode as 500);
      await next();
    };
  }
}
