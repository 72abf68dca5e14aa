import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakePartnerEnv } from '../../../fakes/partners';
import { createApp } from '../../app';
import { STORE_KINDS, type TestServer, testServer } from '../../testing';
import { PARTNER_TTL_MS } from '.';

const RATES = {
  lat: 41.9,
  lng: 12.49,
  checkin: '2027-05-01',
  checkout: '2027-05-04',
  adults: 2,
  currency: 'EUR',
  country: 'IT',
};

describe('partner feeds', () => {
  let off: TestServer;
  let on: TestServer;
  beforeAll(async () => {
    off = await testServer();
    on = await testServer('sqlite', {});
    // Point the feeds at the fakes this server already runs.
    Object.assign(on.deps.settings.partners, {
      tours: { url: `${on.fakes.url}/partners/tours`, key: fakePartnerEnv('').TOURS_KEY },
      hotelRates: { url: `${on.fakes.url}/partners/rates`, key: fakePartnerEnv('').HOTEL_RATES_KEY },
      transit: { url: `${on.fakes.url}/partners/transit`, key: fakePartnerEnv('').TRANSIT_KEY },
    });
  });
  afterAll(async () => {
    await off.close();
    await on.close();
  });

  it('answers enabled: false with empty lists until a partner is configured', async () => {
    expect(await (await off.call('GET', '/tours?q=Rome&cur=EUR')).json()).toEqual({
      enabled: false,
      tours: [],
    });
    expect(await (await off.call('POST', '/hotel-rates', { body: RATES })).json()).toEqual({
      enabled: false,
      currency: 'EUR',
      hotels: [],
    });
    expect(await (await off.call('GET', '/transit/near?lat=41.90123&lon=12.50123')).json()).toEqual({
      enabled: false,
      routes: [],
    });
  });

  it('relays configured partners in the shapes the page reads', async () => {
    const t = (await (await on.call('GET', '/tours?q=Rome&cur=EUR')).json()) as {
      enabled: boolean;
      tours: { url: string; cur: string }[];
    };
    expect(t.enabled).toBe(true);
    expect(t.tours).toHaveLength(4);
    expect(t.tours[0]).toMatchObject({ url: expect.stringMatching(/^https:/), cur: 'EUR' });
    const h = (await (await on.call('POST', '/hotel-rates', { body: RATES })).json()) as {
      currency: string;
      hotels: { available: boolean; total: number }[];
    };
    expect(h.currency).toBe('EUR');
    expect(h.hotels.map((x) => x.available)).toEqual([true, true, false]);
    const n = (await (await on.call('GET', '/transit/near?lat=41.90123&lon=12.50123')).json()) as {
      routes: { color: string; times: { t: number }[] }[];
    };
    expect(n.routes[0]!.color).toBe('E2001A');
    // Departure times are epoch seconds.
    expect(n.routes[0]!.times[0]!.t).toBeLessThan(Date.now() / 100);
  });

  it('drops partner entries with script links or broken colours', async () => {
    const bad = await testServer(
      'sqlite',
      {},
      {
        fetch: async () =>
          Response.json({
            tours: [
              { url: 'javascript:alert(1)', title: 'x' },
              { url: 'https://ok.example/t', img: 'javascript:x', title: 'fine', price: 10, cur: 'EUR' },
            ],
            routes: [
              {
                name: 'A',
                color: 'red;background:url(x)',
                text: 'fff',
                headsign: '',
                stop: '',
                dist: 1,
                times: [],
              },
            ],
          }),
      },
    );
    Object.assign(bad.deps.settings.partners, {
      tours: { url: 'https://p.example/t', key: 'k' },
      transit: { url: 'https://p.example/n', key: 'k' },
    });
    const t = (await (await bad.call('GET', '/tours?q=Rome')).json()) as {
      tours: { url: string; img: string }[];
    };
    expect(t.tours).toEqual([expect.objectContaining({ url: 'https://ok.example/t', img: '' })]);
    const n = (await (await bad.call('GET', '/transit/near?lat=1&lon=2')).json()) as {
      routes: { color: string }[];
    };
    expect(n.routes[0]!.color).toBe('');
    await bad.close();
  });

  it.each([
    ['checkout before checkin', { ...RATES, checkout: '2027-04-30' }],
    ['more than 30 nights', { ...RATES, checkout: '2027-06-15' }],
    ['a lower-case currency', { ...RATES, currency: 'eur' }],
    ['no adults', { ...RATES, adults: 0 }],
    ['a latitude out of range', { ...RATES, lat: 91 }],
  ])('refuses hotel rates with %s', async (_n, body) => {
    const r = await off.call('POST', '/hotel-rates', { body });
    expect(r.status).toBe(400);
  });

  it('refuses transit positions that are not numbers', async () => {
    expect((await off.call('GET', '/transit/near?lat=abc&lon=1')).status).toBe(400);
    expect((await off.call('GET', '/transit/near?lat=1')).status).toBe(400);
    expect((await off.call('GET', `/tours?q=${'x'.repeat(200)}`)).status).toBe(400);
  });
});

describe.each(STORE_KINDS)('partner answers shared by instances on %s', (kind) => {
  let s: TestServer;
  let clock = Date.now();
  const asked: string[] = [];
  beforeAll(async () => {
    const counting: typeof fetch = async (url, init) => {
      asked.push(new URL(String(url)).searchParams.get('q') ?? '');
      return fetch(url, init);
    };
    s = await testServer(kind, {}, { now: () => clock, fetch: counting });
    s.deps.settings.partners.tours = {
      url: `${s.fakes.url}/partners/tours`,
      key: fakePartnerEnv('').TOURS_KEY ?? '',
    };
  });
  afterAll(() => s.close());

  it('asks the partner once for callers on two instances, and again once the answer is old', async () => {
    const other = createApp({ ...s.deps });
    const tours = (app: typeof other, city: string) =>
      Promise.resolve(app.request(`/tours?q=${city}&cur=EUR`)).then((r) => r.json());
    const first = await tours(s.app, 'Rome');
    expect(await tours(other, 'Rome')).toEqual(first);
    expect(asked).toEqual(['Rome']);
    clock += PARTNER_TTL_MS;
    expect(await tours(other, 'Rome')).toEqual(first);
    expect(asked).toEqual(['Rome', 'Rome']);
    const together = await Promise.all([s.app, other, s.app, other].map((app) => tours(app, 'Florence')));
    expect(new Set(together.map((t) => JSON.stringify(t))).size).toBe(1);
    expect(asked).toEqual(['Rome', 'Rome', 'Florence']);
  });
});
