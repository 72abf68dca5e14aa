/*
 * Serves invented tours, hotel rates and departures behind one bearer key. The key check is
 * registered ahead of the routes, so it runs first and a wrong key ends the request with 401.
 * Replies are computed from the query, the posted body or the clock, and nothing is stored between
 * requests. The environment helper hands out the same key together with the matching paths.
 */
import type { Hono } from 'hono';
import type { FakeGroup } from './server';

// A stand-in for the tour, hotel-rate and transit partners, in the server's partner protocol.
// Answers are made up from the request, so any city or position gets a plausible reply.

export const FAKE_PARTNER_KEY = 'fake-partner-key';

function routes(app: Hono): void {
  app.use('*', async (c, next) => {
    if (c.req.header('authorization') !== `Bearer ${FAKE_PARTNER_KEY}`)
      return c.json({ error: 'bad key' }, 401);
    await next();
  });
  app.get('/tours', (c) => {
    const q = c.req.query('q') ?? '';
    const cur = c.req.query('cur') ?? 'EUR';
    const names = [
      'Skip-the-line highlights',
      'Old town walking tour',
      'Food tasting evening',
      'Day trip by train',
    ];
    return c.json({
      tours: names.map((n, i) => ({
        url: `https://tours.example/${encodeURIComponent(q)}/${i + 1}`,
        img: `https://img.tours.example/${i + 1}.jpg`,
        title: `${q}: ${n}`,
        rating: 4.2 + i * 0.2,
        reviews: 120 * (i + 1),
        price: 35 + 20 * i,
        cur,
        dur: `${2 + i} hours`,
      })),
    });
  });
  app.post('/rates', async (c) => {
    const b = (await c.req.json()) as {
      lat: number;
      lng: number;
      currency: string;
      checkin: string;
      checkout: string;
    };
    // Rounds to whole nights and charges at least one, so equal dates still cost a night. From the
    // 1st to the 4th is 3 nights, and the second hotel then totals (110 + 40) * 3 = 450.
    const nights = Math.max(1, Math.round((Date.parse(b.checkout) - Date.parse(b.checkin)) / 86_400_000));
    // The offsets use i - 1, which puts the second hotel exactly on the asked position and the
    // others on either side. The third is the sold-out case, with a total of 0.
    const hotels = [0, 1, 2].map((i) => ({
      name: ['Hotel Centrale', 'Albergo del Sole', 'Residenza Fiori'][i],
      lat: b.lat + 0.002 * (i - 1),
      lng: b.lng + 0.003 * (i - 1),
      available: i !== 2,
      total: i === 2 ? 0 : (110 + 40 * i) * nights,
      cur: b.currency,
      refundable: i === 0,
      stars: 3 + (i % 2),
    }));
    return c.json({ currency: b.currency, hotels });
  });
  app.get('/transit', (c) => {
    // Unix time in seconds, so now + 180 is a departure in three minutes. The two routes differ in
    // colour length, six digits against three, and in whether a time is marked rt.
    const now = Math.floor(Date.now() / 1000);
    return c.json({
      routes: [
        {
          name: 'A',
          color: 'E2001A',
          text: 'FFFFFF',
          headsign: 'Battistini',
          stop: 'Termini',
          dist: 120,
          times: [
            { t: now + 180, rt: true },
            { t: now + 540, rt: false },
          ],
        },
        {
          name: '64',
          color: '0A5',
          text: 'FFF',
          headsign: 'San Pietro',
          stop: 'Piazza dei Cinquecento',
          dist: 260,
          times: [{ t: now + 300, rt: false }],
        },
      ],
    });
  });
}

export const partnersGroup: FakeGroup = { name: 'partners', routes };

/** Environment settings that switch the partner feeds on against these fakes served from `base`. */
export function fakePartnerEnv(base: string): Record<string, string> {
  // The paths are appended directly, so base must not end in a slash.
  return {
    TOURS_URL: `${base}/partners/tours`,
    TOURS_KEY: FAKE_PARTNER_KEY,
    HOTEL_RATES_URL: `${base}/partners/rates`,
    HOTEL_RATES_KEY: FAKE_PARTNER_KEY,
    TRANSIT_URL: `${base}/partners/transit`,
    TRANSIT_KEY: FAKE_PARTNER_KEY,
  };
}
