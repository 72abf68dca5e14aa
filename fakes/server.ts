import { type ServerType, serve } from '@hono/node-server';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { Config } from '../src/config';
import { GROUPS } from './groups';
import { TEST_GOOGLE_CLIENT, TEST_MICROSOFT_CLIENT } from './idp';
import { FAKE_MAPILLARY_TOKEN } from './mapillary';
import { Switches } from './switches';

// One small server standing in for every outside service, each under its own path prefix.
// The route groups are listed in groups.ts; tests flip switches over POST /_control/:name.

export interface FakeGroup {
  /** Switch name and path prefix, e.g. 'photon' serves /photon/... */
  name: string;
  routes: (app: Hono, sw: Switches) => void;
}

export function fakeApp(sw = new Switches()): Hono {
  const app = new Hono();
  app.use('*', cors());
  app.post('/_control/reset', (c) => {
    sw.reset();
    return c.json({ ok: true });
  });
  app.post('/_control/:name', async (c) => {
    sw.set(c.req.param('name'), (await c.req.json()) as Record<string, never>);
    return c.json({ ok: true });
  });
  for (const g of GROUPS) {
    const sub = new Hono();
    sub.use('*', sw.guard(g.name));
    g.routes(sub, sw);
    app.route(`/${g.name}`, sub);
  }
  return app;
}

/** The client configuration that points every service at the fakes served from `base`. */
export function fakeServices(base: string): Partial<Config> {
  return {
    photon: `${base}/photon`,
    nominatim: `${base}/nominatim`,
    overpass: [1, 2, 3].map((i) => `${base}/overpass${i}/api/interpreter`),
    osrmFoot: `${base}/osrm/routed-foot`,
    osrmCar: `${base}/osrm/routed-car`,
    osrmCar2: `${base}/osrm2`,
    wikipedia: `${base}/wikipedia`,
    wikidata: `${base}/wikidata`,
    commons: `${base}/commons`,
    satellite: `${base}/satellite`,
    openMeteo: `${base}/meteo`,
    openMeteoArchive: `${base}/meteo-archive`,
    adsbdb: `${base}/adsbdb`,
    airportsDat: `${base}/files/airports.dat`,
    googlePlaces: `${base}/google`,
    mapillary: `${base}/mapillary`,
    mapillaryToken: FAKE_MAPILLARY_TOKEN,
    styles: {
      liberty: `${base}/styles/liberty.json`,
      colorful: `${base}/styles/colorful.json`,
      raster: `${base}/tiles/raster/{z}/{x}/{y}.png`,
    },
    vectorTiles: `${base}/styles/tiles.json`,
    googleCalendar: `${base}/gcal`,
    msGraph: `${base}/msgraph`,
    gmail: `${base}/gmail`,
    auth: {
      google: TEST_GOOGLE_CLIENT,
      microsoft: TEST_MICROSOFT_CLIENT,
      googleIOS: '',
      bundle: 'app.ulmora',
      apple: '',
      redirect: '',
    },
    googleGsi: `${base}/idp/google/gsi.js`,
    googleApis: `${base}/idp/google`,
    msLogin: `${base}/idp/microsoft`,
    graph: `${base}/idp/graph`,
    transitFrom: '2000-01-01T00:00:00Z',
    links: {
      googleMaps: `${base}/links/google`,
      appleMaps: `${base}/links/apple`,
      uber: `${base}/links/uber`,
    },
    anthropic: `${base}/anthropic`,
    openai: `${base}/openai`,
    anthropicKeys: `${base}/links/anthropic-keys`,
    openaiKeys: `${base}/links/openai-keys`,
  };
}

export interface RunningFakes {
  url: string;
  /** The same routes, to call in-process where a socket adds nothing to what a test checks. */
  app: Hono;
  switches: Switches;
  close(): Promise<void>;
}

/** Starts the fakes on 127.0.0.1; port 0 lets the system pick a free one, and `url` names the port bound. */
export function startFakes(port = 0): Promise<RunningFakes> {
  const switches = new Switches();
  const app = fakeApp(switches);
  return new Promise((resolve, reject) => {
    const server: ServerType = serve({ fetch: app.fetch, port, hostname: '127.0.0.1' }, (info) => {
      resolve({
        url: `http://127.0.0.1:${info.port}`,
        app,
        switches,
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
    server.once('error', reject);
  });
}
