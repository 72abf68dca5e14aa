import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { airportsFile } from './scripts/airports';
import { rtlText } from './scripts/rtl-text';
import { langTexts } from './scripts/texts';

// Text files of the build get .br and .gz siblings, which the server sends to browsers that take them.
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'ulmora-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): void => {
        for (const n of readdirSync(dir)) {
          const p = join(dir, n);
          if (statSync(p).isDirectory()) walk(p);
          else if (/\.(m?js|css|html|json|svg|webmanifest)$/.test(n)) {
            // Small chunks too: the start-up loads several of a few hundred bytes. A form that
            // would be no smaller is not written, and the file goes as it is.
            const raw = readFileSync(p);
            const br = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
            const gz = gzipSync(raw, { level: 9 });
            if (br.length < raw.length) writeFileSync(`${p}.br`, br);
            if (gz.length < raw.length) writeFileSync(`${p}.gz`, gz);
          }
        }
      };
      walk(outDir);
    },
  };
}

// Build stamp sent with error reports and feedback: year.month.day-hourminute (UTC).
const d = new Date();
const two = (n: number) => String(n).padStart(2, '0');
const stamp = `${d.getUTCFullYear()}.${two(d.getUTCMonth() + 1)}.${two(d.getUTCDate())}-${two(d.getUTCHours())}${two(d.getUTCMinutes())}`;

// The page shell lives in public/; static files served beside it live in public/static/.
export default defineConfig({
  root: 'public',
  publicDir: 'static',
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    // Maps stay beside the build for reading error reports; the files do not point at them and the
    // server never sends them.
    sourcemap: 'hidden',
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      output: {
        // The modules the first screen runs go out as one file (one file compresses better than
        // many, and needs no bindings between them); lazy steps and sheets import from it.
        codeSplitting: {
          groups: [
            {
              name: 'first',
              test: /(lit-html[\\/]lit-html\.js|src[\\/](config\.ts|frame[\\/](i18n|sheets|toast|view|open|map|frame|palette|combobox|phone|steps|foot|shell|install|paint|go-link)\.ts|setup[\\/](where|cities|search-field)\.ts|trip[\\/](state|format|ops|defaults|clock|legs|dates)\.ts|core[\\/]geo\.ts|services[\\/](session|api|google-key)\.ts|platform[\\/](listeners|timers|store|config|http|native|files|restart|credentials|notify)\.ts))$/,
            },
          ],
        },
      },
    },
  },
  server: { port: 5173 },
  plugins: [airportsFile(), langTexts(), rtlText(), precompress()],
  define: { 'import.meta.env.ULMORA_V': JSON.stringify(stamp) },
});
