import { idpGroup } from './idp';
import { partnersGroup } from './partners';
import type { FakeGroup } from './server';

// Every fake service, one line each.
export const GROUPS: FakeGroup[] = [idpGroup, partnersGroup];
