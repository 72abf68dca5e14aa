/*
 * Exercises error reports and usage counts through a fake sendBeacon that records what would leave
 * the page. A test first calls run, which loads a fresh copy of the report module with its own
 * configuration, then triggers reports, counts or window events, and finally awaits sent to
 * compare addresses and parsed bodies. Since the limits live in module state, a test must use the
 * functions of the module that run returned to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Sent = { url: string; body: Record<string, unknown> };
/**
 * Promises, because a Blob gives up its text asynchronously; their order is the order of sending.
 */
let beacons: Promise<Sent>[];

// Each test gets a fresh run: the five-report limit and the sent sets live for one run.
async function run(opts: { testMode?: boolean; api?: string } = {}) {
  // Emptying the module cache makes the import at the end evaluate the report module again, with
  // empty sets. The mock and the configuration have to be in place between the two, because the
  // report module binds to whichever instances are cached when it loads.
  vi.resetModules();
  if (opts.testMode) {
    // doMock is not hoisted and affects only later imports, so it comes before them. The other
    // exports of the defaults are kept, and only TEST_MODE is replaced.
    vi.doMock('../trip/defaults', async (orig) => ({ ...(await orig<object>()), TEST_MODE: true }));
  }
  const { PUBLIC_SERVICES } = await import('../config');
  // Imported after the reset, so this is the same configuration instance the report module will
  // read.
  (await import('../platform/config')).setConfig({
    ...PUBLIC_SERVICES,
    api: opts.api ?? 'https://api.ulmora.test/',
    publicUrl: 'https://ulmora.app',
  });
  return import('./report');
}

/**
 * Waits for all bodies recorded so far; call it after the last action of a test, as later beacons
 * are not in the result.
 */
async function sent(): Promise<Sent[]> {
  return Promise.all(beacons);
}

beforeEach(() => {
  beacons = [];
  // configurable lets the next beforeEach define the property again.
  Object.defineProperty(navigator, 'sendBeacon', {
    configurable: true,
    value: (url: string, data: Blob) => {
      beacons.push(data.text().then((t) => ({ url, body: JSON.parse(t) })));
      return true;
    },
  });
});
// Clearing the module cache does not remove a registered mock, so without this a later run would
// still load TEST_MODE as true.
afterEach(() => {
  vi.doUnmock('../trip/defaults');
  vi.unstubAllGlobals();
});

/**
 * A plain event with a reason attached is enough, as the handler reads nothing else from it.
 */
const rejection = (reason: unknown) => Object.assign(new Event('unhandledrejection'), { reason });

describe('error reports', () => {
  it('sends each message once and at most five reports per run, with the report fields', async () => {
    const r = await run();
    const stack = ['Error: boom', 'at a (x.js:1:1)', 'at b', 'at c', 'at d', 'at e', 'at f'].join('\n');
    // Ten equal messages use one of the five places. The six others compete for the remaining
    // four, so "other 5" and "other 6" are dropped.
    for (let i = 0; i < 10; i++) r.report('boom', stack);
    for (let i = 1; i <= 6; i++) r.report(`other ${i}`);
    const out = await sent();
    expect(out.map((s) => s.body.m)).toEqual(['boom', 'other 1', 'other 2', 'other 3', 'other 4']);
    expect(out[0]!.url).toBe('https://api.ulmora.test/err');
    expect(out[0]!.body).toEqual({
      m: 'boom',
      s: stack.split('\n').slice(0, 5).join('\n'),
      v: r.ULMORA_V,
      t: 0,
      ua: navigator.userAgent.slice(0, 160),
    });
  });

  it('cuts the message to 300 and the stack to 700 characters', async () => {
    const r = await run();
    // Short words keep the scrubber's rule for runs of 32 or more characters from shrinking the
    // text. The message has 500 characters; the stack has four lines and 1215 characters, so it is
    // the length limit that cuts it and not the five-line limit.
    r.report('word '.repeat(100), 'at f\n'.repeat(3) + 'x '.repeat(600));
    const [{ body }] = (await sent()) as [Sent];
    expect((body.m as string).length).toBe(300);
    expect((body.s as string).length).toBe(700);
  });

  it('reports uncaught errors and unhandled failures of the window, but not cancellations or empty notices', async () => {
    const r = await run();
    const off = r.installReporter(window);
    const withStack = new Error('kaput');
    window.dispatchEvent(new ErrorEvent('error', { message: 'kaput', error: withStack }));
    // Without an error object the position stands in for the stack, joined as file:line:column.
    window.dispatchEvent(
      new ErrorEvent('error', { message: 'no stack', filename: 'app.js', lineno: 3, colno: 9 }),
    );
    window.dispatchEvent(new ErrorEvent('error', { message: '' }));
    window.dispatchEvent(
      new ErrorEvent('error', { message: 'ResizeObserver loop completed with undelivered notifications.' }),
    );
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
    window.dispatchEvent(rejection(new TypeError('Failed to fetch')));
    window.dispatchEvent(rejection('plain text'));
    // An AbortError is recognised by its name, whatever its message says.
    window.dispatchEvent(rejection(new DOMException('The user aborted a request.', 'AbortError')));
    window.dispatchEvent(rejection(undefined));
    window.dispatchEvent(rejection(''));
    off();
    // Must leave no trace in the list below, which shows that both the notices above and the
    // removal of the listeners work.
    window.dispatchEvent(new ErrorEvent('error', { message: 'after uninstall' }));
    const out = await sent();
    expect(out.map((s) => [s.body.m, s.body.s])).toEqual([
      ['kaput', withStack.stack!.split('\n').slice(0, 5).join('\n')],
      ['no stack', 'app.js:3:9'],
      ['Unhandled: Failed to fetch', expect.stringContaining('TypeError: Failed to fetch')],
      ['Unhandled: plain text', ''],
    ]);
  });

  it('test mode marks the reports', async () => {
    const r = await run({ testMode: true });
    r.report('in a test');
    expect((await sent())[0]!.body.t).toBe(1);
  });

  // An address keeps its part before the first ? or # and loses the rest up to a space, quote or
  // angle bracket. A bare "?join=…" or "#trip=…" goes from its sign onwards. The stack line passes
  // unchanged because its file name has no run of 32 token characters.
  it.each([
    [
      'a key in a query',
      'GET https://places.test/v1?key=AIzaSyD-abc&x=1 failed',
      'GET https://places.test/v1… failed',
    ],
    ['a live link', 'at https://ulmora.app/#live=L1x9.k3y7s3cr3t', 'at https://ulmora.app/…'],
    ['a share link', 'open /#trip=eJyrVkrLz1eyUkrKLFKqBQA', 'open /…'],
    ['a join code', 'bad ?join=ACME-1234 here', 'bad … here'],
    ['an access token', 'cb access_token=ya29.a0Af and more', 'cb access_token=ya29.a0Af and more'],
    ['an e-mail', 'no mailbox for jane.doe+trip@example.co.uk', 'no mailbox for …'],
    ['a long token', 'Bearer eyJhbGciOiJIUzI1NiJ9eyJzdWIiOiIxMjM0NTY3ODkwIn0 refused', 'Bearer … refused'],
    [
      'a stack line',
      'at f (https://ulmora.app/assets/index-DR_v-5Kn.js:12:34)',
      'at f (https://ulmora.app/assets/index-DR_v-5Kn.js:12:34)',
    ],
  ])('scrubs %s', async (_, text, clean) => {
    const { scrub } = await run();
    expect(scrub(text)).toBe(clean);
  });

  it('scrubs both the message and the stack before sending', async () => {
    const r = await run();
    r.report('fetch https://x.test/a?key=SECRET1', 'Error\n at https://x.test/a?key=SECRET2:1:1');
    const [{ body }] = (await sent()) as [Sent];
    expect(JSON.stringify(body)).not.toMatch(/SECRET/);
  });
});

