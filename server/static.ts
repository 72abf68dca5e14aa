import { statSync } from 'node:fs';
import { serveStatic } from '@hono/node-server/serve-static';
import type { Context, MiddlewareHandler } from 'hono';

// The built page and its files. Files under /assets/ carry a hash of their content in their name,
// so a browser keeps them for a year without asking; everything else (the page, the service
// worker, the manifest, icons) is asked about on each use and answered 304 while unchanged.
// Source maps stay on the server's disk for reading error reports and are never sent.

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export function cachePolicy(path: string): string {
  return path.startsWith('/assets/') ? IMMUTABLE : REVALIDATE;
}

/** True when the request's validators show the browser already holds this version. */
export function notModified(c: Context, etag: string, modified?: Date): boolean {
  const match = c.req.header('if-none-match');
  // With both, the tag decides (RFC 9110 §13.2.2).
  if (match !== undefined)
    return match
      .split(',')
      .map((t) => t.trim().replace(/^W\//, ''))
      .some((t) => t === '*' || t === etag.replace(/^W\//, ''));
  const since = Date.parse(c.req.header('if-modified-since') ?? '');
  // Last-Modified has whole seconds; a file changed within the same second is not "newer".
  return !!modified && Number.isFinite(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

/** An empty 304 carrying the headers a cache refreshes from (tag, Cache-Control, Vary, …). */
function answer304(res: Response): Response {
  void res.body?.cancel();
  const headers = new Headers(res.headers);
  for (const k of ['content-length', 'content-encoding', 'content-type', 'accept-ranges']) headers.delete(k);
  return new Response(null, { status: 304, headers });
}

interface Version {
  etag: string;
  modified: Date;
}

export function staticFiles(root: string): MiddlewareHandler {
  const served = new WeakMap<Context, Version>();
  const files = serveStatic({
    root,
    precompressed: true,
    // Called with the file actually sent (its .br or .gz form when taken): each form is its own version.
    onFound(path, c) {
      const st = statSync(path);
      const v = {
        etag: `W/"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}"`,
        modified: st.mtime,
      };
      served.set(c, v);
      c.header('ETag', v.etag);
      c.header('Cache-Control', cachePolicy(c.req.path));
    },
  });
  return async (c, next) => {
    if (c.req.path.endsWith('.map')) return c.json({ error: 'Not found' }, 404);
    const res = await files(c, next);
    const v = served.get(c);
    if (res && v && res.status === 200 && notModified(c, v.etag, v.modified)) return answer304(res);
    return res;
  };
}
