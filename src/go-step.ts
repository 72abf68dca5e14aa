// The Go step as the page loads it on first use: its view, and the browser's location source and
// compass question installed for it (nothing else asks where the device is or which way it
// points) unless the platform has put its own in place, and the reminders and weather work. One
// chunk, loaded with the step.

import './onday/later';
import { registerGo } from './onday/view';
import { compass, NO_ASK, useCompass } from './platform/compass';
import { geo, NO_GEO, useGeo } from './platform/geo';
import { webCompass, webGeo } from './platform/web-geo';

export function loadGo(): void {
  if (geo === NO_GEO) useGeo(webGeo);
  if (compass === NO_ASK) useCompass(webCompass());
  registerGo();
}
