/*
 * Runs account linking, the sign-in window and the start-up welcome against in-memory stores, with
 * no real network or pop-up. Most tests go through one helper that resets the module registry,
 * plugs in new stores and loads a trip from given JSON, so module state does not leak between
 * them. Anything that must share that state is imported dynamically afterwards, because a static
 * import would belong to an earlier registry. Results are checked in the live trip, in the stored
 * JSON and in the credentials store, since a change may reach one and not another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Browser } from '../platform/browser';
import { memoryCredentials } from '../platform/credentials';
import { memoryStore } from '../platform/store';
import type { Trip } from '../trip/types';

/**
 * The order matters: the registry is reset first, both stores are put in place next, and only then
 * is the trip loaded, so loadTrip reads the JSON given here. Modules a test imports later resolve
 * to the same instances as the returned state and links.
 */
async function app(stored: Partial<Trip>) {
  vi.resetModules();
  // The given fields are spread last, so a test can replace even the empty city list.
  const mem = memoryStore({ roam_v2: JSON.stringify({ v: 2, cities: [], ...stored }) });
  (await import('../platform/store')).useStore(mem);
  const secrets = memoryCredentials();
  (await import('../platform/credentials')).useCredentials(secrets);
  const state = await import('../trip/state');
  await state.loadTrip();
  const links = await import('./links');
  return { mem, secrets, state, links };
}

// Runs after a failing test too, so fake timers cannot stall the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('linked accounts', () => {
  // Each row lists mail, calendar read and calendar write. The bare Google calendar scope gives
  // write access through the pattern that needs "auth/calendar" to end there, and the read-only
  // Microsoft row fails write because "calendars.readwrite" is absent. The mixed-case row passes
  // because Microsoft scopes are lower-cased before matching.
  it.each([
    [
      'google',
      'openid https://www.googleapis.com/auth/gmail.readonly https://www.googleapis.com/auth/calendar.events',
      [true, true, true],
    ],
    ['google', 'openid https://www.googleapis.com/auth/gmail.readonly', [true, false, false]],
    ['google', 'https://www.googleapis.com/auth/calendar', [false, true, true]],
    ['microsoft', '', [true, true, true]],
    ['microsoft', 'openid mail.read calendars.read', [true, true, false]],
    ['microsoft', 'Mail.Read Calendars.ReadWrite', [true, true, true]],
  ] as const)('%s granting %j may read mail, read and write the calendar: %j', async (prov, scope, want) => {
    const { links } = await app({});
    const f = links.scopeFlags(prov, scope);
    expect([f.mail, f.cal, f.calw]).toEqual(want);
  });

  it('a trip with only the older mail map shows its mailboxes as links that are not full', async () => {
    const { links, state } = await app({
      mail: { google: { email: 'a@x.test', token: 't', exp: 1 }, microsoft: {} },
    });
    // The microsoft entry has no address and is filtered out, which leaves one link. Its calw is
    // never set, so isFull gives false although mail is true.
    const list = links.links();
    expect(list).toMatchObject([
      { prov: 'google', email: 'a@x.test', name: 'a@x.test', mail: true, cal: false },
    ]);
    expect(links.isFull(list[0]!)).toBe(false);
    expect(state.S.mail).toBeUndefined();
  });

  it('tokens kept inside an older trip move to the credentials store and leave the stored trip', async () => {
    const { links, secrets, mem } = await app({
      links: [
        {
          prov: 'microsoft',
          email: 'M@x.test',
          token: 'acc',
          refresh: 'ref',
          idt: 'idt',
          mail: true,
          calw: true,
        },
      ],
    });
    expect(await links.moveTokens()).toBe(true);
    expect(JSON.parse(secrets.data.get('link:microsoft:m@x.test')!)).toEqual({
      token: 'acc',
      refresh: 'ref',
      idt: 'idt',
    });
    const stored = mem.data.get('roam_v2')!;
    // Each value is searched for with its JSON quotes, so "ref" does not match inside a longer
    // word such as "refresh". For idt the quoted form would also catch a leftover field name.
    for (const secret of ['acc', 'ref', 'idt"']) expect(stored).not.toContain(`"${secret.replace('"', '')}"`);
    expect(JSON.parse(stored).links[0]).toMatchObject({ prov: 'microsoft', email: 'M@x.test' });
    // The first run deleted the secret fields from the links, so a second finds nothing to move
    // and gives false.
    expect(await links.moveTokens()).toBe(false);
  });

  it('linking the same mailbox again merges into its record and keeps the refresh token', async () => {
    const { links } = await app({});
    const rec = {
      prov: 'microsoft' as const,
      email: 'a@x.test',
      name: 'A',
      exp: 1,
      scope: '',
      mail: true,
      cal: true,
      calw: true,
    };
    await links.upsertLink(rec, { token: 't1', refresh: 'r1' });
    // The empty refresh token stands for a reply that brought none: '' is falsy, so upsertLink
    // falls back to the stored r1, while t2 replaces t1.
    await links.upsertLink({ ...rec, name: 'A2', exp: 2 }, { token: 't2', refresh: '' });
    expect(links.links()).toHaveLength(1);
    expect(links.links()[0]).toMatchObject({ name: 'A2', exp: 2 });
    expect(await links.tokensOf(links.links()[0]!)).toMatchObject({ token: 't2', refresh: 'r1' });
  });
});

