// The server session (`session` of the /auth reply) as requests read it: held in memory. Where
// it is kept between runs is the business of session-store, which only sign-in and sync load.

let current = '';

/** The session, or "" when signed out or never loaded. */
export function cloudSess(): string {
  return current;
}

export function holdSession(token: string): void {
  current = token;
}
