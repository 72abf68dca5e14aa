// Every wait and time limit of the page, in milliseconds. Callers read an entry when they start
// waiting (never copy it at load), so tests and the browser harness can shorten the table.

export const TIMERS = {
  /** The debounced trip write, after the last change. */
  save: 250,
  /** A message stays this long; one with an Undo button longer. */
  toast: 2600,
  toastUndo: 5000,
  /** Each vector map style gets this long to load before the next one is tried. */
  styleFallback: 8000,
  /** Waits for the page's first paint give up after this (a page opened in a background tab paints no frames). */
  firstPaint: 200,
  /** The map's renderer loads once the page is idle after its first paint, or after this at most. */
  mapIdle: 2000,
  /** Search fields ask after the last key plus this. */
  searchWait: 300,
  /** Focus moves into a sheet once it has been laid out. */
  sheetFocus: 60,
  feedbackFocus: 80,
  /** The step bar comes back this long after a text field lost the focus (unless another took it). */
  typingEnd: 100,
  /** The click that ends a sheet drag is swallowed within this. */
  dragClick: 50,
  /** A saved file's object address is released after this. */
  fileRevoke: 30_000,

  /** Geocoding: a Photon attempt without the caller's own signal, and a place search. */
  photonBound: 4500,
  photonSearch: 10_000,
  /** Nominatim requests at least this far apart (its usage policy asks one a second). */
  nominatimGap: 1050,
  /** One unanswered Nominatim request must not hold the queue. */
  nominatimTimeout: 15_000,
  /** Photon is tried again this long after it was found unreachable. */
  photonRetry: 5 * 60_000,
  /** A failed Nominatim outcome is reused only this long. */
  failureKeep: 60_000,

  /** The server's cache of map data asks alone this long before the public instances join. */
  overpassHeadStart: 1500,

  /** Encyclopedia pacing: page reads, and geosearches and page-view counts. */
  wikiReadGap: 90,
  wikiSearchGap: 120,
  /** Hub searches one after another. */
  hubGap: 250,
  /** Hotel loading: between Photon searches, between Nominatim searches, before a source's second try. */
  hotelPhotonGap: 150,
  hotelNominatimGap: 1100,
  hotelRetry: 1200,
  /** Between picture look-ups of the hotels. */
  hotelPhotoGap: 120,
  /** A city whose hotels all failed is asked again this long after, while Stay still shows it. */
  hotelReload: 2500,

  /** The airport list's first read, and one flight-number lookup. */
  airportsLoad: 15_000,
  flightLookup: 8000,

  /** Plan building waits this long for opening hours, then goes on without the late ones. */
  hoursWait: 9000,
  /** The pause before the optimiser runs, so the busy message is drawn. */
  buildPause: 30,
  /** Start over waits this long for the server to take the cleared trip. */
  startOverClear: 8000,
  /** Notifications inside the page are armed only this far ahead; a later rebuild sets the rest. */
  notifyAhead: 86_400_000,

  /** An AI provider's answer; the chat input takes the focus this long after the sheet opens. */
  aiCall: 60_000,
  askFocus: 100,
  /** The AI place search's map look-ups start this far apart. */
  aiFindGap: 120,
  /** Calendar writes: the pause between two new events. */
  calendarGap: 120,
  /** A city's time zone from the forecast service. */
  cityTz: 8000,
  /** The print dialog opens once the day sheets are in the page. */
  printOpen: 60,
  /** Saving maps offline: each piece (the documents naming them take the requests' usual 15 s). */
  offlinePiece: 20_000,

  /** After start: the welcome sheet, then the account's copy is asked for. */
  welcome: 600,
  cloudStart: 1200,
  /** The account's copy is written this long after the last change. */
  cloudPush: 6000,
  /** A first pull that failed is tried again after this, doubling up to the cap. */
  pullRetry: 15_000,
  pullRetryMax: 10 * 60_000,
  /** The sign-in exchange with the app's server. */
  auth: 12_000,
  /** A live trip: changes go out this long after a save; others' changes are asked for this often. */
  liveSend: 2500,
  livePoll: 15_000,
  /** Live trip calls: the start, a join and a send; a poll and a stop. */
  liveCall: 15_000,
  livePollCall: 10_000,
  /** A sign-in window is checked this often for having been closed. */
  popupCheck: 600,
  /** After sign-in, the company state is read this much later. */
  afterSignIn: 800,
  /** A mailbox scan waiting for the location question starts this long after it. */
  scanAfterLoc: 300,
  /** The one position asked for when location is allowed. */
  locate: 15_000,
  /** The company account: the cached copy is refreshed this long after start; an invitation link is tried sooner. */
  orgRefresh: 3500,
  joinTry: 600,
  /** The company sheet reopens this long after a section switch reloaded the app. */
  teamReopen: 900,
  /** A button asking "Remove?" in place stays armed this long. */
  confirmArm: 3000,
  /** The printable report is laid out this long before the print dialog opens. */
  printDelay: 400,

  /** A booked ride counts for three hours. */
  rideAge: 3 * 3_600_000,

  /** Location watch: a cached fix is taken up to this old; a fix not had within the time-out errs. */
  geoMaxAge: 5000,
  geoTimeout: 30_000,
  /** The reverse look-up naming an unplanned stop. */
  reverseTimeout: 8000,
  /** One step of the demo walk (each moves the simulated day on by the demo's time factor). */
  simTick: 160,
  /** The end-of-day confetti starts after the card is drawn. */
  confettiDelay: 200,

  /** Navigation: a route request's time-out; a route and an answer of departures serve this long. */
  navRoute: 10_000,
  navAge: 120_000,
  /** The lock screen hears distance-only changes at most this often. */
  liveGap: 10_000,
  /** A departures request. */
  transit: 9000,
  /** Leave-time reminders are rebuilt this long after the last plan stored, and after start. */
  remindSoon: 1500,
  remindStart: 4000,
  /** A weather request. */
  weather: 8000,
};
