// One error type for every refusal: the status the callers rely on and a text the user may see.
export class ApiError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 410 | 413 | 415 | 429 | 500 | 502 | 503 | 504,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const unauthorised = () => new ApiError(401, 'Sign in again');
export const forbidden = (m = 'You are not allowed to do that') => new ApiError(403, m);
export const notFound = (m = 'Not found') => new ApiError(404, m);
