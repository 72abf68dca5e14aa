<<<<<<< HEAD
import { nominatimGroup } from './nominatim';
import { photonGroup } from './photon';
=======
import { osrmGroups } from './osrm';
import { overpassGroups } from './overpass';
>>>>>>> planning
import type { FakeGroup } from './server';
import { stylesGroup, tilesGroup } from './styles';

// Every fake service, one line each.
<<<<<<< HEAD
export const GROUPS: FakeGroup[] = [photonGroup, nominatimGroup, stylesGroup, tilesGroup];
=======
export const GROUPS: FakeGroup[] = [...overpassGroups, ...osrmGroups];
>>>>>>> planning
