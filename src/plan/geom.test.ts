/*
 * Checks the lines drawn between waypoints against a stubbed fetch, so no real service is asked.
 * Each test sets the source of the travel matrix first, since that decides whether routeGeom makes
 * a request or returns straight segments. It then looks at both the returned geometry and the
 * number of calls, because finished results and requests under way are shared at module level.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mergeConfig, PUBLIC_SERVICES } from '../config';
import type { LatLng } from '../frame/map';
import { setConfig } from '../platform/config';
import { blank } from '../trip/defaults';
import { S, setTrip } from '../trip/state';
import { geomCache, routeGeom } from './geom';

/**
 * The list ends where it starts, like a day that leaves its base and returns.
 */
const PTS: LatLng[] = [
  [41.9007, 12.4935],
  [41.8902, 12.4922],
  [41.9007, 12.4935],
];
const fetchMock = vi.fn();

// The cache key holds only the mode and the points, not the matrix source, so a result left by one
// test would answer the next without a request.
beforeEach(() => {
  setConfig(
    mergeConfig(PUBLIC_SERVICES, { osrmFoot: 'http://osrm.test/foot', osrmCar: 'http://osrm.test/car' }),
  );
  setTrip(blank());
  geomCache.clear();
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
});

const road = () => {
  S.matrix = { dur: [], dist: [], tr: [], lm: [], key: '', src: 'road' };
};

describe('route geometry', () => {
  it('follows the road service when the matrix came from it, once per waypoint list', async () => {
    road();
    // Coordinates come longitude first. Each waypoint is moved 0.0001° north, so 41.9007 must come
    // back as 41.9008, which tells snapped points from the ones asked.
    fetchMock.mockResolvedValue(
      Response.json({
        code: 'Ok',
        routes: [
          {
            geometry: {
              coordinates: [
                [12.4935, 41.9007],
                [12.49, 41.895],
                [12.4922, 41.8902],
                [12.4935, 41.9007],
              ],
            },
          },
        ],
        waypoints: PTS.map(([a, b]) => ({ location: [b, a + 0.0001] })),
      }),
    );
    const g = await routeGeom(PTS);
    expect(String(fetchMock.mock.calls[0]?.[0])).toBe(
      'http://osrm.test/foot/route/v1/driving/12.4935,41.9007;12.4922,41.8902;12.4935,41.9007?overview=full&geometries=geojson&steps=false',
    );
    expect(g.line[1]).toEqual([41.895, 12.49]);
    expect(g.wps[0]?.[0]).toBeCloseTo(41.9008, 6);
    await routeGeom(PTS);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('asks once when a second draw wants the same line while the first request runs', async () => {
    road();
    // A response body can be read only once, so each call builds its own.
    fetchMock.mockImplementation(async () =>
      Response.json({
        code: 'Ok',
        routes: [{ geometry: { coordinates: PTS.map(([a, b]) => [b, a]) } }],
        waypoints: PTS.map(([a, b]) => ({ location: [b, a] })),
      }),
    );
    const [a, b] = await Promise.all([routeGeom(PTS), routeGeom(PTS)]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(b).toEqual(a);
  });

  it('draws straight segments without asking when the matrix is estimated', async () => {
    S.matrix = { dur: [], dist: [], tr: [], lm: [], key: '', src: 'est' };
    expect(await routeGeom(PTS)).toEqual({ line: PTS, wps: PTS });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // The first answer fails the code check and the second lands in the catch; both store the
  // straight line under the key.
  it.each([
    ['a refused answer', () => Response.json({ code: 'NoRoute' })],
    ['a failure', () => Promise.reject(new TypeError('down'))],
  ])('keeps straight segments after %s and does not ask again', async (_, answer) => {
    road();
    fetchMock.mockImplementation(answer);
    expect((await routeGeom(PTS)).line).toEqual(PTS);
    // Compared with itself, so the number of requests one lookup makes stays open.
    const n = fetchMock.mock.calls.length;
    await routeGeom(PTS);
    expect(fetchMock.mock.calls.length).toBe(n);
  });

  it('asks again for another travel mode', async () => {
    road();
    fetchMock.mockResolvedValue(Response.json({ code: 'NoRoute' }));
    await routeGeom(PTS);
    S.settings.mode = 'car';
    await routeGeom(PTS);
    expect(fetchMock.mock.calls.map((c) => String(c[0]).split('/route/')[0])).toContain(
      'http://osrm.test/car',
    );
  });
});
