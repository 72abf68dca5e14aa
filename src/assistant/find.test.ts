import { beforeEach, expect, it } from 'vitest';
import { useFakeNet } from '../planning/testing/fake-net';
import { memoryCredentials, useCredentials } from '../platform/credentials';
import { useFakeClock } from '../platform/testing/clock';
import { demoTrip } from '../trip/actions';
import { S } from '../trip/state';
import { addHit, aiFind, FIND_MAX } from './find';
import { setAi } from './providers';

useFakeClock();
let net: ReturnType<typeof useFakeNet>;
let asked: string[];
beforeEach(async () => {
  asked = [];
  net = useFakeNet((url, init) => {
    if (url.includes('/openai/')) asked.push(JSON.parse(String(init?.body)).messages[1].content);
    return undefined;
  });
  useCredentials(memoryCredentials());
  demoTrip();
  S.settings.foods = ['seafood'];
  await setAi({ prov: 'openai', key: 'sk-o-1', model: '' });
});

it('asks for places of the current city and keeps those the map knows, from the first eight', async () => {
  const hits = await aiFind('romantic dinner');
  expect(asked[0]).toMatch(
    /^City: Roma\. Traveller preferences: {"food":\["seafood"\],"pace":"balanced"}\. Already picked: Colosseum, .*Gianicolo\. Request: romantic dinner$/,
  );
  // Nine places come back: eight are looked up, one of them is on no map.
  const lookups = net.urls.filter((u) => u.includes('/photon/'));
  expect(lookups).toHaveLength(FIND_MAX);
  expect(lookups.some((u) => u.includes('Tonnarello'))).toBe(false);
  expect(hits.map((h) => h.name)).not.toContain('Trattoria Nowhere');
  expect(hits[0]).toMatchObject({
    name: 'Roscioli',
    sub: 'Famous deli and wine bar',
    emoji: '🍽️',
    duration: 60,
  });
  // A name carrying markup stays a name.
  expect(hits.some((h) => h.name.startsWith('<img'))).toBe(true);
});

it('adds a chosen place once', async () => {
  const [first] = await aiFind('romantic dinner');
  const n = S.places.length;
  expect(addHit(first!)).toBe(true);
  expect(addHit(first!)).toBe(false);
  expect(S.places).toHaveLength(n + 1);
  expect(S.places.at(-1)).toMatchObject({ name: 'Roscioli', city: 'cRome', priority: 'must', cat: 'food' });
});
