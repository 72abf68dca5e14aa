/*
 * Checks the fake Wikipedia, Wikidata, Commons and satellite routes by calling the assembled app
 * in-process, without opening a port. The tests share one app and flip no switches, so each
 * service answers normally. Expected titles and counts depend on the fixture data.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp } from './server';

const app = fakeApp();
/**
 * Reads the body as JSON or text by its content type, so picture answers can go through the same
 * helper.
 */
const get = async (path: string) => {
  const r = await app.request(`http://fake.test${path}`);
  return {
    status: r.status,
    type: r.headers.get('content-type') ?? '',
    body: r.headers.get('content-type')?.includes('json') ? await r.json() : await r.text(),
  };
};
const api = (q: Record<string, string>) =>
  `/wikipedia/w/api.php?${new URLSearchParams({ action: 'query', format: 'json', origin: '*', ...q })}`;

describe('fake Wikipedia', () => {
  it('geosearches by radius, nearest first, and searches near a point by links', async () => {
    const geo = (
      await get(api({ list: 'geosearch', gscoord: '41.8902|12.4922', gsradius: '300', gslimit: '500' }))
    ).body;
    expect(geo.query.geosearch[0]).toMatchObject({ title: 'Colosseum' });
    expect(geo.query.geosearch.every((g: { dist: number }) => g.dist <= 300)).toBe(true);
    const s = (await get(api({ list: 'search', srsearch: 'nearcoord:7km,41.8933,12.4829', srlimit: '3' })))
      .body;
    expect(s.query.search).toHaveLength(3);
  });

  it('hands details and views out in slices with continue until every page is done', async () => {
    // The wide radius is there to find at least 45 pages, enough to need several slices.
    const ids = (
      await get(api({ list: 'geosearch', gscoord: '41.8933|12.4829', gsradius: '10000', gslimit: '500' }))
    ).body.query.geosearch
      .slice(0, 45)
      .map((g: { pageid: number }) => g.pageid)
      .join('|');
    const prop = 'pageimages|description|info|coordinates';
    let cont: Record<string, string> = {};
    const withCoords = new Set<number>();
    // With slices of 20, 45 pages take three answers: 20, 20 and 5. The limit of five passes keeps
    // a continue that never ends from hanging the test.
    for (let pass = 0; pass < 5; pass++) {
      const a = (await get(api({ pageids: ids, prop, ...cont }))).body;
      for (const p of Object.values(a.query.pages) as { pageid: number; coordinates?: unknown }[])
        if (p.coordinates) withCoords.add(p.pageid);
      if (!a.continue) break;
      // The continue object is sent back as query parameters, which moves the next answer on to
      // the following slice.
      cont = a.continue;
    }
    expect(withCoords.size).toBe(45);
    const v = (await get(api({ pageids: ids, prop: 'pageviews', pvipdays: '14' }))).body;
    // The first views answer covers 10 of the 45 pages, so the next one starts at 10.
    expect(v.continue).toEqual({ pvipcontinue: '10', continue: '||' });
    // Every asked page is listed but only those in the slice carry views, hence the search for one
    // that does.
    const first = Object.values(v.query.pages).find((p) => (p as { pageviews?: object }).pageviews) as {
      pageviews: Record<string, number | null>;
    };
    expect(Object.keys(first.pageviews)).toHaveLength(14);
  });
});

it('Wikidata, Commons and the satellite tiles answer in their shapes', async () => {
  const wd = (await get('/wikidata/w/api.php?action=wbgetentities&ids=Q3790006|Q1&props=claims&format=json'))
    .body;
  // The picture claim depends on the number in the id: 3790006 is even and has one, while Q1 is
  // odd and gets empty claims.
  expect(wd.entities.Q3790006.claims.P18[0].mainsnak.datavalue.value).toBe('Hotel Quirinale exterior.jpg');
  expect(wd.entities.Q1.claims).toEqual({});
  const files = (
    await get(
      '/commons/w/api.php?action=query&list=geosearch&gscoord=41.9|12.4951&gsradius=80&gsnamespace=6&gslimit=12&format=json',
    )
  ).body;
  expect(files.query.geosearch.map((f: { title: string }) => f.title)).toContain(
    'File:Hotel Quirinale plan.pdf',
  );
  for (const path of [
    '/commons/wiki/Special:FilePath/A%20b.jpg?width=640',
    '/satellite/ArcGIS/rest/services/World_Imagery/MapServer/tile/18/97000/140000',
  ])
    expect((await get(path)).type).toBe('image/svg+xml');
});
