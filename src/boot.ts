// The page's entry: the error reporter is on before any other module of the app loads, and the
// server's address is asked for at once. Reports raised before the address is known wait for it
// rather than go to the page's own address.

import { afterPaint } from './frame/paint';
import { installReporter, serverKnown } from './frame/report';
import { loadConfig } from './platform/config';

installReporter();

/** The configuration in force; start-up waits for it. */
export const configLoaded = loadConfig().then((c) => {
  serverKnown();
  return c;
});

// The app itself loads only now, so an error while its modules load is reported too (an
// unhandled failure of this import); and once the page's own copy of the first screen has painted,
// so a slow phone shows it before running the app's script.
void afterPaint().then(() => import('./main'));
