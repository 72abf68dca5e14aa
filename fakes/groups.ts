import { aiGroups } from './ai';
import { calendarGroups } from './calendar';
import { commonsGroups } from './commons';
import { flightGroups } from './flights';
import { googleGroup } from './google';
import { idpGroup } from './idp';
import { mapillaryGroup } from './mapillary';
import { meteoGroups } from './meteo';
import { nominatimGroup } from './nominatim';
import { osrmGroups } from './osrm';
import { overpassGroups } from './overpass';
import { partnersGroup } from './partners';
import { photonGroup } from './photon';
import { satelliteGroups } from './satellite';
import type { FakeGroup } from './server';
import { stylesGroup, tilesGroup } from './styles';
import { wikidataGroups } from './wikidata';
import { wikipediaGroups } from './wikipedia';

// Every fake service, one line each.
export const GROUPS: FakeGroup[] = [
  photonGroup,
  nominatimGroup,
  stylesGroup,
  tilesGroup,
  ...overpassGroups,
  ...osrmGroups,
  idpGroup,
  partnersGroup,
  ...wikipediaGroups,
  ...wikidataGroups,
  ...commonsGroups,
  ...satelliteGroups,
  ...flightGroups,
  ...aiGroups,
  googleGroup,
  mapillaryGroup,
  ...calendarGroups,
  ...meteoGroups,
];