describe('usage counts', () => {
  it('counts each event once per run, to /ev on the configured server', async () => {
    // With an empty api the address is just the path, which is what the expected urls show.
    const r = await run({ api: '' });
    r.track('step:plan');
    r.track('step:plan');
    r.track('open');
    expect(await sent()).toEqual([
      { url: '/ev', body: { e: 'step:plan' } },
      { url: '/ev', body: { e: 'open' } },
    ]);
  });

  // The replaced navigator carries the recording sendBeacon over, so a count that slipped through
  // would still be seen and fail the test.
  it.each([
    ['in test mode', { testMode: true }, () => {}],
    [
      'when the device asks not to be tracked',
      {},
      () =>
        vi.stubGlobal('navigator', { userAgent: 'UA', doNotTrack: '1', sendBeacon: navigator.sendBeacon }),
    ],
    [
      'under the global privacy control',
      {},
      () =>
        vi.stubGlobal('navigator', {
          userAgent: 'UA',
          globalPrivacyControl: true,
          sendBeacon: navigator.sendBeacon,
        }),
    ],
  ])('sends nothing %s', async (_, opts, setup) => {
    const r = await run(opts);
    // Runs after the module has loaded: the refusal is looked up at each call of track, not once
    // at load.
    setup();
    r.track('open');
    expect(await sent()).toEqual([]);
  });

  // Subdomains fold into the last two labels, so maps.google.com counts as google.com. The
  // relative path and the text that is no address both resolve against the localhost base and drop
  // out as an own host; mailto and javascript drop out by their protocol.
  it.each([
    ['https://www.booking.com/hotel/it/x.html', 'booking.com'],
    ['https://maps.google.com/?q=1', 'google.com'],
    ['http://WWW.Example.ORG', 'example.org'],
    ['https://ulmora.app/help', null],
    ['https://www.ulmora.app/help', null],
    ['/relative/page', null],
    ['mailto:a@b.test', null],
    ['javascript:void(0)', null],
    ['not a url at all ::', null],
  ])('the link %s counts as %s', async (href, domain) => {
    const { linkDomain } = await run();
    expect(linkDomain(href, 'https://localhost:5173/', ['localhost', 'ulmora.app'])).toBe(domain);
  });

  it('a click on an outside link in the page counts its domain once; own links do not count', async () => {
    const r = await run();
    document.body.innerHTML =
      '<a id="o" href="https://www.booking.com/x"><span>Book</span></a><a id="s" href="/help">Help</a><p id="p">text</p>';
    const off = r.countOutsideLinks(document);
    // The outside link is clicked twice but counted once.
    for (const id of ['o', 's', 'p', 'o']) {
      const el = document.getElementById(id)!;
      // Clicks the span inside the link where there is one, so the handler has to climb from the
      // target to the enclosing link.
      (el.firstElementChild ?? el).dispatchEvent(
        new MouseEvent('click', { bubbles: true, cancelable: true }),
      );
    }
    off();
    document.body.innerHTML = '';
    expect((await sent()).map((s) => s.body)).toEqual([{ e: 'link:booking.com' }]);
  });
});
