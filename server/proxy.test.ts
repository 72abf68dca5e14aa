/*
 * Tables of cases for finding the client's address behind proxies and for reading the TRUST_PROXY
 * setting. The trust values come from `parseTrustProxy` itself, so the address cases rely on the
 * parser as well. Each address row holds a title, the socket's peer, the headers, the trust
 * setting and the wanted address.
 */
import { describe, expect, it } from 'vitest';
import { clientAddress, parseTrustProxy } from './proxy';

describe('client address behind proxies', () => {
  const hops = (n: number) => parseTrustProxy(String(n));
  const peers = parseTrustProxy('10.0.0.1, 10.8.0.0/16, fd00::/8');

  it.each([
    ['no trust: the socket, whatever the header says', '9.9.9.9', { xff: '1.2.3.4' }, null, '9.9.9.9'],
    ['one hop: the entry the proxy appended', '10.0.0.1', { xff: '6.6.6.6, 1.2.3.4' }, hops(1), '1.2.3.4'],
    ['two hops', '10.0.0.1', { xff: '6.6.6.6, 1.2.3.4, 10.0.0.2' }, hops(2), '1.2.3.4'],
    ['more hops than entries: the first entry', '10.0.0.1', { xff: '1.2.3.4' }, hops(3), '1.2.3.4'],
    ['one hop, no header: the proxy itself', '10.0.0.1', {}, hops(1), '10.0.0.1'],
    ['listed proxy', '10.0.0.1', { xff: '6.6.6.6, 1.2.3.4' }, peers, '1.2.3.4'],
    ['listed range, chained', '10.8.3.4', { xff: '6.6.6.6, 1.2.3.4, 10.0.0.1' }, peers, '1.2.3.4'],
    ['a peer not listed: its header is ignored', '7.7.7.7', { xff: '1.2.3.4' }, peers, '7.7.7.7'],
    [
      'forged entries left of the client are never reached',
      '10.0.0.1',
      { xff: '10.0.0.1, 1.2.3.4' },
      peers,
      '1.2.3.4',
    ],
    ['an entry that is no address ends the walk', '10.0.0.1', { xff: 'evil, bogus' }, hops(2), '10.0.0.1'],
    ['a dual-stack socket and ports', '::ffff:10.0.0.1', { xff: '1.2.3.4:5678' }, peers, '1.2.3.4'],
    ['IPv6 peers and clients', 'fd00::5', { xff: '2001:db8::1' }, peers, '2001:db8::1'],
    [
      'Forwarded when there is no X-Forwarded-For',
      '10.0.0.1',
      { forwarded: 'for=6.6.6.6;proto=https, for="[2001:db8::7]:4711";by=10.0.0.1' },
      hops(1),
      '2001:db8::7',
    ],
    [
      'X-Forwarded-For before Forwarded',
      '10.0.0.1',
      { xff: '1.2.3.4', forwarded: 'for=6.6.6.6' },
      hops(1),
      '1.2.3.4',
    ],
  ])('%s', (_, socket, headers, trust, want) => {
    expect(clientAddress(socket, headers, trust)).toBe(want);
  });

  it.each(['', '0', undefined])('trusts no proxy for %j', (text) => expect(parseTrustProxy(text)).toBeNull());

  // Text that is not all digits is read as a list, so `true` and `-1` fail as addresses. One bad
  // entry refuses the whole list, and /33 is past the 32 bits of IPv4.
  it.each(['true', '10.0.0.1, example.com', '10.0.0.0/33', '10.0.0.1/8/2', '-1'])(
    'refuses %j with a message naming the setting',
    (text) => expect(() => parseTrustProxy(text)).toThrow(/TRUST_PROXY must be a number of proxy hops/),
  );
});
