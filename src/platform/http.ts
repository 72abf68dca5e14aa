// The HTTP port: fetch with a time-out and an outside abort signal. The background send needs
// the page's beacon, so it lives in platform/web.

export interface HttpOptions {
  method?: string;
  headers?: Record<string, string>;
  /** A record goes as JSON, a string as text/plain unless a content type is given, URLSearchParams as a form. */
  body?: unknown;
  timeoutMs?: number;
  signal?: AbortSignal;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
    message = `HTTP ${status}`,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

function signalFor(o: HttpOptions): AbortSignal {
  const t = AbortSignal.timeout(o.timeoutMs ?? 15_000);
  return o.signal ? AbortSignal.any([t, o.signal]) : t;
}

function encode(o: HttpOptions): { body?: BodyInit; headers: Record<string, string> } {
  const headers = { ...(o.headers ?? {}) };
  const b = o.body;
  if (b === undefined || b === null) return { headers };
  if (typeof b === 'string') {
    headers['Content-Type'] ??= 'text/plain;charset=UTF-8';
    return { body: b, headers };
  }
  if (b instanceof URLSearchParams) {
    headers['Content-Type'] ??= 'application/x-www-form-urlencoded';
    return { body: b.toString(), headers };
  }
  if (b instanceof Blob || b instanceof ArrayBuffer || b instanceof FormData) return { body: b, headers };
  headers['Content-Type'] ??= 'application/json';
  return { body: JSON.stringify(b), headers };
}

/** One request; resolves with the response whatever its status, rejects on time-out, abort or network failure. */
export async function request(url: string, o: HttpOptions = {}): Promise<Response> {
  const { body, headers } = encode(o);
  return fetch(url, {
    method: o.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
    signal: signalFor(o),
  });
}

/** A request whose non-2xx answer becomes an HttpError. */
export async function requestOk(url: string, o: HttpOptions = {}): Promise<Response> {
  const r = await request(url, o);
  if (!r.ok) throw new HttpError(r.status, await r.text().catch(() => ''));
  return r;
}

export async function getJson<T = unknown>(url: string, o: HttpOptions = {}): Promise<T> {
  return (await (await requestOk(url, o)).json()) as T;
}

export async function getText(url: string, o: HttpOptions = {}): Promise<string> {
  return (await requestOk(url, o)).text();
}