describe('the sign-in window', () => {
  // Stands in for the browser window: answer() plays the redirect back to the app, shut() plays
  // the user closing the window, and closed counts how often the code under test closed it.
  function fakeWindow() {
    let onUrl: (u: string) => void = () => {};
    let open = true;
    const b: Browser & { answer(u: string): void; shut(): void; closed: number } = {
      closed: 0,
      open: async () => {},
      close: async () => {
        b.closed++;
      },
      isOpen: () => open,
      // Holds one listener at a time. Unsubscribing swaps in an empty function, so an answer
      // arriving later is dropped without an error.
      onAppUrl: (fn) => {
        onUrl = fn;
        return () => {
          onUrl = () => {};
        };
      },
      answer: (u) => onUrl(u),
      shut: () => {
        open = false;
      },
    };
    return b;
  }

  it('takes the code with its own state only, and fails with the provider text on an error', async () => {
    await app({});
    const { useBrowser } = await import('../platform/browser');
    const { popupCode } = await import('./providers');
    const w = fakeWindow();
    useBrowser(w);
    const got = popupCode('https://login.test/authorize', 'S1');
    // Gives popupCode a microtask turn to start listening; an answer sent earlier would go to the
    // empty handler and be lost.
    await Promise.resolve();
    // This answer carries another state and must be passed over. If it were taken, the promise
    // would settle with WRONG before C1 arrived.
    w.answer('https://app.test/auth.html?code=WRONG&state=OTHER');
    w.answer('https://app.test/auth.html?code=C1&state=S1');
    expect(await got).toBe('C1');
    expect(w.closed).toBe(1);
    const failed = popupCode('https://login.test/authorize', 'S2');
    await Promise.resolve();
    // A plus sign in a query string decodes to a space, hence the expected text "User said no".
    w.answer('https://app.test/auth.html?state=S2&error=access_denied&error_description=User+said+no');
    await expect(failed).rejects.toThrow('User said no');
  });

  it('a window closed without an answer fails within 600 ms', async () => {
    // Fake timers go in before popupCode starts, so the timers it sets obey the advances below.
    vi.useFakeTimers();
    await app({});
    const { useBrowser } = await import('../platform/browser');
    const { popupCode } = await import('./providers');
    const w = fakeWindow();
    useBrowser(w);
    const got = popupCode('https://login.test/authorize', 'S1');
    // The handler is attached before time moves, so the rejection is never reported as unhandled.
    const seen = got.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(0);
    w.shut();
    // Moves the fake clock without real waiting. If the promise were still pending after this, the
    // next await would hang until the test times out.
    await vi.advanceTimersByTimeAsync(600);
    expect(await seen).toBe('Sign-in window closed');
  });

  it('the web window takes answers from its own origin only', async () => {
    const { webBrowser } = await import('./web-browser');
    const b = webBrowser(window);
    const seen: string[] = [];
    const stop = b.onAppUrl((u) => seen.push(u));
    // Three messages follow: a foreign origin with the marker, the own origin without it, and the
    // own origin with it. Dispatch is synchronous, so the list can be checked straight away, and
    // only the last may appear in it.
    window.dispatchEvent(
      new MessageEvent('message', {
        origin: 'https://evil.test',
        data: { ulmoraAuth: 1, code: 'x', state: 's' },
      }),
    );
    window.dispatchEvent(
      new MessageEvent('message', { origin: location.origin, data: { code: 'x', state: 's' } }),
    );
    window.dispatchEvent(
      new MessageEvent('message', {
        origin: location.origin,
        data: { ulmoraAuth: 1, code: 'c', state: 's' },
      }),
    );
    stop();
    expect(seen).toHaveLength(1);
    expect(new URL(seen[0]!).searchParams.get('code')).toBe('c');
  });
});

