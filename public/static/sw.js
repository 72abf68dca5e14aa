// The app's own files for offline use. Only GET requests for the page and its built files are
// answered from here; the server's API goes to the network untouched. The map the traveller saved
// for offline use (style, tiles, fonts, icons on other hosts, and the page's configuration that
// names them) is answered from its own cache, and only when the network cannot answer.
const CACHE = 'ulmora-app-v1';
const OFFLINE = 'ulmora-offline-v1';
const API = /^\/(err|ev|feedback|auth|me|cache|tours|hotel-rates|transit|live|org|config\.json)(\/|$)/;

self.addEventListener('install', (e) => {
  // The page, the built files it names and the ones those load later (the map renderer).
  e.waitUntil(
    (async () => {
      const c = await caches.open(CACHE);
      const page = await fetch('/');
      const html = await page.clone().text();
      await c.put('/', page);
      // Built files name each other as "assets/x" from the page and "./x" from inside assets/.
      const names = (text) =>
        [...text.matchAll(/(?:\/?assets\/|\.\/)([\w.-]+\.(?:m?js|css))/g)].map((m) => `/assets/${m[1]}`);
      const all = new Set(names(html));
      const read = new Set();
      for (let more = true; more; ) {
        more = false;
        for (const u of [...all].filter((x) => x.endsWith('.js') && !read.has(x))) {
          read.add(u);
          for (const n of names(await (await fetch(u)).text())) {
            if (all.has(n)) continue;
            all.add(n);
            more = true;
          }
        }
      }
      // Names are read from the files' text, so one may name no file of ours (a library's default
      // path): those answer 404 and are left out; any other failure fails the install.
      await Promise.all(
        [...all, '/manifest.webmanifest', '/icons/icon.svg'].map(async (u) => {
          const res = await fetch(u);
          if (res.status === 404 && u.startsWith('/assets/')) return;
          if (!res.ok) throw new Error(`${u}: ${res.status}`);
          await c.put(u, res);
        }),
      );
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith('ulmora-app-') && k !== CACHE).map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** The network's answer, else the saved map's copy; without one the request fails as it would. */
function savedMap(req) {
  return fetch(req).catch((err) =>
    caches
      .open(OFFLINE)
      .then((c) => c.match(req, { ignoreVary: true }))
      .then((hit) => hit || Promise.reject(err)),
  );
}

self.addEventListener('fetch', (e) => {
  const req = e.request;
  const url = new URL(req.url);
  // Map pieces are plain GETs without credentials: anything else is never touched.
  if (req.method !== 'GET' || req.headers.has('Authorization')) return;
  const own = url.origin === location.origin;
  if (own && url.pathname === '/config.json') {
    e.respondWith(savedMap(req));
    return;
  }
  // The server's interface, on this origin or on its own, is never answered from here.
  if (API.test(url.pathname)) return;
  if (!own) {
    e.respondWith(savedMap(req));
    return;
  }
  if (url.pathname.startsWith('/assets/')) {
    // Built files carry their hash in the name: once cached they never change.
    e.respondWith(
      caches.match(req, { ignoreVary: true }).then(
        (hit) =>
          hit ||
          fetch(req).then((res) => {
            if (res.ok) caches.open(CACHE).then((c) => c.put(req, res.clone()));
            return res;
          }),
      ),
    );
    return;
  }
  // The page and its other files: the network first, the cached copy when offline.
  e.respondWith(
    fetch(req)
      .then((res) => {
        if (res.ok) caches.open(CACHE).then((c) => c.put(req, res.clone()));
        return res;
      })
      .catch(() => caches.match(req, { ignoreVary: true }).then((hit) => hit || caches.match('/'))),
  );
});
