// Every outside address the page talks to. The server hands the page its copy as
// /config.json, so one build runs against the public services or the local fakes. This record is
// shared with the server and the fakes, so it holds no page code; the page's copy in force is
// `CFG` in platform/config.

export interface Config {
  /** The app's own server; empty means the page's own origin. */
  api: string;
  photon: string;
  nominatim: string;
  /** Public Overpass interpreters, raced against the server's cache. */
  overpass: string[];
  osrmFoot: string;
  osrmCar: string;
  /** Second driving base, tried when the first fails. */
  osrmCar2: string;
  wikipedia: string;
  wikidata: string;
  commons: string;
  satellite: string;
  openMeteo: string;
  openMeteoArchive: string;
  adsbdb: string;
  airportsDat: string;
  googlePlaces: string;
  mapillary: string;
  mapillaryToken: string;
  styles: { liberty: string; colorful: string; raster: string };
  /**
   * The vector tile service's description (TileJSON), read when maps are saved for offline use;
   * empty takes the map style's own vector source.
   */
  vectorTiles: string;
  /** Calendar writes: Google Calendar's and Microsoft Graph's API bases. */
  googleCalendar: string;
  msGraph: string;
  /** Mailbox scans: Gmail's API base (Outlook mail goes through `msGraph`), and the holiday-rental senders searched for. */
  gmail: string;
  rentalSenders: string[];
  /** Right-to-left label shaping, served from the app's own origin. */
  rtlPlugin: string;
  /** Outgoing link hosts (map apps, rides). */
  links: { googleMaps: string; appleMaps: string; uber: string };
  /** Address printed on reports and used in invitations; its host names the events of calendar files. */
  publicUrl: string;
  /** The AI providers' APIs, and their pages where a traveller makes a key. */
  anthropic: string;
  openai: string;
  anthropicKeys: string;
  openaiKeys: string;
  /** Partner programme codes for outgoing booking links; none or empty codes leave links plain. */
  partners?: Partial<Partners>;
  /** The app's registrations with the sign-in providers; an empty `microsoft` turns Microsoft off. */
  auth: AuthConfig;
  /** Google's identity library, its OpenID user-info host, Microsoft's sign-in host and Graph. */
  googleGsi: string;
  googleApis: string;
  msLogin: string;
  graph: string;
  /** Live departures near the traveller are shown from this moment (ISO text); unset: not yet. */
  transitFrom?: string;
}

export interface Partners {
  booking: { awinmid: string; awinaffid: string };
  expedia: { camref: string };
  dcars: { aid: string };
  viator: { pid: string; mcid: string };
  gyg: { pid: string };
  tp: { marker: string; kiwi: string; trip: string; klook: string; tiqets: string };
}

export interface AuthConfig {
  google: string;
  microsoft: string;
  googleIOS: string;
  bundle: string;
  apple: string;
  /** The sign-in callback page; empty = auth.html beside the app's page. */
  redirect: string;
}

export const PUBLIC_SERVICES: Config = {
  api: '',
  photon: 'https://photon.komoot.io',
  nominatim: 'https://nominatim.openstreetmap.org',
  overpass: [
    'https://overpass-api.de/api/interpreter',
    'https://overpass.kumi.systems/api/interpreter',
    'https://maps.mail.ru/osm/tools/overpass/api/interpreter',
  ],
  osrmFoot: 'https://routing.openstreetmap.de/routed-foot',
  osrmCar: 'https://routing.openstreetmap.de/routed-car',
  osrmCar2: 'https://router.project-osrm.org',
  wikipedia: 'https://en.wikipedia.org',
  wikidata: 'https://www.wikidata.org',
  commons: 'https://commons.wikimedia.org',
  satellite: 'https://server.arcgisonline.com',
  openMeteo: 'https://api.open-meteo.com',
  openMeteoArchive: 'https://archive-api.open-meteo.com',
  adsbdb: 'https://api.adsbdb.com',
  airportsDat: 'https://raw.githubusercontent.com/jpatokal/openflights/master/data/airports.dat',
  googlePlaces: 'https://places.googleapis.com',
  mapillary: 'https://graph.mapillary.com',
  mapillaryToken: '',
  styles: {
    liberty: 'https://tiles.openfreemap.org/styles/liberty',
    colorful: 'https://tiles.versatiles.org/assets/styles/colorful/style.json',
    raster: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  },
  vectorTiles: '',
  googleCalendar: 'https://www.googleapis.com',
  msGraph: 'https://graph.microsoft.com',
  gmail: 'https://gmail.googleapis.com',
  rentalSenders: ['airbnb.com', 'guest.airbnb.com', 'vrbo.com'],
  rtlPlugin: '/rtl-text.js',
  links: {
    googleMaps: 'https://www.google.com/maps',
    appleMaps: 'https://maps.apple.com',
    uber: 'https://m.uber.com',
  },
  publicUrl: '',
  anthropic: 'https://api.anthropic.com',
  openai: 'https://api.openai.com',
  anthropicKeys: 'https://console.anthropic.com/settings/keys',
  openaiKeys: 'https://platform.openai.com/api-keys',
  auth: { google: '', microsoft: '', googleIOS: '', bundle: 'app.ulmora', apple: '', redirect: '' },
  googleGsi: 'https://accounts.google.com/gsi/client',
  googleApis: 'https://www.googleapis.com',
  msLogin: 'https://login.microsoftonline.com',
  graph: 'https://graph.microsoft.com',
};

/** Overlays a partial record (from the server's settings) on the public defaults. */
export function mergeConfig(base: Config, over: Partial<Config>): Config {
  return {
    ...base,
    ...over,
    styles: { ...base.styles, ...(over.styles ?? {}) },
    links: { ...base.links, ...(over.links ?? {}) },
    auth: { ...base.auth, ...(over.auth ?? {}) },
  };
}