describe('the welcome at start', () => {
  const me = { provider: 'google', name: 'Me', email: 'me@x.test', picture: '' };
  // Mail stays true in both variants, so link(false) falls short of a full link through the
  // calendar alone.
  const link = (full: boolean) => ({
    prov: 'google',
    email: 'me@x.test',
    name: 'Me',
    exp: 0,
    scope: '',
    mail: true,
    cal: full,
    calw: full,
  });
  // The rows also fix the precedence: a missing welcome wins over an answered location, and the
  // account rows have both questions answered so that only the link decides.
  it.each([
    ['a first start', {}, 'welcome'],
    ['only the location unanswered', { welcomed: true }, 'location'],
    ['the location answered but never welcomed', { locAsked: true }, 'welcome'],
    ['both answered', { welcomed: true, locAsked: true }, null],
    [
      'an account with its full link',
      { welcomed: true, locAsked: true, account: me, links: [link(true)] },
      null,
    ],
    [
      'an account whose link lost the calendar',
      { welcomed: true, locAsked: true, account: me, links: [link(false)] },
      'again',
    ],
    ['an account without its link', { welcomed: true, locAsked: true, account: me, links: [] }, 'again'],
    [
      'an Apple account, which has no link',
      { welcomed: true, locAsked: true, account: { ...me, provider: 'apple' } },
      null,
    ],
  ])('%s: %s', async (_, stored, want) => {
    await app(stored as Partial<Trip>);
    const { welcomeStep } = await import('./signin');
    expect(welcomeStep()).toBe(want);
  });

  it('signing out a stale account ends its session and drops its link only; the trip and other links stay', async () => {
    const other = { ...link(true), prov: 'microsoft', email: 'o@x.test' };
    const { mem, secrets, state } = await app({
      cities: [{ id: 'r', name: 'Roma', sub: '', lat: 41.9, lng: 12.5, extent: null, nights: 2 }],
      account: me,
      links: [link(false), other],
    });
    const calls: string[] = [];
    // Records method and path, resolving relative addresses against the page. The body is null
    // because a Response with status 204 may not have one.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
      calls.push(`${init.method ?? 'GET'} ${new URL(url, location.href).pathname}`);
      return new Response(null, { status: 204 });
    });
    // The session and the link's tokens are stored before loadSession runs, so there is something
    // to end and remove.
    await secrets.set('roam_v2_sess', 'sess-1');
    await secrets.set('link:google:me@x.test', JSON.stringify({ token: 'tok' }));
    await (await import('../services/session-store')).loadSession();
    const signin = await import('./signin');
    await signin.dropStaleAccount();
    // The real fetch returns before the checks, so a failing one cannot leave the stub behind.
    vi.unstubAllGlobals();
    expect(calls).toContain('DELETE /auth');
    expect(await secrets.get('roam_v2_sess')).toBeNull();
    expect(await secrets.get('link:google:me@x.test')).toBeNull();
    // Reading the stored JSON shows that the change was saved; the last check covers the trip in
    // memory.
    const stored = JSON.parse(mem.data.get('roam_v2')!) as Trip;
    expect(stored.account).toBeNull();
    expect((stored.links as { email: string }[]).map((l) => l.email)).toEqual(['o@x.test']);
    expect(stored.cities).toHaveLength(1);
    expect(state.S.account).toBeNull();
  });
});
