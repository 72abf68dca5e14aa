import { CFG } from '../platform/config';
import { request } from '../platform/http';
import { cloudSess } from './session';

// The client of the app's own server. Every call has a time-out (15 s unless given) and can be
// cancelled; the session goes as a bearer header unless the call is one made without sign-in.

export const API_TIMEOUT_MS = 15_000;

export interface ApiOptions {
  method?: string;
  /** A record is sent as JSON; a string as it is (text/plain). */
  body?: unknown;
  /** Send a record as JSON text with content type text/plain (no preflight; beacons, live trips). */
  text?: boolean;
  /** false for calls made without the session. */
  auth?: boolean;
  headers?: Record<string, string>;
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** A non-2xx answer: the status and the server's own `error` text when it gave one. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown> | null,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const apiUrl = (path: string): string => `${CFG.api.replace(/\/+$/, '')}${path}`;

/** One call; resolves with the response whatever its status, rejects on time-out, cancel or network failure. */
export function apiFetch(path: string, o: ApiOptions = {}): Promise<Response> {
  const headers = { ...(o.headers ?? {}) };
  const sess = o.auth === false ? '' : cloudSess();
  if (sess) headers.Authorization = `Bearer ${sess}`;
  const body = o.text && o.body !== undefined && typeof o.body !== 'string' ? JSON.stringify(o.body) : o.body;
  return request(apiUrl(path), {
    method: o.method,
    headers,
    body,
    timeoutMs: o.timeoutMs ?? API_TIMEOUT_MS,
    signal: o.signal,
  });
}

/** A call whose 2xx JSON answer is returned; any other answer throws ApiError with the server's text. */
export async function apiJson<T = Record<string, unknown>>(path: string, o: ApiOptions = {}): Promise<T> {
  const r = await apiFetch(path, o);
  let body: Record<string, unknown> | null = null;
  try {
    body = r.status === 204 ? {} : ((await r.json()) as Record<string, unknown>);
  } catch {
    body = null;
  }
  if (!r.ok) {
    const text = typeof body?.error === 'string' && body.error ? body.error : `HTTP ${r.status}`;
    throw new ApiError(r.status, body, text);
  }
  return (body ?? {}) as T;
}
