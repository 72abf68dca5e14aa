import { osrmGroups } from './osrm';
import { overpassGroups } from './overpass';
import type { FakeGroup } from './server';

// Every fake service, one line each.
export const GROUPS: FakeGroup[] = [...overpassGroups, ...osrmGroups];
