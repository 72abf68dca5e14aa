/*
 * Exercises the fake place search and the fake router over HTTP, and the query parser directly.
 * The search tests go from parsing, through matching against the shared places, to switches that
 * make single instances fail. The router test compares the table on two bases and then follows the
 * steps of one route along its line. Expected names and ids come from the shared places, so
 * changing those can break these tests.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery } from './overpass';
import { fakeApp } from './server';
import { Switches } from './switches';

/**
 * Sends the query as a form field, so it must be percent-encoded: quotes, brackets and any & or +
 * have to survive form decoding. The status is returned too, since some callers expect an error.
 */
const ask = async (app: ReturnType<typeof fakeApp>, inst: number, q: string) => {
  const r = await app.request(`/overpass${inst}/api/interpreter`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `data=${encodeURIComponent(q)}`,
  });
  return {
    status: r.status,
    body: (await r.json()) as { elements?: { id: number; tags: Record<string, string> }[] },
  };
};

describe('fake Overpass', () => {
  it('reads around and tag filters in either order', () => {
    // The first statement puts the area before its filters and the second puts it between or after
    // them; both must parse to the same structure. The second also covers a negative longitude and
    // the any-case flag.
    const [a, b] = parseQuery(
      'nwr(around:70,41.89861,12.47687)["opening_hours"]["name"];nwr["amenity"~"^(restaurant|cafe)$",i]["name"](around:450,1.5,-2);',
    );
    expect(a).toEqual({
      around: { r: 70, lat: 41.89861, lng: 12.47687 },
      filters: [
        { key: 'opening_hours', op: 'has', value: '', icase: false },
        { key: 'name', op: 'has', value: '', icase: false },
      ],
    });
    expect(b?.filters[0]).toEqual({ key: 'amenity', op: '~', value: '^(restaurant|cafe)$', icase: true });
    expect(b?.around).toEqual({ r: 450, lat: 1.5, lng: -2 });
  });

  it('answers the places of the shared world that match, with their tags', async () => {
    const app = fakeApp();
    const hours = await ask(
      app,
      1,
      '[out:json][timeout:15];(nwr(around:70,41.89861,12.47687)["opening_hours"]["name"];);out center tags 400;',
    );
    // Sorted, so the check does not depend on the order of places in the shared world.
    expect(hours.body.elements?.map((e) => e.tags.name).sort()).toEqual(["Caffè Tazza d'Oro", 'Pantheon']);
    const cafes = await ask(app, 2, 'nwr["amenity"="cafe"](around:100,41.89861,12.47687);out center tags;');
    expect(cafes.body.elements?.map((e) => e.id)).toEqual([100104]);
    const none = await ask(app, 3, 'nwr["tourism"="museum"](around:50,0,0);out;');
    expect(none.body.elements).toEqual([]);
  });

  it('each instance obeys its own switch', async () => {
    // The test keeps its own Switches so that it can change instances after the app is built. The
    // third stays untouched and must still answer.
    const sw = new Switches();
    const app = fakeApp(sw);
    sw.set('overpass1', { mode: 429 });
    sw.set('overpass2', { mode: 504 });
    const q = 'nwr(around:70,41.89021,12.49231)["name"];out;';
    expect((await ask(app, 1, q)).status).toBe(429);
    expect((await ask(app, 2, q)).status).toBe(504);
    expect((await ask(app, 3, q)).body.elements?.[0]?.tags['name:en']).toBe('Colosseum');
  });
});

describe('fake OSRM', () => {
  it('answers a table with durations from distance, slower on foot, and routes on the second base', async () => {
    const app = fakeApp();
    const coords = '12.4922,41.8902;12.4769,41.8986;12.4833,41.9009';
    // The profile segment, routed-foot, sets the speed here; the table route ignores the mode
    // segment that says driving.
    const foot = (await (await app.request(`/osrm/routed-foot/table/v1/driving/${coords}`)).json()) as {
      code: string;
      durations: number[][];
      distances: number[][];
    };
    const car = (await (await app.request(`/osrm2/table/v1/driving/${coords}`)).json()) as typeof foot;
    expect(foot.code).toBe('Ok');
    expect(foot.durations).toHaveLength(3);
    expect(foot.durations[1]![1]).toBe(0);
    // The two points lie roughly 1,570 m apart, which the 1.25 stretch turns into about 1,970 m.
    expect(foot.distances[0]![1]).toBeGreaterThan(1500);
    // Speeds of 9 and 1.35 m/s make walking about 6.7 times slower, so a factor of 5 leaves room
    // for rounding.
    expect(foot.durations[0]![1]!).toBeGreaterThan(car.durations[0]![1]! * 5);
    const route = (await (
      await app.request(
        `/osrm/routed-car/route/v1/driving/${coords}?overview=full&geometries=geojson&steps=true`,
      )
    ).json()) as {
      routes: {
        geometry: { coordinates: number[][] };
        legs: {
          steps: { maneuver: { type: string; modifier?: string; location: number[] }; name: string }[];
        }[];
      }[];
    };
    const line = route.routes[0]!.geometry.coordinates;
    expect(line[0]).toEqual(coords.split(';')[0]!.split(',').map(Number));
    expect(line.at(-1)).toEqual(coords.split(';')[2]!.split(',').map(Number));
    // Depart, a turn wherever the way bends, arrive at the end: every step on the line.
    const steps = route.routes[0]!.legs[0]!.steps;
    // More than two steps means at least one turn between departure and arrival.
    expect(steps.length).toBeGreaterThan(2);
    for (const x of steps) expect(line).toContainEqual(x.maneuver.location);
    expect(steps[0]!.maneuver.location).toEqual(line[0]);
    expect(steps.at(-1)!.maneuver.location).toEqual(line.at(-1));
    expect(steps[0]!.maneuver.type).toBe('depart');
    expect(steps.at(-1)!.maneuver.type).toBe('arrive');
    for (const x of steps.slice(1, -1))
      expect(x.maneuver).toMatchObject({
        type: 'turn',
        modifier: expect.stringMatching(/left|right|straight|uturn/),
      });
    // The text splits into a single point, and the parser wants at least two numeric pairs.
    expect((await app.request('/osrm/routed-car/table/v1/driving/nonsense')).status).toBe(400);
  });
});
