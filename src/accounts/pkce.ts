// PKCE and state for the authorization-code sign-in: 48 random bytes as the verifier, its
// SHA-256 as the challenge, 12 random bytes as the state; all base64url without padding.

const b64url = (bytes: Uint8Array): string =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

const random = (n: number): string => b64url(crypto.getRandomValues(new Uint8Array(n)));

export interface Pkce {
  verifier: string;
  challenge: string;
  state: string;
}

export async function pkce(): Promise<Pkce> {
  const verifier = random(48);
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return { verifier, challenge: b64url(new Uint8Array(digest)), state: random(12) };
}
