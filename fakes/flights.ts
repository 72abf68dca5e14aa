/*
 * Answers callsign lookups and serves an airport file from one small table, so both give the same
 * names and coordinates for an airport. A lookup goes from callsign to a route tuple, then
 * resolves its two airport codes in that table and reshapes them for the reply. The two handlers
 * are exported as separate groups, and neither changes any state.
 */
import type { Hono } from 'hono';
import type { FakeGroup } from './server';

// adsbdb's flight routes by callsign, and the OpenFlights airport file, for a few airports.

interface Ap {
  iata: string;
  name: string;
  city: string;
  country: string;
  lat: number;
  lng: number;
}

/**
 * Each key repeats its entry's `iata`. Every code used in ROUTES needs an entry here, because the
 * route handler takes both ends as present. The order of entries sets the row numbers in the
 * airport file.
 */
export const AIRPORTS: Record<string, Ap> = {
  FCO: {
    iata: 'FCO',
    name: 'Leonardo da Vinci–Fiumicino Airport',
    city: 'Rome',
    country: 'Italy',
    lat: 41.8003,
    lng: 12.2389,
  },
  CIA: {
    iata: 'CIA',
    name: 'Ciampino–G. B. Pastine International Airport',
    city: 'Rome',
    country: 'Italy',
    lat: 41.7994,
    lng: 12.5949,
  },
  LIS: {
    iata: 'LIS',
    name: 'Humberto Delgado Airport',
    city: 'Lisbon',
    country: 'Portugal',
    lat: 38.7813,
    lng: -9.1359,
  },
  OPO: {
    iata: 'OPO',
    name: 'Francisco de Sá Carneiro Airport',
    city: 'Porto',
    country: 'Portugal',
    lat: 41.2481,
    lng: -8.6814,
  },
  YVR: {
    iata: 'YVR',
    name: 'Vancouver International Airport',
    city: 'Vancouver',
    country: 'Canada',
    lat: 49.1939,
    lng: -123.184,
  },
  CDG: {
    iata: 'CDG',
    name: 'Charles de Gaulle International Airport',
    city: 'Paris',
    country: 'France',
    lat: 49.0128,
    lng: 2.55,
  },
};

/** Callsign → airline code and name, origin, destination. */
export const ROUTES: Record<string, [string, string, string, string]> = {
  AC876: ['AC', 'Air Canada', 'YVR', 'FCO'],
  AZ204: ['AZ', 'ITA Airways', 'FCO', 'CDG'],
  TP1234: ['TP', 'TAP Air Portugal', 'LIS', 'OPO'],
};

const adsb = (a: Ap) => ({
  iata_code: a.iata,
  name: a.name,
  municipality: a.city,
  country_name: a.country,
  latitude: a.lat,
  longitude: a.lng,
});

const csv = (v: string | number) => (typeof v === 'number' ? String(v) : `"${v}"`);

function routes(app: Hono): void {
  app.get('/v0/callsign/:callsign', (c) => {
    // The keys are upper case, so `ac876` still finds AC876.
    const r = ROUTES[c.req.param('callsign').toUpperCase()];
    if (!r) return c.json({ response: 'unknown callsign' }, 404);
    const [iata, name, from, to] = r;
    return c.json({
      response: {
        flightroute: {
          callsign: c.req.param('callsign').toUpperCase(),
          airline: { iata, name },
          origin: adsb(AIRPORTS[from]!),
          destination: adsb(AIRPORTS[to]!),
        },
      },
    });
  });
}

function files(app: Hono): void {
  // Numbers stay bare and texts are quoted, without escaping quotes inside them. The first row
  // starts 1,"Leonardo da Vinci–Fiumicino Airport","Rome" and ends 41.8003,12.2389.
  app.get('/airports.dat', (c) =>
    c.text(
      Object.values(AIRPORTS)
        .map((a, i) => [i + 1, a.name, a.city, a.country, a.iata, 'XXXX', a.lat, a.lng].map(csv).join(','))
        .join('\n'),
    ),
  );
}

export const flightGroups: FakeGroup[] = [
  { name: 'adsbdb', routes },
  { name: 'files', routes: files },
];
