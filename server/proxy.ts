import { BlockList, isIP } from 'node:net';

// The traveller's address behind reverse proxies. Forwarding headers are written by whoever sent
// the request, so they are read only as far as trusted proxies vouch for them: walking back from
// the socket, each trusted hop names the one before it, and the first untrusted one is the client.

/** Which peers are proxies of this site: none, the nearest N hops, or these addresses and ranges. */
export type TrustProxy = { hops: number } | { peers: BlockList } | null;

const family = (ip: string) => (isIP(ip) === 6 ? 'ipv6' : 'ipv4');

/** `::ffff:10.0.0.1` (an IPv4 peer on a dual-stack socket) is 10.0.0.1. */
const plain = (ip: string) => (/^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(ip) ? ip.slice(7) : ip);

/** Reads TRUST_PROXY: a number of proxy hops, or a comma-separated list of addresses and CIDR ranges. */
export function parseTrustProxy(text: string | undefined): TrustProxy {
  const t = (text ?? '').trim();
  if (t === '' || t === '0') return null;
  if (/^\d+$/.test(t)) return { hops: Number(t) };
  const peers = new BlockList();
  for (const part of t.split(',').map((s) => s.trim())) {
    const [ip = '', bits, extra] = part.split('/');
    const prefix = Number(bits);
    const max = isIP(ip) === 6 ? 128 : 32;
    if (!isIP(ip) || extra !== undefined || (bits !== undefined && !(/^\d+$/.test(bits) && prefix <= max)))
      throw new Error(
        `TRUST_PROXY must be a number of proxy hops or a comma-separated list of proxy addresses, not "${part}"`,
      );
    if (bits === undefined) peers.addAddress(plain(ip), family(plain(ip)));
    else peers.addSubnet(plain(ip), prefix, family(plain(ip)));
  }
  return { peers };
}

/** One `for=` value of a Forwarded element, or one X-Forwarded-For entry, as a bare address. */
function bare(v: string): string {
  let s = v.trim().replace(/^"|"$/g, '');
  const v6 = /^\[([^\]]+)\](?::\d+)?$/.exec(s);
  if (v6) s = v6[1]!;
  else if (/^[^:]+:\d+$/.test(s)) s = s.slice(0, s.indexOf(':'));
  return plain(s);
}

/** The addresses the forwarding headers give, nearest last: X-Forwarded-For, else Forwarded. */
function forwardedChain(xff: string | undefined, forwarded: string | undefined): string[] {
  if (xff) return xff.split(',').map(bare);
  if (!forwarded) return [];
  const out: string[] = [];
  for (const element of forwarded.split(','))
    for (const pair of element.split(';')) {
      const eq = pair.indexOf('=');
      if (pair.slice(0, eq).trim().toLowerCase() === 'for') out.push(bare(pair.slice(eq + 1)));
    }
  return out;
}

/**
 * The client's address: the socket's own peer, or, when that peer is a trusted proxy, the address
 * it forwards for, and so on back while the hops stay trusted. An entry that is not an address
 * ends the walk at the last proxy that vouched for it.
 */
export function clientAddress(
  socket: string,
  headers: { xff?: string; forwarded?: string },
  trust: TrustProxy,
): string {
  let ip = plain(socket);
  if (!trust || !isIP(ip)) return ip;
  const chain = forwardedChain(headers.xff, headers.forwarded);
  const trusted = (at: string, hop: number) =>
    'hops' in trust ? hop < trust.hops : trust.peers.check(at, family(at));
  for (let hop = 0; chain.length && trusted(ip, hop); hop++) {
    const next = chain.pop()!;
    if (!isIP(next)) break;
    ip = next;
  }
  return ip;
}
