import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

// The map renderer's right-to-left label shaper, sent from the page's own origin as /rtl-text.js
// (the address the configuration names): copied from its package into the build, and answered by
// the development server from the package directly.

const FILE = 'rtl-text.js';
// The package exports only its sources; the built file is read from its folder.
const PATH = resolve(
  import.meta.dirname,
  '../node_modules/@mapbox/mapbox-gl-rtl-text/dist/mapbox-gl-rtl-text.js',
);
const source = () => readFileSync(PATH);

export function rtlText(): Plugin {
  return {
    name: 'ulmora-rtl-text',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: FILE, source: source() });
    },
    configureServer(server) {
      server.middlewares.use(`/${FILE}`, (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript');
        res.end(source());
      });
    },
  };
}
