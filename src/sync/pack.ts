// The share-link code: the trip, reduced to what a receiver may see, packed into the address
// itself. "z" + base64url of raw DEFLATE of the package's JSON; "j" + base64url of the plain JSON
// where compression is missing. Reading refuses oversize codes and stops inflating at a cap, so a
// small link cannot unfold into gigabytes.

import type { Trip } from '../trip/types';

export type Role = 'view' | 'edit';

export interface SharePackage {
  trip: Trip;
  role: Role;
  from: string;
  at: number;
}

/** A code longer than this is refused unread; no trip a link can carry comes near it. */
export const MAX_CODE = 1024 * 1024;
/** Inflating stops past this many bytes. */
export const MAX_INFLATED = 8 * 1024 * 1024;

export class BadLink extends Error {
  constructor() {
    super('bad link');
    this.name = 'BadLink';
  }
}

/** Trip fields that never travel in a link: device-only, bookkeeping, or the sender's own mailbox. */
const DROPPED = [
  'links',
  'mail',
  'account',
  'welcomed',
  'locAsked',
  'scanAfterLoc',
  'syncedAt',
  'syncHash',
  'live',
  'calAdded',
  'offline',
  'remIds',
  'bkChecked',
] as const;

/** A deep copy of the trip as a link carries it: no plans, keys, GPS path, pictures or device fields. */
export function reducedTrip(t: Trip): Trip {
  const c = JSON.parse(JSON.stringify(t)) as Trip;
  c.suggBy = {};
  c.hotelBy = {};
  Object.assign(c, { matrix: null, plans: null, planHash: null, ai: null, share: null });
  c.track = { points: [], visited: {}, delays: {}, day: 0 };
  for (const k of DROPPED) delete c[k];
  if (c.settings) delete c.settings.gkey;
  for (const p of c.places ?? []) delete (p as { img?: string }).img;
  return c;
}

function toBase64url(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64url(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) throw new BadLink();
  const bin = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

async function through(bytes: Uint8Array, stream: CompressionStream | DecompressionStream, cap: number) {
  const reader = new Blob([bytes as BlobPart]).stream().pipeThrough(stream).getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > cap) {
      await reader.cancel().catch(() => {});
      throw new BadLink();
    }
    parts.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

const canDeflate = (): boolean => typeof CompressionStream === 'function';

/** The link code of a package. */
export async function packTrip(pkg: SharePackage): Promise<string> {
  const bytes = new TextEncoder().encode(JSON.stringify(pkg));
  if (!canDeflate()) return `j${toBase64url(bytes)}`;
  return `z${toBase64url(await through(bytes, new CompressionStream('deflate-raw'), Infinity))}`;
}

/** The package inside a code, or BadLink for anything too long, undecodable or not JSON. */
export async function unpackTrip(code: string): Promise<unknown> {
  if (code.length > MAX_CODE) throw new BadLink();
  try {
    const bytes = fromBase64url(code.slice(1));
    const raw =
      code[0] === 'z' ? await through(bytes, new DecompressionStream('deflate-raw'), MAX_INFLATED) : bytes;
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
  } catch {
    throw new BadLink();
  }
}
