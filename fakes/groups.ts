import { commonsGroups } from './commons';
import { osrmGroups } from './osrm';
import { overpassGroups } from './overpass';
import { satelliteGroups } from './satellite';
import type { FakeGroup } from './server';
import { wikidataGroups } from './wikidata';
import { wikipediaGroups } from './wikipedia';

// Every fake service, one line each.
export const GROUPS: FakeGroup[] = [
  ...overpassGroups,
  ...osrmGroups,
  ...wikipediaGroups,
  ...wikidataGroups,
  ...commonsGroups,
  ...satelliteGroups,
];
