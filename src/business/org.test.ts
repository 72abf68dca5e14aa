/*
 * Covers how a server reply becomes the cached company and role, and which invitations and join
 * codes are accepted. The cache cases go through keepOrg, which sets ORG at once and writes the
 * store in the background, then through loadOrg, which reads that copy back. The validators are
 * pure and need no store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore, useStore } from '../platform/store';
import { KEYS } from '../trip/defaults';
import { type Company, isJoinCode, keepOrg, loadOrg, ORG, validInvite } from './org';

const company = (over: Partial<Company> = {}): Company => ({
  name: 'Pellan',
  address: '',
  country: '',
  taxId: '',
  costCentre: '',
  currency: 'EUR',
  approver: '',
  seats: 10,
  ownerName: 'Olga',
  ownerEmail: 'olga@pellan.test',
  members: [],
  ...over,
});

describe('the cached company', () => {
  let mem: ReturnType<typeof memoryStore>;
  beforeEach(() => {
    mem = memoryStore();
    useStore(mem);
  });

  // The rows follow the order of precedence: the reply's role, the company's own role, the owner
  // flag, then 'member'. Without a company the role is empty, even if the reply names one.
  it.each([
    [{ org: company(), role: 'coowner' }, 'coowner'],
    [{ org: company({ role: 'traveller' }) }, 'traveller'],
    [{ org: company({ owner: true }) }, 'owner'],
    [{ org: company() }, 'member'],
    [{ org: null, role: 'owner' }, ''],
  ])('keeps the role of %j as %j and writes it for the next start', async (reply, role) => {
    keepOrg(reply);
    expect(ORG.role).toBe(role);
    // The write for the next start goes out after the call returns.
    await vi.waitUntil(() => mem.data.has(KEYS.org));
    const stored = JSON.parse(mem.data.get(KEYS.org)!);
    expect(stored.role).toBe(role);
    // A reply with no company also replaces the stored copy, so the reload doesn't bring Pellan
    // back.
    keepOrg({ org: null });
    await loadOrg();
    expect(ORG.org).toBeNull();
  });
});

describe('invitations', () => {
  it.each([
    ['Tina', 'tina@pellan.test', true],
    ['  ', 'tina@pellan.test', false],
    ['Tina', 'tina@pellan', false],
    ['Tina', 'tina pellan.test', false],
    ['Tina', '@pellan.test', false],
  ])('%j <%s> may be invited: %s', (name, email, ok) => {
    expect(validInvite(name, email)).toBe(ok);
  });

  // Ten characters is the shortest code taken and sixty the longest, hence the 61.
  it.each([
    ['abcdefghij', true],
    ['a_b-c_d-e_f', true],
    ['short', false],
    ['x'.repeat(61), false],
    ['abc/../defghij', false],
    [null, false],
  ])('the join code %j is taken: %s', (code, ok) => {
    expect(isJoinCode(code)).toBe(ok);
  });
});
