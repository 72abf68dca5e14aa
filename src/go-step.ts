// The Go step as the page loads it on first use: its view, and the browser's location source
// installed for it (nothing else asks where the device is). One chunk, loaded with the step.

import { registerGo } from './onday/view';
import { useGeo } from './platform/geo';
import { webGeo } from './platform/web-geo';

export function loadGo(): void {
  useGeo(webGeo);
  registerGo();
}
